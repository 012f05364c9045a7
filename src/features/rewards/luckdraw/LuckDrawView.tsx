/*
 * Runs a prize wheel in a modal: it loads the user's draw state, spins the wheel to a won discount
 * and then offers the discounted package for payment. `showLuckDrawView` makes one `LuckDrawState`
 * for the dialog, and the mounted view calls its `open` and, on unmount, `dispose`. The views read
 * the MobX fields and hand taps back to the state object. `send` leads to `setData`, which picks
 * the wheel or the result. A tap goes through `send2`, `drawn` and the spin timer to that same
 * result view. A confirmed payment calls `send` again, so the bought mark comes from the server's
 * answer.
 */
import { create } from '@bufbuild/protobuf';
import { action, makeObservable, observable, observableRef } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { EventBus, EventKeys, type Listener } from '#/core/eventbus/EventBus';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { S } from '#/core/l10n/S';
import { LogUtil } from '#/core/log/LogUtil';
import { aliVerdict, type PayVerdict, wxVerdict } from '#/core/plugins/payAnswers';
import { ThrottleUtil } from '#/core/utils/ThrottleUtil';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { PayPlace, PayUtil } from '#/features/payment';
import { clock, type TimerHandle } from '#/platform/clock';
import { isAndroid } from '#/platform/device';
import { AppLifecycle, type AppLifecycleObserver, AppLifecycleState } from '#/platform/lifecycle/lifecycle';
import { EmptySchema } from '#/protocol/gen/common_pb';
import {
  DoRaffleReqSchema,
  type DoRaffleResp,
  DoRaffleRespSchema,
  type GetDataResp,
} from '#/protocol/gen/luckydraw_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { isAborted, isUnanswered, request } from '#/protocol/net/request';
import { textForm } from '#/protocol/ws/schemas';
import { Spinner } from '#/ui/loading/Spinner';
import { type ModalHandle, Modals } from '#/ui/overlay/Modals';
import { WidgetUtil } from '#/ui/widgets/WidgetUtil';
import { countdownText, FIRST_STOP, stopAngleFor, tenthsOf, WHEEL_SECTORS, yuanText } from './luckdraw';
import styles from './luckdraw.module.css';

/**
 * Used both for the wheel's CSS transition and for the timer that shows the result. The two must
 * stay equal, or the result cuts the turn short or comes late.
 */
export const SPIN_MS = 4000;
export const MARQUEE_STEP_MS = 1500;
/**
 * Shorter than a step: doubling the rows moves nothing on screen, so the next real step follows
 * soon.
 */
export const MARQUEE_GROW_MS = 300;
const PAY_THROTTLE_MS = 1200;
/** What the dialog says when its state could not be had (the pointer's text for the same lack). */
export const NO_DATA_TEXT = '没有获取到抽奖信息!';

/** The lucky draw's state, from its opening to its close. */
export class LuckDrawState implements AppLifecycleObserver {
  /**
   * Undefined until the first answer, which is what keeps the wait view up. It is observed by
   * reference, so a change must assign a new object; writing into the old one redraws nothing.
   */
  drawData: GetDataResp | undefined;
  /**
   * Filled by a draw's answer, or by `setData` from a state whose draw is spent, so the result
   * view and `pay` read one shape.
   */
  drawResult: DoRaffleResp | undefined;
  /**
   * The number of rows drawn, not of winners: it starts at the list's length and doubles as the
   * list scrolls.
   */
  winnerCount = 0;
  scrollStep = 0;
  /**
   * 1 shows the wheel, 2 the result.
   */
  viewState: 1 | 2 = 1;
  /**
   * True from an accepted tap until the spin ends or the draw fails; further taps are dropped
   * meanwhile.
   */
  isRunning = false;
  discountTenths = 8;
  /**
   * The wheel's turn in radians. 0 means it has not turned yet, and the view then applies no
   * transition.
   */
  angle = 0;
  /**
   * Kept between draws, because the next stop is worked out from the last one.
   */
  stopAngle = FIRST_STOP;
  marqueeTimer: TimerHandle | undefined;
  /** Why the state could not be had, while nothing is drawn yet; undefined while it is asked. */
  loadError: string | undefined = undefined;
  private spinTimer: TimerHandle | undefined;
  /**
   * Checked by late answers and timers, so that nothing changes after `dispose`.
   */
  private closed = false;
  /** Aborted at close: what the dialog asked is taken back. */
  private abort = new AbortController();
  /** Each state request's number: only the latest one's answer counts. */
  private asked = 0;
  /**
   * Held in a field because removing the listener needs the same function that was added.
   */
  private readonly onLogout: Listener<unknown> = (v) => this.eventLogout(v);

