/*
 * Renders the invitations page: reward rates, two ways to share, the user's totals and the list of
 * invitees. InviteLogic holds the data and makes the requests; the page reads it inside an
 * observer, so a new info object or another page of invitees renders again by itself. Scrolling is
 * reported back to the controller, which decides when to load more. Direct sharing opens a sheet
 * over the page, while poster sharing goes through toSharedImage() to a page of its own.
 */
import { observer } from 'mobx-react-lite';
import { Nav, useController } from '#/core/navigation';
import { TimeUtils } from '#/core/utils/TimeUtils';
import type { invite_info } from '#/protocol/gen/invite_pb';
import { type ModalHandle, Modals } from '#/ui/overlay/Modals';
import { ListFooter } from '#/ui/refresh/ListFooter';
import { WidgetUtil } from '#/ui/widgets/WidgetUtil';
import { InviteLogic, type ShareTarget, yuan2 } from './InviteLogic';
import styles from './invite.module.css';

/**
 * Typing the first entry as ShareTarget lets the compiler reject a target that share() does not
 * handle. It also serves as the React key and the end of the test id, so it must stay unique.
 */
const TARGETS: ReadonlyArray<[ShareTarget, string, string]> = [
  ['wx', '微信', '#2dc100'],
  ['timeline', '朋友圈', '#1aad19'],
  ['qq', 'QQ', '#12b7f5'],
  ['qzone', 'QQ空间', '#ffc300'],
];

/** The share targets in one row; choosing one leaves the sheet open. */
function ShareSheet({ c }: { c: InviteLogic; handle: ModalHandle }) {
  // Nothing here uses the modal handle, which is why a tap shares without closing the sheet. The
  // promise of share() is not awaited, so the buttons stay enabled while it runs.
  return (
    <div className={styles.sheetBox}>
      <div className={styles.sheet} data-testid="invite-share-sheet">
        {TARGETS.map(([target, label, colour]) => (
          <button
            key={target}
            type="button"
            className={styles.target}
            data-testid={`invite-share-${target}`}
            onClick={() => void c.share(target)}
          >
            <span className={styles.targetIcon} style={{ background: colour }}>
              {label.slice(0, 1)}
            </span>
            <span className={styles.targetLabel}>{label}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * The sheet gets the page's own controller, so it shares the info already loaded instead of asking
 * for it again.
 */
function show(c: InviteLogic): void {
  Modals.open({
    name: 'invite-share-sheet',
    label: '分享到',
    barrierColor: 'rgba(0, 0, 0, 0.4)',
    barrierDismissible: true,
    render: (handle) => <ShareSheet c={c} handle={handle} />,
  });
}

/**
 * One invitee. `last` only adds a style class, so it has to be worked out again whenever the list
 * grows: the tenth row loses it when page 2 arrives.
 */
function Item({ item, last }: { item: invite_info; last: boolean }) {
  // The bonus is in hundredths of a yuan and stays a bigint up to yuan2, so 100n reads ¥1.00. The
  // time is turned into a Number because the date helper works on plain seconds.
  return (
    <div className={last ? `${styles.row} ${styles.lastRow}` : styles.row} data-testid="invite-row">
      {WidgetUtil.buildUserPortrait(item.avatar, { width: 34, height: 34 })}
      <div className={styles.rowTexts}>
        <div className={styles.rowName}>
          {item.nickName} ID:{item.userId.toString()}
        </div>
        <div className={styles.rowDate}>
          注册于{TimeUtils.getCurrentDateWithSecondTamp(Number(item.time))}
        </div>
      </div>
      <div className={styles.rowBonus}>¥{yuan2(item.bonus)}</div>
    </div>
  );
}

/**
 * Before the first reply, info is an empty message, so the page can render at once with 0% and
 * ¥0.00 instead of needing a loading branch.
 */
export const InvitePage = observer(function InvitePage() {
  const c = useController(InviteLogic);
  // This read has to happen during the render: the controller replaces the whole info object, and
  // the observer follows only what it reads here. Changing a field inside the old object would not
  // render anything, because only the reference is observable.
  const { info } = c;
  return (
    <div className={styles.page} data-testid="invite-page">
      <div
        className={styles.scroll}
        data-testid="invite-scroll"
        onScroll={(e) => {
          // scrollTop may be fractional while scrollHeight and clientHeight are whole numbers, and
          // onScroll() looks for the end with strict equality. Rounding makes them comparable: at
          // 399.6 of 1000 - 600 = 400 the offset becomes 400 and the next page is asked for.
          const el = e.currentTarget;
          c.onScroll(Math.round(el.scrollTop), el.scrollHeight - el.clientHeight);
        }}
      >
        <div className={styles.header}>
          <div className={styles.headerTitle}>邀请好友 赚现金</div>
          <div className={styles.ribbon}>邀请新用户最高享20%收益</div>
        </div>
        <div className={styles.panel}>
          <div className={styles.heading}>邀请新用户奖励</div>
          <div className={styles.cards}>
            <div className={styles.rateCard}>
              <div className={styles.rate} data-testid="invite-proportion">
                {info.proportion}%
              </div>
              <div className={styles.rateLabel}>他/她充值金额的</div>
            </div>
            <div className={styles.rateCard}>
              <div className={styles.rate} data-testid="invite-profit">
                {info.profitRatio}%
              </div>
              <div className={styles.rateLabel}>他/她收益的</div>
            </div>
          </div>
          <div className={styles.now}>立即邀请 领奖励</div>
          <div className={styles.buttons}>
            <button
              type="button"
              className={styles.button}
              data-testid="invite-direct"
              onClick={() => show(c)}
            >
              直接分享
            </button>
            <button
              type="button"
              className={styles.button}
              data-testid="invite-poster"
              onClick={() => c.toSharedImage()}
            >
              海报分享
            </button>
          </div>
        </div>
        <div className={styles.panel}>
          <div className={styles.heading}>我的邀请 </div>
          <div className={styles.cards}>
            <div className={styles.totalBox}>
              <div className={styles.total} data-testid="invite-total-num">
                {info.totalNum.toString()}
              </div>
              <div className={styles.rateLabel}>总邀请人数</div>
            </div>
            <div className={styles.totalBox}>
              <div className={`${styles.total} ${styles.yellow}`} data-testid="invite-total-coin">
                ¥{yuan2(info.totalCoin)}
              </div>
              <div className={styles.rateLabel}>总奖励金额</div>
            </div>
          </div>
        </div>
        <div className={styles.list}>
          {c.list.map((item, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a page asked again may repeat an invitee
            <Item key={`${item.userId}-${i}`} item={item} last={i === c.list.length - 1} />
          ))}
          {/* A failed page waits on its retry row. */}
          <ListFooter list={c.refreshController} idleText={null} noMoreText={null} testId="invite-footer" />
        </div>
        <div className={styles.end} />
      </div>
      <button type="button" className={styles.back} aria-label="返回" onClick={() => Nav.back()}>
        <svg viewBox="0 0 24 24" width="100%" height="100%" aria-hidden="true">
          <path d="M15.5 4 7.5 12l8 8" fill="none" stroke="#fff" strokeWidth="2.2" strokeLinecap="round" />
        </svg>
      </button>
    </div>
  );
});
