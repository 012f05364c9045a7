import { create } from '@bufbuild/protobuf';
import { useEffect, useState } from 'react';
import { LoadingDialog } from '#/core/feedback/LoadingDialog';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { clock, type TimerHandle } from '#/platform/clock';
import { EmptySchema } from '#/protocol/gen/common_pb';
import type { GetSigninInfoNewResp, SignInfoNew } from '#/protocol/gen/signin_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { isAborted, isUnanswered, request } from '#/protocol/net/request';
import { getQiNIuImageView1 } from '#/protocol/qiniu/cdn';
import { type ModalHandle, Modals } from '#/ui/overlay/Modals';
import styles from '../rewards.module.css';
import type { SignInDelegate } from './SignInDialog';

export const SIGNED_CLOSE_MS = 500;
const DAYS = 7;

/** Said once today's sign-in has gone through: the day's reward is in. */
export const SIGNED_TEXT = '奖励已领取';

/**
 * The day cards: at most seven, day i + 1 received while i + 1 ≤ `signDay`. A reply that says today
 * is received has received at least today's day, whatever its count says, so the cards never show
 * nothing taken under "已签到".
 */
export function dayCards(
  reply: GetSigninInfoNewResp,
): Array<{ day: number; info: SignInfoNew; received: boolean }> {
  const taken = reply.receivedItToday ? Math.max(reply.signDay, 1) : reply.signDay;
  return reply.receivedInfo.slice(0, DAYS).map((info, i) => ({ day: i + 1, info, received: i + 1 <= taken }));
}

/**
 * The dialog's one lifecycle: it tells the delegate exactly once, whichever way it closes, and a
 * reply after it closed changes nothing.
 */
export class SignInState {
  timer: TimerHandle | undefined;
  private told = false;
  closed = false;

  constructor(
    readonly reply: GetSigninInfoNewResp,
    readonly delegate: SignInDelegate,
    readonly handle: ModalHandle,
    private readonly redraw: () => void,
  ) {}

  private back(): void {
    if (this.told) return;
    this.told = true;
    this.delegate.SignInBack();
  }

  tap(): void {
    if (this.reply.receivedItToday) {
      ToastUtils.showToast('今日已签到');
      return;
    }
    this.push();
  }

  push(): void {
    if (this.reply.receivedItToday) return;
    UmengUtil.onEvent('SignInNow_click');
    const signal = this.handle.signal;
    LoadingDialog.show();
    request(NetWorkWsUtils.SignSigninPrizeNewReq, create(EmptySchema), { signal })
      .finally(() => LoadingDialog.dismiss())
      .then(
        (resp) => {
          if (resp.isSuccess) this.signed(this.reply.signDay + 1);
        },
        async (e: unknown) => {
          if (isAborted(e)) return;
          if (!isUnanswered(e)) {
            ToastUtils.showToast(`签到失败,${e instanceof Error ? e.message : String(e)}`);
            return;
          }
          // No answer in time, yet the sign-in may have been made: today's state tells.
          try {
            const now = await request(NetWorkWsUtils.SigninSigninInfoNewReq, create(EmptySchema), { signal });
            if (now.receivedItToday) this.signed(now.signDay);
            else ToastUtils.showToast(`签到失败,${e instanceof Error ? e.message : String(e)}`);
          } catch {
            if (!signal.aborted)
              ToastUtils.showToast(`签到失败,${e instanceof Error ? e.message : String(e)}`);
          }
        },
      );
  }

  /** Today's sign-in went through: the cards show it, and the dialog closes a moment later. */
  private signed(signDay: number): void {
    if (this.closed) return;
    this.reply.receivedItToday = true;
    this.reply.signDay = signDay;
    this.redraw();
    ToastUtils.showToast(SIGNED_TEXT);
    this.timer = clock.setTimeout(() => {
      this.timer = undefined;
      this.back();
      this.handle.close('done');
    }, SIGNED_CLOSE_MS);
  }

  /** The close mark. */
  closeMark(): void {
    this.back();
    this.cancelTimer();
    this.handle.close('mark');
  }

  /** The dialog went away: by the back key (no reason), or after one of the paths above. */
  gone(reason: unknown): void {
    this.closed = true;
    this.cancelTimer();
    if (reason === undefined) this.back();
  }

  private cancelTimer(): void {
    clock.clearTimeout(this.timer);
    this.timer = undefined;
  }
}

function SignInView({ state }: { state: SignInState }) {
  const { reply } = state;
  const cards = dayCards(reply);
  const full = reply.receivedInfo.length === DAYS;
  return (
    <div className={styles.center} data-testid="signin-dialog">
      <div className={styles.signinColumn}>
        <div className={`${styles.card} ${styles.signinCard}`}>
          <div className={styles.signinTitle}>每日签到</div>
          <div className={styles.signinPanel}>
            <div className={styles.signinDays}>
              {cards.map(({ day, info, received }) => (
                <div
                  key={day}
                  className={
                    day === DAYS
                      ? `${styles.signinDay} ${styles.signinDouble} ${full ? styles.signinDoubleFull : ''}`
                      : styles.signinDay
                  }
                  data-testid="signin-day"
                  data-received={received}
                >
                  <img className={styles.signinImage} src={getQiNIuImageView1(info.imageAddress)} alt="" />
                  {day === DAYS ? (
                    <span className={styles.signinText}>
                      {info.name}X{info.count}
                    </span>
                  ) : (
                    <span className={styles.signinText}>
                      X{info.count}
                      <br />
                      {info.name}
                    </span>
                  )}
                  {received && <div className={styles.signinLayer} />}
                </div>
              ))}
            </div>
            <button
              type="button"
              className={
                reply.receivedItToday ? `${styles.pinkButton} ${styles.greyButton}` : styles.pinkButton
              }
              data-testid="signin-button"
              onClick={() => state.tap()}
            >
              {reply.receivedItToday ? '已签到' : '签到'}
            </button>
          </div>
        </div>
        <button
          type="button"
          className={styles.closeMark}
          aria-label="关闭"
          data-testid="signin-close"
          onClick={() => state.closeMark()}
        >
          <span className={styles.closeMarkX} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}

function SignInHost({
  reply,
  delegate,
  handle,
  onState,
}: {
  reply: GetSigninInfoNewResp;
  delegate: SignInDelegate;
  handle: ModalHandle;
  onState: (state: SignInState) => void;
}) {
  const [, setTick] = useState(0);
  const [state] = useState(() => {
    const s = new SignInState(reply, delegate, handle, () => setTick((n) => n + 1));
    onState(s);
    return s;
  });
  useEffect(() => {
    void handle.result.then((reason) => state.gone(reason));
  }, [handle, state]);
  return <SignInView state={state} />;
}

export function showSignInView(reply: GetSigninInfoNewResp, delegate: SignInDelegate): void {
  let state: SignInState | undefined;
  Modals.open({
    name: 'signin-dialog',
    barrierColor: 'rgba(0, 0, 0, 0.6)',
    barrierDismissible: false,
    // Escape does what the close mark does.
    onEscape: () => state?.closeMark(),
    render: (handle) => (
      <SignInHost
        reply={reply}
        delegate={delegate}
        handle={handle}
        onState={(s) => {
          state = s;
        }}
      />
    ),
  });
}