  /**
   * Only sets up observation. Listeners and requests wait for `open`, so an instance that is never
   * mounted leaves nothing to undo.
   */
  constructor(readonly closeCallback: () => void) {
    // The private methods must be named in the type argument, since TypeScript hides them from the
    // keys `makeObservable` accepts.
    makeObservable<LuckDrawState, 'setData' | 'grow' | 'step'>(this, {
      drawData: observableRef,
      drawResult: observableRef,
      winnerCount: observable,
      scrollStep: observable,
      viewState: observable,
      isRunning: observable,
      discountTenths: observable,
      angle: observable,
      loadError: observable,
      setData: action,
      loadFailed: action,
      setIndex: action,
      startAni: action,
      spinDone: action,
      grow: action,
      step: action,
      tapPointer: action,
      drawn: action,
      drawFailed: action,
    });
  }

  get winnerList() {
    return this.drawData?.list ?? [];
  }

  /**
   * Undoes an earlier `dispose` first, so the same instance can be mounted again, as React's
   * strict mode does with effects in development.
   */
  open(): void {
    this.closed = false;
    // An aborted signal stays aborted, so requests made with the old controller would be cancelled
    // at once.
    if (this.abort.signal.aborted) this.abort = new AbortController();
    AppLifecycle.addObserver(this);
    EventBus.instance.addListener(EventKeys.eventLogout, this.onLogout);
    this.send();
  }

  /**
   * Sets `closed` before aborting, so whatever the abort sets off already finds the state closed.
   */
  dispose(): void {
    this.closed = true;
    this.abort.abort();
    clock.clearTimeout(this.marqueeTimer);
    clock.clearTimeout(this.spinTimer);
    this.marqueeTimer = undefined;
    EventBus.instance.removeListener(EventKeys.eventLogout, this.onLogout);
    AppLifecycle.removeObserver(this);
  }

