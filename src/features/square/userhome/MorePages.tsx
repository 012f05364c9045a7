/*
 * Draws three pages reached from a user's home: the guard ranking, the impressions to pick for a
 * user, and the viewer's own labels. Each page obtains its controller through usePageController,
 * reads the controller's state inside an observer and hands taps back to it. The components keep
 * no state of their own, so what is selected or ranked changes only through the controllers. The
 * title bar and the guard page's avatars come from small shared helpers.
 */
import { observer } from 'mobx-react-lite';
import { Nav, usePageController, useRoute } from '#/core/navigation';
import { getQiNIuImageView1 } from '#/protocol/qiniu/cdn';
import { UserService } from '#/protocol/user/UserService';
import { GuardController, ImpressionController, MyLableController } from './moreControllers';
import styles from './userhome.module.css';

/**
 * Indexed by the row's zero-based position. The guard list uses it for i < 3, so the two must
 * change together if more places get a medal.
 */
const MEDALS = ['#f5c451', '#d0d4dc', '#d8955a'];

/**
 * Without onBack the button simply navigates back. The label page passes its own handler so that
 * its controller decides what happens on leaving.
 */
function Bar({ title, onBack }: { title: string; onBack?: () => void }) {
  return (
    <div className={styles.subBar}>
      <button
        type="button"
        className={styles.back}
        onClick={onBack ?? (() => Nav.back())}
        data-testid="sub-back"
      >
        ‹
      </button>
      <span className={styles.subTitle}>{title}</span>
    </div>
  );
}

/**
 * An empty path still yields a div with the same class, so the row or frame keeps its layout
 * without a picture.
 */
const Avatar = ({ path, className }: { path: string; className: string | undefined }) =>
  path ? <img alt="" className={className} src={getQiNIuImageView1(path)} /> : <div className={className} />;

/** The viewer's line under his name. */
export function mineLine(myRank: number, diffDiamond: number): string {
  // Rank 0 stands for not being on the list, which is why it is tested before first place. With 50
  // diamonds, rank 0 reads "还差50钻上榜" and rank 3 reads "差上一排名50钻"; rank 1 ignores the number.
  if (myRank === 0) return `还差${diffDiamond}钻上榜`;
  if (myRank === 1) return '榜首';
  return `差上一排名${diffDiamond}钻`;
}

/** "/main/userHome/guardList". */
export const GuardListPage = observer(function GuardListPage() {
  // The arguments are those toGuard opens the route with. The cast below only informs the type
  // checker and converts nothing at run time.
  const route = useRoute();
  const c = usePageController(
    GuardController,
    () => new GuardController(route.args as { userID?: bigint; ryUid?: string } | undefined),
  );
  const r = c.watchResp;
  // The viewer, not the user whose guards are ranked; used for the bottom row.
  const me = UserService.get().user;
  // Places come from the position in the list, so the list must already be in ranking order: index
  // 2 shows 3 on the last medal colour, index 3 a plain 4. The bottom row with the viewer's rank
  // and the chat button is left out when own() is true.
  return (
    <div className={`${styles.sub} ${styles.guardBg}`} data-testid="guard-page">
      <Bar title="守护榜" />
      <div className={styles.star}>
        <div className={styles.starFrame}>
          <Avatar path={r.avatar} className={styles.starAvatar} />
          <span className={styles.guardCaption}>守护之星</span>
        </div>
        <span className={styles.starName} data-testid="guard-star">
          {r.starName || '虚位以待'}
        </span>
        <span className={styles.rule}>每日24时前贡献钻石最多成为守护之星</span>
        <span className={styles.note}>每10分钟更新榜单数据</span>
      </div>
      <div className={styles.rankList}>
        {r.list.map((w, i) => (
          <div key={w.userId.toString()} className={styles.rankRow} data-testid="guard-row">
            <span className={styles.place}>
              {i < 3 ? (
                <span className={styles.medal} style={{ background: MEDALS[i] }} data-testid="guard-medal">
                  {i + 1}
                </span>
              ) : (
                i + 1
              )}
            </span>
            <Avatar path={w.avatar} className={styles.rankAvatar} />
            <span className={styles.rankName}>{w.nickName}</span>
            <span>{w.diamond.toString()}钻</span>
          </div>
        ))}
      </div>
      {!c.own() && (
        <div className={styles.mine} data-testid="guard-mine">
          <span className={styles.place}>{c.myRank === 0 ? '未上榜' : `榜${c.myRank}`}</span>
          <Avatar path={me.avatar} className={styles.rankAvatar} />
          <div className={styles.mineText}>
            <span>{me.nickName}</span>
            <span data-testid="guard-diff">{mineLine(c.myRank, c.diffDiamond)}</span>
          </div>
          <button
            type="button"
            className={styles.action}
            onClick={() => c.toMessage()}
            data-testid="guard-chat"
          >
            冲榜
          </button>
        </div>
      )}
    </div>
  );
});

