/*
 * Draws the page that lists who took a share of a packet, and exports the two badges its rows use.
 * The controller is built from the route arguments and holds the reply; the header, the figures
 * line and the rows are read from that one reply, and the observer wrapper redraws the page when
 * observable state it read changes. A row depends on its own record alone.
 */
import { observer } from 'mobx-react-lite';
import { Nav, usePageController, useRoute } from '#/core/navigation';
import type { RedEnvelopesDetail } from '#/protocol/gen/redenvelopes_pb';
import { getQiNIuImageView2 } from '#/protocol/qiniu/cdn';
import { sWidth } from '#/ui/shared/scale';
import { portraitSrc } from '#/ui/widgets/WidgetUtil';
import { levelLabel, roomAsset } from '../assets';
import styles from '../rooms.module.css';
import { RedPacketResultDetailController } from './RedPacketControllers';

/**
 * Asks the CDN for a picture at twice the layout size, cut to whole numbers: size 40 goes through
 * sWidth(80). An empty path gives an empty string, which is falsy, so the || in TakerRow falls
 * through to a placeholder.
 */
const thumb = (path: string, size: number) =>
  path ? getQiNIuImageView2(path, 1, Math.trunc(sWidth(size * 2)), Math.trunc(sWidth(size * 2))) : '';

/** The figures line of the takers page. */
export const detailFigures = (r: {
  receiveCount: number;
  redEnvelopesCount: number;
  bonusDiamondNum: number;
  bonusDiamondCount: number;
}): string =>
  `已领取${r.receiveCount}/${r.redEnvelopesCount}个，总共${r.bonusDiamondNum}/${r.bonusDiamondCount}钻石`;

/**
 * Sex 0 picks the man's picture and icon, any other value the woman's. An age or charm level below
 * 1 draws no badge; the >= 1 test also yields a boolean, so React does not print a bare 0.
 */
function TakerRow({ d }: { d: RedEnvelopesDetail }) {
  return (
    <div className={styles.takerRow} data-testid="taker-row">
      <img
        alt=""
        className={styles.takerAvatar}
        src={
          thumb(d.avatarAddress, 40) ||
          roomAsset(d.sex !== 0 ? 'assets/common/woman.png' : 'assets/common/man.png')
        }
      />
      <div className={styles.takerMain}>
        <div className={styles.takerName}>{d.nickName}</div>
        <div className={styles.badges}>
          {d.age >= 1 && (
            <span className={styles.agePill} data-testid="taker-age">
              <img
                alt=""
                src={roomAsset(
                  d.sex !== 0 ? 'assets/home/home_nv_white.png' : 'assets/home/home_nan_white.png',
                )}
              />
              {`${d.age}岁`}
            </span>
          )}
          {d.charmLevel >= 1 && <LevelBadge level={d.charmLevel} sex={d.sex} />}
          {d.isRealPerson && <RealBadge />}
        </div>
      </div>
      <span className={styles.takerDiamonds}>{`${d.bonusDiamondNum}钻石`}</span>
    </div>
  );
}

/**
 * The level may be a bigint: Number() gives levelLabel a plain number, and String() prints 12n as
 * 12.
 */
export function LevelBadge({ level, sex }: { level: number | bigint; sex: number }) {
  return (
    <span className={styles.levelBadge} data-testid="level-badge">
      <img alt="" src={roomAsset(levelLabel(Number(level), sex))} />
      <b>{String(level)}</b>
    </span>
  );
}

export function RealBadge() {
  return (
    <span
      className={styles.realBadge}
      style={{ backgroundImage: `url("${roomAsset('assets/im/im_zhenyan.png')}")` }}
    >
      真颜
    </span>
  );
}

/** "/main/redPacketDetail": who took a share of one packet. */
export const RedPacketResultDetailView = observer(function RedPacketResultDetailView() {
  const route = useRoute();
  const c = usePageController(
    RedPacketResultDetailController,
    () => new RedPacketResultDetailController(route.args),
  );
  // The page draws from the reply with no null check, so the controller must hold one, with a
  // Detail array, from the first render on.
  const r = c.reply;
  return (
    <div className={styles.detailPage} data-testid="red-packet-detail">
      <div
        className={styles.detailHeader}
        style={{ backgroundImage: `url("${roomAsset('assets/redpacket/red_packet_detail_bg.png')}")` }}
      >
        <div className={styles.titleBar}>
          <button type="button" className={styles.back} aria-label="返回" onClick={() => Nav.back()}>
            ‹
          </button>
          <span>领取详情</span>
        </div>
        <div className={styles.detailSender}>
          <img alt="" src={portraitSrc(thumb(r.avatarAddress, 30))} />
          <b>{`${r.nickName}的红包`}</b>
        </div>
        <div className={styles.detailFigures} data-testid="detail-figures">
          {detailFigures(r)}
        </div>
      </div>
      <div className={styles.takerList}>
        {r.Detail.map((d, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the server's rows have no id of their own
          <div key={i}>
            {i > 0 && <div className={styles.divider} />}
            <TakerRow d={d} />
          </div>
        ))}
      </div>
    </div>
  );
});