  /**
   * A return to the foreground reloads the state, and `setData` restarts the marquee if the draw
   * is still to be had. Going to the background stops the marquee timer only; a running spin keeps
   * its own.
   */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === AppLifecycleState.resumed) this.send();
    else if (state === AppLifecycleState.paused) {
      clock.clearTimeout(this.marqueeTimer);
      this.marqueeTimer = undefined;
    }
  }

  /**
   * The event's value is only logged; any logout closes the dialog.
   */
  eventLogout(value: unknown): void {
    LogUtil.d(`----------------${String(value)}`);
    this.closeCallback();
  }

  send(): void {
    // If the app resumes while request 1 is pending, request 2 raises `asked` to 2, and answer 1
    // then fails the test in `mine`.
    const n = ++this.asked;
    const mine = () => n === this.asked && !this.closed;
    // Brings the loading text back for a new try after a failure. The explicit action is needed
    // because `send` is not itself registered as one.
    if (!this.drawData) action(() => (this.loadError = undefined))();
    this.askState().then(
      (r) => {
        if (mine()) this.setData(r);
      },
      // The request layer says why: the server's text, or the time-out's.
      (e: unknown) => {
        // An abort comes from closing and is no failure to show. A rejection that is not an
        // `Error` gives an empty text, which still counts as failed because the wait view compares
        // with undefined.
        if (mine() && !isAborted(e)) this.loadFailed(e instanceof Error ? e.message : '');
      },
    );
  }

  private askState(): Promise<GetDataResp> {
    return request(NetWorkWsUtils.LuckyDrawGetDataReq, create(EmptySchema), { signal: this.abort.signal });
  }

  /** A failed state request: said in the dialog while nothing is drawn; a reload's failure leaves what is. */
  loadFailed(why: string): void {
    if (!this.drawData) this.loadError = why;
  }

  /**
   * Takes in a whole state answer. `isGet` true means a draw is still to be had, so the winners
   * start scrolling after a second; false means it is spent, so its result shows at once without a
   * spin.
   */
  private setData(r: GetDataResp): void {
    if (this.closed) return;
    this.drawData = r;
    // Reset together with `winnerCount`: `toAnim` compares the two for equality and would miss its
    // mark with a step left from a longer list.
    this.scrollStep = 0;
    this.winnerCount = r.list.length;
    // Without this a reload would leave two timer chains running, and the list would scroll at
    // double pace.
    clock.clearTimeout(this.marqueeTimer);
    this.marqueeTimer = undefined;
    if (r.isGet) this.marqueeTimer = clock.setTimeout(() => this.toAnim(), 1000);
    else {
      this.viewState = 2;
      this.discountTenths = tenthsOf(r.discount);
      // The state carries the spent draw's own fields, so they are copied into the message a fresh
      // draw would have brought.
      this.drawResult = create(DoRaffleRespSchema, {
        time: r.time,
        inevstId: r.inevstId,
        money: r.money,
        discountMoney: r.discountMoney,
        discount: r.discount,
        getdiamond: r.getdiamond,
        freeCurrency: r.freeCurrency,
      });
    }
    LogUtil.d(`======抽奖:${textForm(r)}`);
  }

  /** The pointer: one draw at a time, only once the state is known. */
  tapPointer(): void {
    if (!this.drawData) {
      ToastUtils.showToast('没有获取到抽奖信息!');
      return;
    }
    if (this.isRunning) return;
    // Set before the request goes out, so a second tap in the same moment is already refused.
    this.isRunning = true;
    this.send2();
    UmengUtil.onEvent('GO');
  }

  /**
   * Sorts the outcomes of a draw: an answer goes to `drawn`, a close is ignored, a missing answer
   * asks the state, and another error is reported as failed.
   */
  send2(): void {
    const signal = this.abort.signal;
    request(
      NetWorkWsUtils.LuckyDrawDoRaffleReq,
      create(DoRaffleReqSchema, { platform: isAndroid() ? 1 : 2 }),
      {
        signal,
      },
    ).then(
      (r) => this.drawn(r),
      (e: unknown) => {
        if (isAborted(e)) return;
        if (isUnanswered(e)) this.drawUnanswered();
        else this.drawFailed();
      },
    );
  }

  /**
   * The draw had no answer in time, yet the server may have made it: its state tells. A spent draw
   * shows what it won; only a draw still to be had counts as failed.
   */
  private drawUnanswered(): void {
    // Shares the counter with `send`, so an older state request still under way cannot overwrite
    // this answer, and a newer one replaces it.
    const n = ++this.asked;
    this.askState().then(
      (r) => {
        if (n !== this.asked || this.closed) return;
        if (r.isGet) {
          this.drawFailed();
          return;
        }
        // No wheel turns on this path, so no spin timer would clear the flag.
        action(() => {
          this.isRunning = false;
        })();
        this.setData(r);
      },
      (e: unknown) => {
        if (!isAborted(e)) this.drawFailed();
      },
    );
  }

  drawn(r: DoRaffleResp): void {
    if (this.closed) return;
    this.drawResult = r;
    LogUtil.d(`======抽奖2:${textForm(r)} `);
    // A zero id means that no package was won: the wheel stays where it is and the pointer is
    // freed.
    if (r.inevstId !== 0n) {
      // The state's `isBuy` speaks of the package won before: the one just won is not paid yet.
      if (this.drawData) this.drawData = { ...this.drawData, isBuy: false };
      // Must come before `startAni`, which copies the `stopAngle` set here into `angle`.
      this.setIndex(r);
      this.startAni();
    } else {
      this.isRunning = false;
      ToastUtils.showToast('抽奖次数用尽');
    }
  }

  /**
   * Frees the pointer for another try and leaves the wheel's angle alone.
   */
  drawFailed(): void {
    if (this.closed) return;
    this.isRunning = false;
    ToastUtils.showToast('抽奖失败');
  }

  /**
   * Turns the won discount into the figure shown and the wheel's stop. A discount of 80 gives 8
   * tenths and, on the first draw, a stop at 51.5π, about 161.79 radians.
   */
  setIndex(r: DoRaffleResp): void {
    const d = tenthsOf(r.discount);
    this.discountTenths = d;
    this.stopAngle = stopAngleFor(d, this.stopAngle);
  }

  /** The wheel turns to `stopAngle` (the view eases it over four seconds) and then shows the result. */
  startAni(): void {
    // Changing the observed angle is what starts the CSS transition; the timer below only waits
    // for it to end.
    this.angle = this.stopAngle;
    clock.clearTimeout(this.spinTimer);
    this.spinTimer = clock.setTimeout(() => this.spinDone(), SPIN_MS);
  }

  spinDone(): void {
    this.spinTimer = undefined;
    if (this.closed) return;
    this.isRunning = false;
    this.angle = this.stopAngle;
    this.viewState = 2;
  }

  /** One step of the winners list: a row up every 1.5 s, the rows doubled as the end comes in view. */
  toAnim(): void {
    this.marqueeTimer = undefined;
    if (this.closed) return;
    // With 3 winners the first call finds 3 = 0 + 3 and doubles to 6 rows. Steps 1, 2 and 3
    // follow, then 6 = 3 + 3 doubles again. The step rises by one at a time, so equality cannot be
    // jumped over.
    if (this.winnerCount === this.scrollStep + 3) {
      this.grow();
      this.marqueeTimer = clock.setTimeout(() => this.toAnim(), MARQUEE_GROW_MS);
      return;
    }
    // One or two winners fit without scrolling; no timer is set, so the chain ends here.
    if (this.winnerCount < 3) return;
    this.step();
    this.marqueeTimer = clock.setTimeout(() => this.toAnim(), MARQUEE_STEP_MS);
  }

  /**
   * Doubling keeps the count a multiple of the list's length, so the repeated names stay in order.
   */
  private grow(): void {
    this.winnerCount *= 2;
  }

  private step(): void {
    this.scrollStep += 1;
  }

  /** A pay button of the result view; the state reloads once the pay app answers. */
  pay(kind: 'ali' | 'wx'): void {
    // Both buttons go through the same throttle, so tapping one right after the other starts a
    // single order.
    ThrottleUtil.app.throttle(
      () => {
        // The id stays a bigint, since a 64-bit id can exceed what a number holds exactly.
        const id = this.drawResult?.inevstId ?? 0n;
        UmengUtil.onEvent(kind === 'ali' ? 'Roulettelottery_Alipaypayment' : 'Roulettelottery_Wechatpayment');
        // The callback confirms through this same instance, which ties the confirmation to the
        // order it started.
        const util = new PayUtil();
        // Only a payment matters (the result view shows no failure of its own): once the server
        // has confirmed the order, the reloaded state says it is bought.
        const paid = (verdict: PayVerdict | undefined) => {
          // A cancelled, failed or unreadable answer does nothing, so the pay buttons stay as they
          // were.
          if (verdict?.paid) void util.confirmPaid().then(() => this.send());
        };
        if (kind === 'ali') void util.AliPay(id, PayPlace.luckyDraw, { result: (t) => paid(aliVerdict(t)) });
        else void util.WxPay(id, PayPlace.luckyDraw, { result: (t) => paid(wxVerdict(t)) });
      },
      { milliseconds: PAY_THROTTLE_MS },
    );
  }
}

