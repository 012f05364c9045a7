// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { EventBus } from '#/core/eventbus/EventBus';
import { S } from '#/core/l10n/S';
import { type DevLinkEnv, type SocketRule, signedIn, startServer } from '#/protocol/net/devLink.fixture';
import { MessageUtils } from '#/protocol/ws/MessageUtils';
import { WOMAN_ID } from '../../../../devserver/fixtures';
import type { DevServer } from '../../../../devserver/server';
import { ChargeSettingController, priceText } from './ChargeSettingController';

let server: DevServer;
let env: DevLinkEnv | undefined;
let c: ChargeSettingController | undefined;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
afterEach(() => {
  c?.onClose();
  env?.close();
});

type Prices = { text: number; video: number; voice: number };
const asRows = (p: Prices) => [p.text, p.video, p.voice];
/** The longest an answer is held back: well past the moment the test moves the app's clock. */
const LATE_MS = 1000;
const TOAST_ONLY = '操作太频繁';
const ROWS = ['文字/图片', '视频通话', '语音通话'];

type Kind = 'late' | 'lost' | 'refused' | '30017';
const RULES: Record<Kind, SocketRule> = {
  late: { kind: 'delay', ms: LATE_MS },
  lost: { kind: 'drop' },
  refused: { kind: 'fail', code: 500, msg: '服务器繁忙' },
  '30017': { kind: 'fail', code: 30017, msg: TOAST_ONLY },
};
const FIRST_TOAST: Record<Kind, string> = {
  late: '收费设置成功',
  lost: '收费设置成功',
  refused: '设置失败',
  '30017': TOAST_ONLY,
};

/** Her charge settings with the options loaded, the app's prices those the server holds. */
async function pricesPage() {
  S.load({ languageCode: 'zh' });
  env = await signedIn(server, WOMAN_ID);
  const e = env;
  const serverRows = async () => asRows(await e.get<Prices>(`/dev/control/mine/prices?userId=${WOMAN_ID}`));
  const before = await serverRows();
  // The prices the main page put in place when the app started.
  e.user.chargePrices = [...before];
  const ctl = new ChargeSettingController();
  c = ctl;
  ctl.onInit();
  await e.until(() => [0, 1, 2].every((i) => ctl.valuesOf(i).length > 0));
  return { e, serverRows, before, ctl };
}

// Each row: one price set that goes wrong on the way, then a plain set of the next row; every row
// must end showing what the server holds, whichever answer came to which request.
it.each(
  (['late', 'lost', 'refused', '30017'] as const).flatMap((kind) =>
    [0, 1, 2].map((row) => ({
      kind,
      row,
      next: (row + 1) % 3,
      name: ROWS[row],
      nextName: ROWS[(row + 1) % 3],
    })),
  ),
)('$name price answered $kind, then $nextName set', async ({ kind, row, next }) => {
  const { e, serverRows, before, ctl } = await pricesPage();
  /** The option of row `i` that differs from what the server holds now. */
  const other = (i: number, held: number[]) => ctl.valuesOf(i).findLastIndex((v) => v !== held[i]);

  const heardLate: number[] = [];
  const key = MessageUtils.createMessageKey(39, 9);
  const hear = () => heardLate.push(Date.now());
  EventBus.instance.addListener(key, hear);
  try {
    await e.rule(39, 8, RULES[kind]);
    ctl.choose(row, other(row, before));
    if (kind === 'late' || kind === 'lost') {
      // The server applied it; its answer is held back or gone, and the app's wait runs out.
      await untilServer(async () => (await serverRows())[row] !== before[row]);
      expect(heardLate).toEqual([]);
      await e.advance(10_000);
    }
    await e.until(() => e.toasts.length === 1);
    expect(e.toasts).toEqual([FIRST_TOAST[kind]]);
    if (kind === 'late') {
      await e.until(() => heardLate.length === 1, LATE_MS * 3);
      expect(e.toasts).toEqual([FIRST_TOAST[kind]]);
    }

    const held = await serverRows();
    ctl.choose(next, other(next, held));
    await e.until(() => e.toasts.length === 2);
    expect(e.toasts[1]).toBe('收费设置成功');
    const shown = e.user.chargePrices.map((v, i) => priceText(i, v));
    expect(shown).toEqual((await serverRows()).map((v, i) => priceText(i, v)));
  } finally {
    EventBus.instance.removeListener(key, hear);
  }
});

/** Polls the devserver until `check` holds. */
async function untilServer(check: () => Promise<boolean>, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('the server never got there');
    await new Promise((r) => setTimeout(r, 5));
  }
}

// A price chosen twice while the first set is on its way: one request, one toast, and the row shows
// the price the server holds.
it.each([0, 1, 2].map((row) => ({ row, name: ROWS[row] })))('$name price chosen twice', async ({ row }) => {
  const { e, serverRows, before, ctl } = await pricesPage();
  const k = ctl.valuesOf(row).findLastIndex((v) => v !== before[row]);
  const asked = await e.sent(39, 8);
  ctl.choose(row, k);
  ctl.choose(row, k);
  await e.until(() => e.toasts.length === 1);
  const held = await serverRows();
  expect({
    toasts: e.toasts,
    shown: e.user.chargePrices.map((v, i) => priceText(i, v)),
    held: held[row],
    requests: (await e.sent(39, 8)) - asked,
  }).toEqual({
    toasts: ['收费设置成功'],
    shown: held.map((v, i) => priceText(i, v)),
    held: ctl.valuesOf(row)[k],
    requests: 1,
  });
});
