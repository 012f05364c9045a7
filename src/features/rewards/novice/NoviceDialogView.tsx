import { create } from '@bufbuild/protobuf';
import { useEffect, useRef, useState } from 'react';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { LogUtil } from '#/core/log/LogUtil';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { clock } from '#/platform/clock';
import { type AudioPlayer, createAudioPlayer } from '#/platform/media';
import { EmptySchema } from '#/protocol/gen/common_pb';
import { GetPrizeReqSchema, type GetPrizeResp, type GiftInfoResp } from '#/protocol/gen/giftpack_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { TIMEOUT_TEXT } from '#/protocol/net/Observer';
import { request } from '#/protocol/net/request';
import { getQiNIuImageView2 } from '#/protocol/qiniu/cdn';
import { UserAction } from '#/ui/action/UserAction';
import { type ModalHandle, Modals } from '#/ui/overlay/Modals';
import { sWidth } from '#/ui/shared/scale';
import successSound from '../assets/congzhi_success.wav';
import styles from '../rewards.module.css';
import { NoviceDialog } from './NoviceDialog';

export const CLAIM_DONE_MS = 1000;

/** The free-claim line for the pack's `time` (seconds) at `now` (seconds). */
export function freeClaimText(time: bigint, now: number): string {
  const t = Number(time);
  if (now > t) return '可免费领取';
  const d = t - now;
  if (d > 3600) return `${Math.trunc(d / 3600)}小时后可免费领取`;
  if (d > 60) return `${Math.trunc(d / 60)}分后可免费领取`;
  return `${d}秒后可免费领取`;
}

/** The recharge hint shows while the free-claim time has not passed. */
export const isShowFreeOfCharge = (time: bigint, now: number): boolean => Number(time) >= now;

export function getButtonStr(getStatus: number): string {
  if (getStatus === 1) return '暂未开启';
  if (getStatus === 2) return '立即领取';
  return '已领取';
}

const EVENTS = {
  1: 'NewcomerGiftBag_click',
  2: 'NewGiftPackage2_click',
  3: 'NewGiftPackage3_click',
} as const;
const LEVEL_NAMES: Record<number, string> = { 2: '礼包二', 3: '礼包三' };

/** Why the dialog closed: only the back key (no reason) runs the completion at levels 2 and 3. */
type CloseReason = 'claimed' | 'failed' | 'mark';

