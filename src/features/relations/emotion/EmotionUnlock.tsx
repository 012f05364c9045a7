import { create } from '@bufbuild/protobuf';
import type { Lifetime } from '#/core/controllers/Lifetime';
import { EventBus, EventKeys } from '#/core/eventbus/EventBus';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { LogUtil } from '#/core/log/LogUtil';
import { ThrottleUtil } from '#/core/utils/ThrottleUtil';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { RechargeDialog } from '#/features/payment';
import { type Analysis, AnswerReqSchema, type AnswerResp } from '#/protocol/gen/emotional_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { request } from '#/protocol/net/request';
import { textForm } from '#/protocol/ws/schemas';
import { UserAction } from '#/ui/action/UserAction';
import { type ModalHandle, Modals } from '#/ui/overlay/Modals';
import styles from './emotion.module.css';

export type UnlockResult = (type: number, opts?: { analysis?: Analysis }) => void;

/** The recharge sheet's place code for the emotion test. */
export const UNLOCK_PLACE = 8;

/**
 * The unlock of one dialog: paid once per test, so one at a time (a second tap while one is on its
 * way is dropped). The server keeps one unlock per user and test and answers an answer sent again from
 * it, free; so with no answer in time the same answer is asked once more, and a paid unlock shows its
 * analysis instead of a failure that would make the user pay again.
 */
export class UnlockRequest {
  readonly unlock: UserAction<[], AnswerResp>;

  constructor(
    private readonly fee: number,
    private readonly score: number,
    private readonly emotionalId: number,
    private readonly onUnlocked: (analysis: Analysis | undefined) => void,
    /** The dialog's: an answer still out when it goes lands nowhere. */
    life: Lifetime,
  ) {
    this.unlock = new UserAction(life, {
      name: 'emotion-unlock',
      stakes: 'paid',
      ask: (signal) => this.answer(signal),
      done: (r) => this.answered(r),
      refused: (text) => {
        LogUtil.d(`情感问题答案上传=========== ${text}`);
        return '解锁失败';
      },
      failed: '解锁失败',
      unanswered: async (signal) => {
        EventBus.instance.commit(EventKeys.eventAssetChange, undefined);
        this.answered(await this.answer(signal));
      },
    });
  }

  get pending(): boolean {
    return this.unlock.busy;
  }

  /** "确定解锁". */
  send(): Promise<unknown> {
    return this.unlock.start();
  }

  private answer(signal: AbortSignal): Promise<AnswerResp> {
    const req = create(AnswerReqSchema, { emotionalId: this.emotionalId, score: this.score });
    LogUtil.d(`情感问题答案入参=========== ${textForm(req)}`);
    return request(NetWorkWsUtils.EmotionalAnswerReq, req, { signal });
  }

  private answered(r: AnswerResp): void {
    if (r.whetherSuccessful === 1) {
      this.onUnlocked(r.analysis);
      return;
    }
    ToastUtils.showToast('钻石不足，请充值');
    RechargeDialog.show(UNLOCK_PLACE);
  }

  get price(): number {
    return this.fee;
  }
}

function EmotionUnlockResultView({
  handle,
  unlock,
  result,
}: {
  handle: ModalHandle;
  unlock: UnlockRequest;
  result: UnlockResult;
}) {
  return (
    <div className={styles.center}>
      <div className={styles.unlock} data-testid="emotion-unlock">
        <div className={styles.unlockTitle}>解锁答案</div>
        <div className={styles.unlockPrice}>{`${unlock.price}钻石解锁答案详情`}</div>
        <button
          type="button"
          className={styles.unlockButton}
          onClick={() =>
            ThrottleUtil.app.throttle(() => {
              UmengUtil.onEvent('Emotionalstory_Viewnow');
              void unlock.send();
            })
          }
        >
          确定解锁
        </button>
        <button
          type="button"
          className={styles.later}
          onClick={() => {
            handle.close();
            result(0);
            UmengUtil.onEvent('Emotionalstory_Surenexttime');
          }}
        >
          下次一定
        </button>
      </div>
    </div>
  );
}

export const EmotionUnlockResultDialog = {
  /** Opens the unlock dialog; neither a tap outside nor the back key closes it. */
  show(fee: number, score: number, emotionalId: number, result: UnlockResult): void {
    let unlock: UnlockRequest | undefined;
    const handle = Modals.open({
      name: 'emotion-unlock',
      barrierColor: 'rgba(0, 0, 0, 0.5)',
      barrierDismissible: false,
      back: 'refuse',
      render: (h) => unlock && <EmotionUnlockResultView handle={h} unlock={unlock} result={result} />,
    });
    unlock = new UnlockRequest(
      fee,
      score,
      emotionalId,
      (analysis) => {
        handle.close();
        result(1, { analysis });
      },
      handle.life,
    );
  },
};