/** "/main/impression". */
export const ImpressionPage = observer(function ImpressionPage() {
  const route = useRoute();
  const c = usePageController(
    ImpressionController,
    () => new ImpressionController(route.args as { userID?: bigint; sex?: number } | undefined),
  );
  // The page passes each bean on without reading isSelect, so the selection is tracked by the chip
  // alone. Label ids serve as keys and must be unique within the grid.
  return (
    <div className={`${styles.sub} ${styles.navy}`} data-testid="impression-page">
      <Bar title="用户印象" />
      <div className={styles.chipGrid}>
        {c.impressionBeans.map((b) => (
          <Pick key={b.info.labelId.toString()} bean={b} onTap={() => c.itemTap(b)} />
        ))}
      </div>
    </div>
  );
});

/**
 * An observer of its own, because it is the one place that reads isSelect; a changed selection can
 * then redraw one chip instead of the grid.
 */
const Pick = observer(function Pick({
  bean,
  onTap,
}: {
  bean: { info: { labelName: string }; isSelect: boolean };
  onTap: () => void;
}) {
  // React writes a false data attribute out as "false", so `|| undefined` is needed to drop
  // data-selected from an unselected chip.
  return (
    <button
      type="button"
      className={bean.isSelect ? `${styles.pick} ${styles.pickOn}` : styles.pick}
      onClick={onTap}
      data-testid="impression-chip"
      data-selected={bean.isSelect || undefined}
    >
      {bean.info.labelName}
    </button>
  );
});

/** "/main/myLabel". */
export const MyLablePage = observer(function MyLablePage() {
  const c = usePageController(MyLableController, () => new MyLableController());
  // The 7 in the title is display text; this component enforces no limit and passes every tap to
  // onTap. Selection is looked up by labelId, so a label listed under two groups lights up in
  // both. Groups are keyed by name, which therefore has to be unique. aria-pressed stays a plain
  // boolean, while data-selected disappears when off.
  return (
    <div className={`${styles.sub} ${styles.navy}`} data-testid="label-page">
      <Bar title={`我的标签(${c.selectCount}/7)`} onBack={() => c.back()} />
      <div className={styles.labelBody}>
        {c.feelList.map((g) => (
          <div key={g.labelName}>
            <div className={styles.groupName}>{g.labelName}</div>
            <div className={styles.labelWrap}>
              {g.list.map((l) => (
                <button
                  key={l.labelId.toString()}
                  type="button"
                  className={
                    c.selectMap.has(l.labelId) ? `${styles.labelChip} ${styles.labelOn}` : styles.labelChip
                  }
                  onClick={() => c.onTap(l)}
                  data-testid="label-chip"
                  data-selected={c.selectMap.has(l.labelId) || undefined}
                  aria-pressed={c.selectMap.has(l.labelId)}
                >
                  {l.labelName}
                </button>
              ))}
            </div>
          </div>
        ))}
      </div>
    </div>
  );
});
