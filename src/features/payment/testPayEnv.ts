// Shared set-up of the payment tests: the link with a scripted server, a fake host that answers the
// login and pay plugins, and helpers to read the orders, the analytics events and the plugin calls.
import { fromBinary } from '@bufbuild/protobuf';
import { runInAction } from 'mobx';
import { vi } from 'vitest';
import { EventBus, EventKeys } from '#/core/eventbus/EventBus';
import { LoginPlugin } from '#/core/plugins/LoginPlugin';
import { PayPlugin } from '#/core/plugins/PayPlugin';
import type { Msg } from '#/protocol/gen/message_pb';
import { TradeAppReqSchema, TradeAppRespSchema } from '#/protocol/gen/pay_pb';
import { type Answer, cmdOf, reply, scriptServer, setupLink } from '#/protocol/ws/testLink';
import { Modals } from '#/ui/overlay/Modals';
import { PayUtil } from './PayUtil';

export const PAY = 'fennick_pay_plugin';
export const TRADE = cmdOf(40, 2);

export const ORDER = {
  url: 'app_id=2021&out_trade_no=DEV1&sign=x',
  wxPartnerid: '1900000109',
  wxPrepayid: 'wx-prepay-1',
  noncestr: 'n0nce',
  timestamp: '1700000000',
  sign: 'S1GN',
  appleProductId: 'com.velune.d60',
  appleOrderId: 'DEV1',
};

export async function setupPay(opts: { wxInstalled?: boolean } = {}) {
  const env = await setupLink();
  PayPlugin.reset();
  LoginPlugin.reset();
  PayUtil.reset();
  Modals.reset();
  env.host
    .answer('native_method_wx_isWXAppInstalled', opts.wxInstalled ?? true)
    .answer('native_method_wx_pay', null)
    .answer('native_method_ali_pay', null)
    .answer('native_method_apple_pay', null)
    .answer('native_method_umengEvent', null)
    .answer('native_method_umengPageStart', null)
    .answer('native_method_umengPageEnd', null);
  const ch = await env.openLink();
  const server = scriptServer(ch);
  /** The server's answer to each order; every other request goes unanswered unless `serveOther` says. */
  let order: (req: Msg) => Answer = () => reply(TradeAppRespSchema, ORDER);
  let other: (req: Msg) => Answer = () => 'silent';
  server.serve((f) => (f.cmd === TRADE ? order(f) : other(f)));
  runInAction(() => {
    env.user.user.userId = 123456n;
    env.user.user.detail.balanceCurrency = 100n;
    env.user.user.detail.freeCurrency = 10n;
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});

  const events = () =>
    env.host.calls
      .filter((c) => c.method === 'native_method_umengEvent')
      .map((c) => (c.args as { argument_umeng_event: string }).argument_umeng_event);
  const payCalls = () => env.host.calls.filter((c) => c.channel === PAY);

  return {
    ...env,
    ch,
    server,
    events,
    payCalls,
    /** The orders sent, decoded. */
    orders: () =>
      server.requests.filter((r) => r.cmd === TRADE).map((r) => fromBinary(TradeAppReqSchema, r.data)),
    serveOrder(fn: (req: Msg) => Answer) {
      order = fn;
    },
    serveOther(fn: (req: Msg) => Answer) {
      other = fn;
    },
    /** The plugin reports a WeChat answer. */
    wxAnswer: (text: string) =>
      env.host.callApp(PAY, 'flutter_method_wx_payResult', { argument_wx_payResult: text }),
    aliAnswer: (text: string) => env.host.callApp(PAY, 'flutter_method_ali_payResult', text),
    appleStatus: (status: number, message = '') =>
      env.host.callApp(PAY, 'flutter_method_apple_statusResult', { status, message }),
    /** The server's asset push as the push service applies it: new balances, then "eventzsupdate". */
    assets(diamonds: bigint, gift: bigint, orderNo?: string) {
      runInAction(() => {
        env.user.user.detail.balanceCurrency = diamonds;
        env.user.user.detail.freeCurrency = gift;
      });
      EventBus.instance.commit(EventKeys.eventzsupdate, orderNo ?? null);
    },
  };
}

export type PayEnv = Awaited<ReturnType<typeof setupPay>>;