function NoviceDialogView({
  reply,
  handle,
  onComplete,
}: {
  reply: GiftInfoResp;
  handle: ModalHandle<CloseReason>;
  onComplete: () => void;
}) {
  const player = useRef<AudioPlayer | undefined>(undefined);
  const [, redraw] = useState(0);
  useEffect(
    () => () => {
      const p = player.current;
      player.current = undefined;
      if (p) void p.stop().catch(() => {});
    },
    [],
  );
  const level = reply.level;

  const startAudioAsset = async () => {
    const p = player.current ?? createAudioPlayer();
    player.current = p;
    try {
      await p.setUrl(successSound);
      await p.play();
    } catch (e) {
      LogUtil.d(`NoviceDialog====sound ${e instanceof Error ? e.message : String(e)}`);
    }
  };

  /** Paid out: the sound and the toast, and the dialog closes a second later (busy until then). */
  const claimed = (usedUp: boolean): Promise<unknown> => {
    NoviceDialog.active = !usedUp;
    void startAudioAsset();
    ToastUtils.showToast('礼包领取成功!');
    handle.life.setTimeout(() => {
      onComplete();
      handle.close('claimed');
    }, CLAIM_DONE_MS);
    return handle.result;
  };
  /** A failed claim closes the dialog: it must not leave whoever waits on it (the chain) stuck. */
  const failed = () => {
    handle.close('failed');
    onComplete();
  };
  // The claim pays out once: one at a time, and with no answer in time the pack's state tells.
  const [claim] = useState(
    () =>
      new UserAction<[], GetPrizeResp>(handle.life, {
        name: 'gift-pack',
        stakes: 'once',
        ask: (signal) =>
          request(
            NetWorkWsUtils.GiftPackGetPrizeReq,
            create(GetPrizeReqSchema, { level: reply.level, isNewGift: true }),
            { signal },
          ),
        done: (resp) => claimed(resp.nextLevel === 3 && resp.nextStatus === 3),
        refused: (text) => `领取失败,${text}`,
        failed: `领取失败,${TIMEOUT_TEXT}`,
        unanswered: async (signal) => {
          const now = await request(NetWorkWsUtils.GiftPackGiftInfoReq, create(EmptySchema), { signal });
          if (now.level > reply.level || (now.level === reply.level && now.getStatus === 3))
            return claimed(now.level === 3 && now.getStatus === 3);
          ToastUtils.showToast(`领取失败,${TIMEOUT_TEXT}`);
          failed();
        },
      }),
  );
  if (level !== 1 && level !== 2 && level !== 3) return <div className={styles.emptyBox} />;
  const now = Math.trunc(clock.now() / 1000);
  const side = Math.trunc(sWidth(240));

  const push = () => {
    if (claim.busy) return;
    UmengUtil.onEvent(EVENTS[level]);
    void claim.start().then((o) => {
      // Refused (its toast said why) or a fault: the dialog goes as after any failed claim. A claim
      // left unanswered was settled by its look at the pack's state.
      if (o && o.kind !== 'done' && o.kind !== 'unanswered' && o.kind !== 'aborted') failed();
    });
    redraw((n) => n + 1);
  };

  const tap = () => {
    if (reply.getStatus === 2) push();
    else ToastUtils.showToast('当前不可领取');
  };

  return (
    <div className={styles.center} data-testid="novice-dialog" data-level={level}>
      <div className={`${styles.card} ${styles.noviceCard}`}>
        {level !== 1 && (
          <button
            type="button"
            className={styles.noviceClose}
            aria-label="关闭"
            data-testid="novice-close"
            onClick={() => handle.close('mark')}
          >
            <span className={styles.noviceCloseX} aria-hidden="true" />
          </button>
        )}
        <div className={styles.noviceTitle}>新人活动礼包</div>
        <div className={styles.noviceTime}>
          {freeClaimText(reply.time, now)}
          {LEVEL_NAMES[level] ?? ''}
        </div>
        <div className={styles.noviceGifts}>
          {reply.listNew.map((g, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the gifts are fixed for the dialog's life
            <div key={i} className={styles.noviceTile} data-testid="novice-gift">
              <div className={styles.noviceField}>
                <img
                  className={styles.noviceImage}
                  src={getQiNIuImageView2(g.imageAddress, 1, side, side)}
                  alt=""
                />
                <span className={styles.noviceNum}>x{g.num}</span>
              </div>
              <div className={styles.noviceName}>{g.name}</div>
            </div>
          ))}
        </div>
        <button
          type="button"
          className={reply.getStatus === 2 ? `${styles.noviceButton} ${styles.gold}` : styles.noviceButton}
          data-testid="novice-claim"
          onClick={tap}
        >
          {getButtonStr(reply.getStatus)}
        </button>
        {level !== 1 && isShowFreeOfCharge(reply.time, now) && (
          <div className={styles.noviceHint}>充值用户立即领取</div>
        )}
      </div>
    </div>
  );
}

/** Opens the dialog; settles when it closes, true when its completion ran (once at most). */
export function showNoviceDialog(reply: GiftInfoResp, onComplete: () => void): Promise<boolean> {
  let completed = false;
  const complete = () => {
    if (completed) return;
    completed = true;
    onComplete();
  };
  const handle = Modals.open<CloseReason>({
    name: 'novice-dialog',
    barrierColor: 'rgba(0, 0, 0, 0.6)',
    barrierDismissible: false,
    // Level 1 ends only through a claim.
    back: reply.level === 1 ? 'refuse' : 'close',
    // Escape does what the close mark does, where there is one.
    onEscape: reply.level === 1 ? undefined : (h) => h.close('mark'),
    render: (h) => (
      <NoviceDialogView reply={reply} handle={h as ModalHandle<CloseReason>} onComplete={complete} />
    ),
  });
  return handle.result.then((reason) => {
    if (reason === undefined && reply.level !== 1) complete();
    return completed;
  });
}
