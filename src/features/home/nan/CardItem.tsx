import { observer } from 'mobx-react-lite';
import { AccostType } from '#/core/config/enums';
import { S } from '#/core/l10n/S';
import { TimeUtils } from '#/core/utils/TimeUtils';
import type { RecommendListType } from '#/protocol/gen/userlist_pb';
import { AccostView } from '#/ui/accost/AccostView';
import { rowTap } from '#/ui/shared/tappable';
import { homeAsset } from '../assets';
import { StoredPhoto } from '../shared/StoredPhoto';
import styles from './cards.module.css';
import type { HomeNanController } from './HomeNanController';

/** The state pill of a user who is not offline: dot colour and text. */
export function onlinePill(
  status: number,
  s: S,
): { dot: 'online' | 'busy' | 'offline'; text: string } | null {
  if (status === 0) return null;
  if (status === 1) return { dot: 'online', text: s.home_zaixian };
  if (status === 2) return { dot: 'busy', text: s.home_manglu };
  return { dot: 'offline', text: s.home_lixian };
}

/** The label at the top left: excellent wins over novice. */
export function cardLabel(user: RecommendListType): string | null {
  if (user.isExcellent === 1) return 'assets/home/user_yz.png';
  if (user.isNovice === 1) return 'assets/home/user_xr.png';
  return null;
}

/** The tile's detail line: the job and a bar when there is a job, a blank, then the age. */
export function detailLine(user: RecommendListType, s: S): string {
  let age = '';
  if (user.birthday) {
    try {
      age = `${TimeUtils.getAge(user.birthday)}${s.home_sui}`;
    } catch {
      // A birthday that starts with no year shows no age rather than breaking the card.
    }
  }
  return `${user.job ? `${user.job} | ` : ''} ${age}`;
}

/** One user on a card: photo, label, state pill, name and details, the accost button. */
export const CardItem = observer(function CardItem({
  user,
  controller,
}: {
  user: RecommendListType;
  controller: HomeNanController;
}) {
  const s = S.of();
  const label = cardLabel(user);
  const pill = onlinePill(user.onlineStatus, s);
  const open =
    user.userId > 0n ? () => controller.toUserHome({ userId: user.userId, ryId: user.ryUid }) : undefined;
  const name = user.nickName || s.home_yonghu;
  const tap = open ? rowTap(open, name) : undefined;
  return (
    <div className={styles.tile} data-testid="card-item" data-user-id={user.userId.toString()} {...tap?.row}>
      {tap ? <span {...tap.cover} /> : null}
      <StoredPhoto path={user.avatar} radius="8px" alt={name} />
      {label ? (
        <img
          alt=""
          draggable={false}
          className={label === 'assets/home/user_yz.png' ? styles.labelYz : styles.labelXr}
          src={homeAsset(label)}
          data-testid="card-label"
          data-label={label}
        />
      ) : null}
      {pill ? (
        <div className={styles.pill} data-testid="online-pill" data-dot={pill.dot}>
          <span className={`${styles.dot} ${styles[pill.dot]}`} />
          <span>{pill.text}</span>
        </div>
      ) : null}
      {user.authenticationType === 2 ? (
        <div className={styles.zhenyan} data-testid="card-zhenyan">
          <img alt="" draggable={false} src={homeAsset('assets/im/im_zhenyan.png')} />
          <span>{s.home_zy}</span>
        </div>
      ) : null}
      <div className={styles.band}>
        <div className={styles.names}>
          <span className={styles.name} data-testid="card-name">
            {user.nickName || s.home_yonghu}
          </span>
          <span className={styles.detail} data-testid="card-detail">
            {detailLine(user, s)}
          </span>
        </div>
        <span className={styles.accost}>
          <AccostView userId={user.userId} targetId={user.ryUid} accostType={AccostType.HOME_LINE} />
        </span>
      </div>
    </div>
  );
});