/**
 * Alternate by index. Eight is even, so the last sector also differs from the first one beside it.
 */
const SECTOR_COLOURS = ['#ffdf6b', '#ff8fb1'];

/** The wheel picture: eight sectors, clockwise from the top. */
function Wheel() {
  // Half of the 256 viewBox, so it serves as the centre's coordinate as well as the radius.
  const r = 128;
  const paths = WHEEL_SECTORS.map((d, i) => {
    // SVG angles start at the right and grow clockwise, so a quarter turn is taken off to put
    // sector 0 at the top. It spans -112.5° to -67.5°, centred on -90°.
    const a0 = ((i - 0.5) * Math.PI) / 4 - Math.PI / 2;
    const a1 = ((i + 0.5) * Math.PI) / 4 - Math.PI / 2;
    const p = (a: number, rr = r) => `${r + rr * Math.cos(a)} ${r + rr * Math.sin(a)}`;
    const mid = (i * Math.PI) / 4 - Math.PI / 2;
    // Labels sit 88 units out and turn with their sector. For i = 2 the middle angle is 0, so the
    // text is at (216, 128), rotated by 90°.
    const [tx, ty] = [r + 88 * Math.cos(mid), r + 88 * Math.sin(mid)];
    return (
      <g key={d}>
        <path
          d={`M${r} ${r}L${p(a0)}A${r} ${r} 0 0 1 ${p(a1)}Z`}
          fill={SECTOR_COLOURS[i % 2]}
          stroke="#fff"
        />
        <text
          x={tx}
          y={ty}
          fontSize="24"
          fontWeight="bold"
          fill="#c0143c"
          textAnchor="middle"
          dominantBaseline="middle"
          transform={`rotate(${i * 45} ${tx} ${ty})`}
        >
          {d}折
        </text>
      </g>
    );
  });
  return (
    <svg viewBox="0 0 256 256" width="100%" height="100%" aria-hidden="true">
      {paths}
    </svg>
  );
}

