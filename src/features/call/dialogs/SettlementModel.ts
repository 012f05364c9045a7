/*
 * Holds the state behind the settlement dialog: order number, duration and income. It starts from
 * the call's own arguments and replaces them with the server's income reply, asked for shortly
 * after open() and again whenever the websocket reports open. A spinner covers slow replies, and
 * close() stops the timer and the listener and aborts the request.
 */
import { create } from '@bufbuild/protobuf';
import { action, makeObservable, observable } from 'mobx';
import { WSStatus } from '#/core/config/enums';
import { Lifetime } from '#/core/controllers/Lifetime';
import { EventBus, EventKeys } from '#/core/eventbus/EventBus';
import { LoadingDialog } from '#/core/feedback/LoadingDialog';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { LogUtil } from '#/core/log/LogUtil';
import { clock, type TimerHandle } from '#/platform/clock';
import { CallIncomeReqSchema } from '#/protocol/gen/chat_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { isAborted, request } from '#/protocol/net/request';
import { textForm } from '#/protocol/ws/schemas';
import type { EndOfCallArgs } from './EndOfCallDialogs';

/**
 * Counted from open(); a socket that opens earlier triggers a load of its own without cancelling
 * this one.
 */
export const SETTLEMENT_LOAD_DELAY_MS = 1000;
export const SPINNER_DELAY_MS = 1500;

/** "%s分%s秒" of a duration in whole seconds. */
export const minutesSeconds = (seconds: number): string => `${Math.trunc(seconds / 60)}分${seconds % 60}秒`;

/** The settlement dialog's state: what the server says the call earned. */
export class SettlementModel {
  income = 0n;
  duration: number;
  orderIdText: string;
  private spinnerTimer: TimerHandle | undefined;
  private loadTimer: TimerHandle | undefined;
  /** Aborted at close: the income request is taken back with the dialog. */
  private readonly gone = new Lifetime();

  constructor(readonly args: EndOfCallArgs) {
    // A negative duration from the caller is shown as 0.
    this.duration = Math.max(0, args.seconds);
    this.orderIdText = args.orderId.toString();
    makeObservable(this, {
      income: observable,
      duration: observable,
      orderIdText: observable,
      take: action,
    });
  }

  open(): void {
    this.loadTimer = clock.setTimeout(() => this.load(), SETTLEMENT_LOAD_DELAY_MS);
    EventBus.instance.addListener(EventKeys.eventWebSocketState, this.webSocketState);
  }

  private readonly webSocketState = (s: WSStatus): void => {
    if (s === WSStatus.open) this.load();
  };

  load(): void {
    const req = create(CallIncomeReqSchema, { orderid: this.args.orderId, sessionId: this.args.sessionId });
    LogUtil.d(`SettlementDialog=====${textForm(req)}`);
    // Clears the timer of an earlier load first, because only the newest handle is kept. The
    // spinner then appears only if no answer came within 1.5 seconds.
    clock.clearTimeout(this.spinnerTimer);
    this.spinnerTimer = clock.setTimeout(() => LoadingDialog.show(), SPINNER_DELAY_MS);
    request(NetWorkWsUtils.CallIncomeReq, req, { signal: this.gone.signal })
      .then(
        (r) => {
          LogUtil.d(`SettlementDialog=====${textForm(r)}`);
          this.take(r.orderid ?? 0n, r.start ?? 0n, r.end ?? 0n, r.income ?? 0n);
        },
        (e: unknown) => {
          // An abort comes from closing the dialog, so it is not reported to the user.
          if (!isAborted(e)) ToastUtils.showToast('获取订单信息失败', { length: 'long' });
        },
      )
      .finally(() => {
        // Runs after success, failure and abort alike, so a spinner that is due is cancelled and
        // one already showing is hidden.
        clock.clearTimeout(this.spinnerTimer);
        this.spinnerTimer = undefined;
        LoadingDialog.dismiss();
      });
  }

  take(orderid: bigint, start: bigint, end: bigint, income: bigint): void {
    // Order 0 marks an unusable reply: the user is told, and the values shown so far stay
    // untouched.
    if (orderid === 0n) {
      ToastUtils.showToast('订单异常，请联系客服', { length: 'long' });
      return;
    }
    this.income = income;
    this.orderIdText = orderid.toString();
    // A reply whose end lies before its start would read as a negative time.
    this.duration = end > start ? Number(end - start) : 0;
  }

  /** The request still under way is taken back (its spinner hides with it). */
  close(): void {
    // Only the load timer is cleared here; the spinner timer is left to the finally step of the
    // aborted request.
    clock.clearTimeout(this.loadTimer);
    this.gone.end();
    EventBus.instance.removeListener(EventKeys.eventWebSocketState, this.webSocketState);
  }
}
