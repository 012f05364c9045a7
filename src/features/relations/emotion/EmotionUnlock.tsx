import { create } from '@bufbuild/protobuf';
import { EventBus, EventKeys } from '#/core/eventbus/EventBus';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { LogUtil } from '#/core/log/LogUtil';
import { ThrottleUtil } from '#/core/utils/ThrottleUtil';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { RechargeDialog } from '#/features/payment';
import { errText } from '#/platform/errors';
import { type Analysis, AnswerReqSchema } from '#/protocol/gen/emotional_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { isAborted, isUnanswered, request } from '#/protocol/net/request';
import { textForm } from '#/protocol/ws/schemas';
import { type ModalHandle, Modals } from '#/ui/overlay/Modals';
import styles from './emotion.module.css';

export type UnlockResult = (type: number, opts?: { analysis?: Analysis }) => void;

/** The recharge sheet's place code for the emotion test. */
export const UNLOCK_PLACE = 8;

/**
 * The unlock request of one dialog. A request in flight holds the button: a second send would pay
 * twice for one answer.
 */
export class UnlockRequest {
  pending = false;
  /** Aborted when the dialog goes: an answer still out lands nowhere. */
  private readonly gone = new AbortController();

  constructor(
    private readonly fee: number,
    private readonly score: number,
    private readonly emotionalId: number,
    private readonly onUnlocked: (analysis: Analysis | undefined) => void,
  ) {}

  /**
   * Pays for the answer. With no answer in time the server may have charged all the same, so the
   * balance is asked again before the failure is said.
   */
  send(): void {
    if (this.pending) return;
    const req = create(AnswerReqSchema, { emotionalId: this.emotionalId, score: this.score });
    LogUtil.d(`情感问题答案入参=========== ${textForm(req)}`);
    this.pending = true;
    request(NetWorkWsUtils.EmotionalAnswerReq, req, { signal: this.gone.signal })
      .then(
        (r) => {
          if (r.whetherSuccessful === 1) {
            this.onUnlocked(r.analysis);
            return;
          }
          ToastUtils.showToast('钻石不足，请充值');
          RechargeDialog.show(UNLOCK_PLACE);
        },
        (e: unknown) => {
          if (isAborted(e)) return;
          LogUtil.d(`情感问题答案上传=========== ${errText(e)}`);
          if (isUnanswered(e)) EventBus.instance.commit(EventKeys.eventAssetChange, undefined);
          ToastUtils.showToast('解锁失败');
        },
      )
      .finally(() => {
        this.pending = false;
      });
  }

  close(): void {
    this.gone.abort();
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
              unlock.send();
            })
          }
        >
          确定解锁
        </button>
        <button
          type="button"
          className={styles.later}
          onClick={() => {
            unlock.close();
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
    let handle: ModalHandle | undefined;
    const unlock = new UnlockRequest(fee, score, emotionalId, (analysis) => {
      handle?.close();
      result(1, { analysis });
    });
    handle = Modals.open({
      name: 'emotion-unlock',
      barrierColor: 'rgba(0, 0, 0, 0.5)',
      barrierDismissible: false,
      back: 'refuse',
      render: (h) => <EmotionUnlockResultView handle={h} unlock={unlock} result={result} />,
    });
  },
};