const WinnerList = observer(function WinnerList({ s }: { s: LuckDrawState }) {
  const list = s.winnerList;
  // Returning here also keeps the modulo below from dividing by zero.
  if (list.length === 0) return <div className={styles.emptyBox} />;
  // Wraps around the list: 3 winners and 6 rows give the indexes 0, 1, 2, 0, 1, 2. The stylesheet
  // gets the scroll position through `--step`.
  const rows = Array.from({ length: s.winnerCount }, (_, i) => list[i % list.length]);
  return (
    <div className={styles.winners} data-testid="luckdraw-winners">
      <div className={styles.winnerRows} style={{ '--step': s.scrollStep } as React.CSSProperties}>
        {rows.map((w, i) =>
          w ? (
            // biome-ignore lint/suspicious/noArrayIndexKey: the rows repeat the names by design
            <div key={i} className={styles.winner}>
              {WidgetUtil.buildUserPortrait(w.avatar, { width: 21, height: 21 })}
              <span className={styles.winnerName}> 恭喜"{w.nickName}"抽奖获得</span>
              <span className={styles.winnerPrize}>{tenthsOf(w.discount)}折充值优惠</span>
            </div>
          ) : null,
        )}
      </div>
    </div>
  );
});

/**
 * Shared by the wheel, result and wait views, so each of them has a way out.
 */
const CloseMark = ({ onClose }: { onClose: () => void }) => (
  <button
    type="button"
    className={styles.close}
    aria-label="关闭"
    data-testid="luckdraw-close"
    onClick={onClose}
  >
    ×
  </button>
);

/**
 * Reads `angle` for both the turn and its duration. The first draw changes both in one render, so
 * that turn is eased as well.
 */
const WheelView = observer(function WheelView({ s }: { s: LuckDrawState }) {
  return (
    <div className={styles.box} data-testid="luckdraw-wheel-view">
      <div className={styles.title}>幸运大转盘</div>
      <div className={styles.disc}>
        <div
          className={styles.wheel}
          data-testid="luckdraw-wheel"
          data-angle={s.angle}
          style={{
            transform: `rotate(${s.angle}rad)`,
            transitionDuration: s.angle === 0 ? '0s' : `${SPIN_MS}ms`,
          }}
        >
          <Wheel />
        </div>
        <button
          type="button"
          className={styles.pointer}
          data-testid="luckdraw-go"
          onClick={() => s.tapPointer()}
        >
          GO
        </button>
      </div>
      <div className={styles.panel}>
        <WinnerList s={s} />
      </div>
      <CloseMark onClose={s.closeCallback} />
    </div>
  );
});

/**
 * Shows the won package from `drawResult`. Diamonds are the sum of two bigint amounts, such as 980
 * + 120 = 1100, and prices go through `yuanText`, so 7840 reads 78.40.
 */
