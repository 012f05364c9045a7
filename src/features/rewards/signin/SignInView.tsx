import { create } from '@bufbuild/protobuf';
import { useEffect, useState } from 'react';
import { LoadingDialog } from '#/core/feedback/LoadingDialog';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { EmptySchema } from '#/protocol/gen/common_pb';
import type { GetSigninInfoNewResp, GetSigninPrizeNewResp, SignInfoNew } from '#/protocol/gen/signin_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { TIMEOUT_TEXT } from '#/protocol/net/Observer';
import { request } from '#/protocol/net/request';
import { getQiNIuImageView1 } from '#/protocol/qiniu/cdn';
import { UserAction } from '#/ui/action/UserAction';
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
  private told = false;
  closed = false;
  /**
   * Today's sign-in, once: busy from the tap until the dialog has closed after it, so a second tap
   * neither signs again nor says "今日已签到" over the reward. With no answer in time, today's state
   * tells whether it was made.
   */
  readonly signIn: UserAction<[], GetSigninPrizeNewResp>;

  constructor(
    readonly reply: GetSigninInfoNewResp,
    readonly delegate: SignInDelegate,
    readonly handle: ModalHandle,
    private readonly redraw: () => void,
  ) {
    this.signIn = new UserAction(handle.life, {
      name: 'sign-in',
      stakes: 'once',
      ask: (signal) => {
        UmengUtil.onEvent('SignInNow_click');
        LoadingDialog.show();
        return request(NetWorkWsUtils.SignSigninPrizeNewReq, create(EmptySchema), { signal }).finally(() =>
          LoadingDialog.dismiss(),
        );
      },
      done: (resp) => (resp.isSuccess ? this.signed(this.reply.signDay + 1) : undefined),
      refused: (text) => `签到失败,${text}`,
      failed: `签到失败,${TIMEOUT_TEXT}`,
      unanswered: async (signal) => {
        const now = await request(NetWorkWsUtils.SigninSigninInfoNewReq, create(EmptySchema), { signal });
        if (now.receivedItToday) return this.signed(now.signDay);
        ToastUtils.showToast(`签到失败,${TIMEOUT_TEXT}`);
      },
    });
  }

  private back(): void {
    if (this.told) return;
    this.told = true;
    this.delegate.SignInBack();
  }

  tap(): void {
    if (this.signIn.busy) return;
    if (this.reply.receivedItToday) {
      ToastUtils.showToast('今日已签到');
      return;
    }
    this.push();
  }

  push(): void {
    if (this.reply.receivedItToday) return;
    void this.signIn.start();
  }

  /**
   * Today's sign-in went through: the cards show it, and the dialog closes a moment later; settles
   * once it has.
   */
  private signed(signDay: number): Promise<unknown> | undefined {
    if (this.closed) return undefined;
    this.reply.receivedItToday = true;
    this.reply.signDay = signDay;
    this.redraw();
    ToastUtils.showToast(SIGNED_TEXT);
    this.handle.life.setTimeout(() => {
      this.back();
      this.handle.close('done');
    }, SIGNED_CLOSE_MS);
    return this.handle.result;
  }

  /** The close mark. */
  closeMark(): void {
    this.back();
    this.handle.close('mark');
  }

  /** The dialog went away: by the back key (no reason), or after one of the paths above. */
  gone(reason: unknown): void {
    this.closed = true;
    if (reason === undefined) this.back();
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
