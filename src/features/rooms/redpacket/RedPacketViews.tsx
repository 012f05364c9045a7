/*
 * Draws the three red-packet dialogs: sending, opening and the result. Each sits in the shared
 * layer and closes through the handle it was given. The send and open views hand their work to a
 * controller and act in its callback: sending shows a short centred text and closes, opening
 * closes and shows the result dialog. The result view has no controller; it draws its props, and
 * after a visit to the takers page it is opened again with the same values.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import { useOwnController } from '#/core/controllers/useOwnController';
import { Nav } from '#/core/navigation';
import type { SearchRedEnvelopesStatusResp } from '#/protocol/gen/redenvelopes_pb';
import { getQiNIuImageView2 } from '#/protocol/qiniu/cdn';
import type { ModalHandle } from '#/ui/overlay/Modals';
import { Modals } from '#/ui/overlay/Modals';
import { sWidth } from '#/ui/shared/scale';
import { roomAsset } from '../assets';
import styles from '../rooms.module.css';
import { RedPacketOpenController, RedPacketSendController } from './RedPacketControllers';
import { RedPacketDialog } from './RedPacketDialog';

/** A transparent layer over the page: a tap outside the card closes the dialog. */
function DialogLayer({ handle, children, name }: { handle: ModalHandle; children: ReactNode; name: string }) {
  // A click bubbles from the inside out, so the card's buttons get it first and the inner wrapper
  // then stops it. Without that wrapper a tap on an input or the coin would reach the layer and
  // close the dialog.
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the barrier; the back key closes it too
    // biome-ignore lint/a11y/useKeyWithClickEvents: as above
    <div className={styles.dialogLayer} data-testid={name} onClick={() => handle.close()}>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: taps on the card stay on it */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: as above */}
      <div onClick={(e) => e.stopPropagation()}>{children}</div>
    </div>
  );
}

/** The text in the middle of the screen, for a moment (the loading overlay's text toast). */
export function showCenterText(text: string, ms = 1500): void {
  const h = Modals.open({
    name: 'center-text',
    role: 'status',
    render: () => (
      <div className={styles.centerTextLayer}>
        <div className={styles.centerText} data-testid="center-text">
          {text}
        </div>
      </div>
    ),
  });
  // The timer belongs to no component, so the text still goes away on time after the dialog that
  // showed it has closed, as the send view does at once.
  setTimeout(() => h.close(), ms);
}

/**
 * An empty path goes straight to the placeholder. Otherwise twice the layout size is asked for, in
 * whole numbers: 56 becomes sWidth(112), truncated, on both sides.
 */
const avatarOf = (path: string, size: number) =>
  path
    ? getQiNIuImageView2(path, 1, Math.trunc(sWidth(size * 2)), Math.trunc(sWidth(size * 2)))
    : roomAsset('assets/common/man.png');

/** The sender's picture; a picture that does not load shows the placeholder. */
function SenderAvatar({ path }: { path: string }) {
  // Stays true while the component is mounted. If the placeholder fails as well, setting true
  // again changes nothing, so no loop of reloads follows.
  const [failed, setFailed] = useState(false);
  return (
    <img
      alt=""
      className={styles.rpAvatar}
      src={failed ? roomAsset('assets/common/man.png') : avatarOf(path, 56)}
      onError={() => setFailed(true)}
    />
  );
}

/**
 * The inputs are controlled: a change goes to the controller as raw text, and the shown value is
 * read back from totalText and countText, which is why the view must be an observer. The limits in
 * the placeholders are not enforced here; the controller checks them on sending.
 */
export const RedPacketSendView = observer(function RedPacketSendView({
  roomId,
  handle,
}: {
  roomId: string;
  handle: ModalHandle;
}) {
  const c = useOwnController(
    () =>
      new RedPacketSendController(roomId, () => {
        showCenterText('发红包成功');
        handle.close();
      }),
  );
  // A plain function called while the view renders, not a component, so its read of currencyType
  // is tracked by the view's own observer and both buttons redraw on a switch.
  const currency = (value: number, label: string) => (
    <button
      type="button"
      className={c.currencyType === value ? styles.rpCurrencyOn : styles.rpCurrencyOff}
      data-testid={`rp-currency-${value}`}
      onClick={() => c.setCurrency(value)}
    >
      {label}
    </button>
  );
  return (
    <DialogLayer handle={handle} name="red-packet-send">
      <div className={styles.rpCard}>
        <div className={styles.rpTitle}>发红包</div>
        <div className={styles.rpCurrencyRow}>
          {currency(1, '充值钻石')}
          {currency(2, '赠送钻石')}
        </div>
        <label className={styles.rpLine}>
          <span>总钻石数</span>
          <input
            data-testid="rp-total"
            inputMode="numeric"
            placeholder="50钻石起"
            value={c.totalText}
            onChange={(e) => c.setTotal(e.target.value)}
          />
        </label>
        <label className={styles.rpLine}>
          <span>红包个数</span>
          <input
            data-testid="rp-count"
            inputMode="numeric"
            placeholder="3-50个"
            value={c.countText}
            onChange={(e) => c.setCount(e.target.value)}
          />
        </label>
        <div className={styles.rpLine}>
          <input className={styles.rpRemark} readOnly placeholder="恭喜发财,大吉大利" value="" />
        </div>
        <button
          type="button"
          className={styles.rpSend}
          data-testid="rp-send"
          onClick={() => c.sendRedPacket()}
        >
          发红包
        </button>
        <div className={styles.rpNote}>未领取的红包过期后会发起退款</div>
      </div>
    </DialogLayer>
  );
});