const ResultView = observer(function ResultView({ s }: { s: LuckDrawState }) {
  const r = s.drawResult;
  // Whole seconds, the unit `countdownText` compares with the answer's `time`.
  const [now, setNow] = useState(() => Math.floor(clock.now() / 1000));
  // Ticks once a second while this view is mounted; the cleanup stops it.
  useEffect(() => {
    const t = clock.setInterval(() => setNow(Math.floor(clock.now() / 1000)), 1000);
    return () => clock.clearInterval(t);
  }, []);
  // With no state there is nothing to say the package is unpaid, so no pay buttons are offered.
  const bought = !s.drawData || s.drawData.isBuy;
  return (
    <div className={`${styles.box} ${styles.result}`} data-testid="luckdraw-result-view">
      <div className={styles.discount}>
        <span data-testid="luckdraw-tenths">{s.discountTenths}</span>
        <span className={styles.zhe}>折</span>
      </div>
      <div className={styles.countdown} data-testid="luckdraw-countdown">
        {r ? countdownText(r.time, now) : ''}
      </div>
      <div className={styles.packageBox}>
        <div className={styles.diamonds} data-testid="luckdraw-diamonds">
          {((r?.getdiamond ?? 0n) + (r?.freeCurrency ?? 0n)).toString()}钻石
        </div>
        <div className={styles.price} data-testid="luckdraw-price">
          ¥{yuanText(r?.discountMoney ?? 0n)}
        </div>
        <div className={styles.original} data-testid="luckdraw-original">
          原价:{yuanText(r?.money ?? 0n)}元
        </div>
      </div>
      {bought ? (
        <div className={styles.bought} data-testid="luckdraw-bought">
          已购买
        </div>
      ) : (
        <div className={styles.payRow}>
          <button
            type="button"
            className={`${styles.payButton} ${styles.ali}`}
            data-testid="luckdraw-ali"
            onClick={() => s.pay('ali')}
          >
            支付宝支付
          </button>
          <button
            type="button"
            className={`${styles.payButton} ${styles.wx}`}
            data-testid="luckdraw-wx"
            onClick={() => s.pay('wx')}
          >
            微信支付
          </button>
        </div>
      )}
      <CloseMark onClose={s.closeCallback} />
    </div>
  );
});

/** Before the state is in: that it loads, or why it could not; closable either way. */
const WaitView = observer(function WaitView({ s }: { s: LuckDrawState }) {
  // Compared with undefined rather than tested for truth, because an empty reason is still a
  // failure.
  const failed = s.loadError !== undefined;
  return (
    <div
      className={`${styles.box} ${styles.wait}`}
      data-testid={failed ? 'luckdraw-failed' : 'luckdraw-loading'}
    >
      <div className={styles.title}>幸运大转盘</div>
      {failed ? (
        <div className={styles.waitText} role="alert">
          <div>{NO_DATA_TEXT}</div>
          {s.loadError && <div className={styles.waitWhy}>{s.loadError}</div>}
        </div>
      ) : (
        <div className={styles.waitText} role="status">
          <Spinner size={32} />
          <div>{S.of().loading}</div>
        </div>
      )}
      <CloseMark onClose={s.closeCallback} />
    </div>
  );
});

const LuckDrawView = observer(function LuckDrawView({ s }: { s: LuckDrawState }) {
  // Ties the state's life to the mounted view, so every way of closing that unmounts it also runs
  // `dispose`.
  useEffect(() => {
    s.open();
    return () => s.dispose();
  }, [s]);
  return (
    <div className={styles.center} data-testid="luckdraw-dialog">
      {s.drawData ? s.viewState === 1 ? <WheelView s={s} /> : <ResultView s={s} /> : <WaitView s={s} />}
    </div>
  );
});

/** Opens the lucky draw; its close (the marks, a logout) closes this dialog only. */
export function showLuckDrawView(): ModalHandle {
  // Declared before the state because the close callback refers to it, while the handle exists
  // only once `Modals.open` returns.
  let handle: ModalHandle | undefined;
  const state = new LuckDrawState(() => handle?.close());
  handle = Modals.open({
    name: 'luck-draw',
    label: '幸运大转盘',
    barrierColor: 'rgba(0, 0, 0, 0.6)',
    barrierDismissible: false,
    // Escape does what the close marks do.
    onEscape: () => state.closeCallback(),
    render: () => <LuckDrawView s={state} />,
  });
  return handle;
}
