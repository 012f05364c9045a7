/*
 * Draws one row of the woman's home list from a recommended user: portrait with online dot, name
 * with charm level, a line of known facts, and the accost button. A tap on the row opens that
 * user's home through the controller. The row keeps no state of its own.
 */
import { AccostType } from '#/core/config/enums';
import { LevelsUtils, mineAsset } from '#/features/mine';
import type { RecommendListType } from '#/protocol/gen/userlist_pb';
import { AccostView } from '#/ui/accost/AccostView';
import { rowTap } from '#/ui/shared/tappable';
import { WidgetUtil } from '#/ui/widgets/WidgetUtil';
import { dotOf } from '../nan/sameCity/SameCityList';
import { HomeNvController } from './HomeNvController';
import styles from './homeNv.module.css';

/** The row's second line: job, age and height, each only when known, with a bar only between two. */
export function secondLine(u: Pick<RecommendListType, 'job' | 'age' | 'height'>): string {
  // Zero stands for unknown in age and height. With no job, age 25 and height 0 the pieces are '',
  // '25岁' and '', and the line is just '25岁' with no bar.
  const pieces = [u.job, u.age !== 0 ? `${u.age}岁` : '', u.height !== 0 ? `${u.height}cm` : ''];
  return pieces.filter((p) => p !== '').join(' | ');
}

/** One recommended man in the woman's list. */
export function HomeList({ u }: { u: RecommendListType }) {
  // The result serves both as the style key and as data-dot; an empty one draws no dot.
  const dot = dotOf(u.onlineStatus);
  // Level 0 gives an empty label, which leaves out the whole badge.
  const level = u.charmLevel !== 0 ? LevelsUtils.getLevelLabel(u.charmLevel, u.sex) : '';
  const tap = rowTap(() => {
    // A row without a positive id ignores the tap.
    if (u.userId > 0n) HomeNvController.to.toUserHome({ userId: u.userId, ryId: u.ryUid });
  }, u.nickName || '用户');
  return (
    <div className={styles.item}>
      <div className={styles.card} data-testid="nv-row" data-user-id={u.userId.toString()} {...tap.row}>
        <span {...tap.cover} />
        <div className={styles.avatar}>
          {WidgetUtil.buildUserPortraitBox(u.avatar, u.avatarAddr, { width: 43, height: 43, sex: 1 })}
          {dot ? <span className={`${styles.dot} ${styles[dot]}`} data-dot={dot} /> : null}
        </div>
        <div className={styles.column}>
          <div className={styles.line1}>
            <span className={styles.name}>{u.nickName}</span>
            {level ? (
              <span className={styles.level}>
                <img alt="" draggable={false} src={mineAsset(level)} />
                <b>{u.charmLevel}</b>
              </span>
            ) : null}
          </div>
          <div className={styles.line2} data-testid="nv-row-line2">
            {secondLine(u)}
          </div>
        </div>
        <span className={styles.accost}>
          <AccostView userId={u.userId} targetId={u.ryUid} accostType={AccostType.HOME_LINE} />
        </span>
      </div>
    </div>
  );
}