export function RedPacketOpenView({
  packetID,
  status,
  onOpened,
  handle,
}: {
  packetID: bigint;
  status: SearchRedEnvelopesStatusResp;
  onOpened: () => void;
  handle: ModalHandle;
}) {
  const [spin, setSpin] = useState(0);
  const c = useOwnController(
    () =>
      new RedPacketOpenController(packetID, status, ({ amount, isGone }) => {
        // Marked opened only once the server gave a share (or said there is none left).
        onOpened();
        // Closed before the result opens, so the two are not stacked as live dialogs. The result
        // gets the same status and can draw the sender from it.
        handle.close();
        RedPacketDialog.showPacketResultView(packetID, amount, status, isGone);
      }),
  );
  // This message field may be unset, so its reads have fallbacks: without it the name is empty and
  // the sum is 0.
  const info = status.info;
  return (
    <DialogLayer handle={handle} name="red-packet-open">
      <div className={styles.rpCard}>
        <SenderAvatar path={info?.avatarAddress ?? ''} />
        <div className={styles.rpFrom}>{`${info?.nickName ?? ''}的红包`}</div>
        <div className={styles.rpRemarks}>{info?.remarks ?? ''}</div>
        <div className={styles.rpCoinStrip}>
          <img alt="" className={styles.rpLineImg} src={roomAsset('assets/redpacket/red_packet_line.png')} />
          <button
            type="button"
            className={styles.rpCoinButton}
            data-testid="rp-coin"
            onClick={() => {
              // A new key makes React mount a fresh image, which starts the spin from the
              // beginning on each tap. At 0, before the first tap, the spin class is left off and
              // the coin rests.
              setSpin((n) => n + 1);
              c.openRedPacket();
            }}
          >
            <img
              alt="开"
              key={spin}
              className={spin > 0 ? `${styles.rpCoin} ${styles.rpCoinSpin}` : styles.rpCoin}
              src={roomAsset('assets/redpacket/red_packet_open.png')}
            />
          </button>
        </div>
        <div className={styles.rpSum}>
          {`红包金额:${info?.redEnvelopesNum ?? 0}${info?.bonusDiamondType === 1 ? '钻石' : '赠送钻石'}`}
        </div>
      </div>
    </DialogLayer>
  );
}

export function RedPacketResultView({
  packetID,
  amount,
  status,
  isGone,
  handle,
}: {
  packetID: bigint;
  amount: number;
  status: SearchRedEnvelopesStatusResp;
  isGone: boolean;
  handle: ModalHandle;
}) {
  const info = status.info;
  return (
    <DialogLayer handle={handle} name="red-packet-result">
      <div
        className={styles.rpResultCard}
        style={{ backgroundImage: `url("${roomAsset('assets/redpacket/red_packet_result_bg.png')}")` }}
      >
        <SenderAvatar path={info?.avatarAddress ?? ''} />
        <div className={styles.rpResultFrom}>{`${info?.nickName ?? ''}的红包`}</div>
        {isGone ? (
          <div className={styles.rpGone} data-testid="rp-gone">
            手慢了噢，红包已经派完了
          </div>
        ) : (
          <>
            <div className={styles.rpAmount} data-testid="rp-amount">
              <b>{amount}</b>
              <span>钻石</span>
            </div>
            <div className={styles.rpSaved}>已存入账户，可以搭讪美女啦~</div>
          </>
        )}
        <button
          type="button"
          className={styles.rpLink}
          data-testid="rp-detail-link"
          onClick={() => {
            // Pages sit under the dialogs here: the dialog steps aside and comes back with the user.
            handle.close();
            // The old handle is closed by now, so coming back opens a new dialog, built from the
            // captured values.
            void Nav.open('/main/redPacketDetail', { packetID }).then(() =>
              RedPacketDialog.showPacketResultView(packetID, amount, status, isGone),
            );
          }}
        >
          看看大家手气 &gt;
        </button>
      </div>
    </DialogLayer>
  );
}
