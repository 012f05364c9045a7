/*
 * Sends a gift and then a text through the real chat controllers against a dev server, once for
 * each way the server can answer the check before the send. The app is built afresh for each case,
 * while the server is started once and serves them all, so prices are checked as a difference from
 * the wallet read at the start of the case. Each case ends by comparing the balance shown, the
 * wallet and either the toasts or the state of the message.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PushService } from '#/app/services/PushService';
import { Registry } from '#/core/registry/Registry';
import {
  ANSWERINGS,
  type Answering,
  type DevApp,
  devApp,
  MAN_ID,
  startServer,
  TOAST_ONLY_TEXT,
  WOMAN_ID,
} from '#/messaging/devApp.fixture';
import { ConversationType, SentStatus } from '#/platform/im';
import { BreakType } from '#/protocol/gen/chat_pb';
import { UiKitPorts } from '#/ui/shared/ports';
import { WidgetUtil } from '#/ui/widgets/WidgetUtil';
import { findGift, give } from '../../../devserver/features/gifts/catalogue';
import { fixtures } from '../../../devserver/fixtures';
import type { DevServer } from '../../../devserver/server';
import { BottomBarController } from './input/BottomBarController';
import { MessageController } from './message/MessageController';

let server: DevServer;
let app: DevApp;
let bar: BottomBarController;
let chat: MessageController;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  app = await devApp(server, MAN_ID);
  Registry.put(PushService, new PushService(), { permanent: true });
  UiKitPorts.limitGate = () => true;
  WidgetUtil.buildZhuanSi = () => {};
  chat = Registry.put(
    MessageController,
    new MessageController({
      coversationType: ConversationType.private,
      targetId: fixtures.user(WOMAN_ID)?.ryUid,
    }),
  );
  bar = Registry.put(BottomBarController, new BottomBarController());
  // Sends start only when the peer's profile has arrived and the balance is known; before that
  // there is no settled figure to compare with.
  await app.until(() => chat.profile.userId === BigInt(WOMAN_ID), 'her profile');
  await app.balanceKnown();
});
afterEach(async () => {
  // The controllers go before the app they work on is closed.
  for (const key of [BottomBarController, MessageController])
    if (Registry.isRegistered(key)) Registry.delete(key);
  await app.close();
});

const ROSES = findGift(5n);
const TEXT_PRICE = 10n;

describe('a paid send in the chat ends showing the balance the server holds', () => {
  // What the server took, by how it answered: a late or lost answer was charged all the same.
  const charged = (how: Answering, price: bigint) => (how === 'late' || how === 'lost' ? price : 0n);

  it.each(ANSWERINGS)('a gift, answered %s', async (how) => {
    const gift = give(ROSES as NonNullable<typeof ROSES>);
    const before = await app.wallet();
    await app.answer(
      how,
      36,
      4,
      3000,
      () => {
        // As the panel hands a gift over: its cost already off the shown balance.
        const spend = app.user.user.detail.spend('balanceCurrency', gift.currency);
        bar.GiftTap(gift, 1, undefined, spend);
      },
      () => app.control('chat/sendCheck', { userId: MAN_ID, reason: BreakType.GiftExtra }),
    );
    await app.showsServerBalance();
    expect((await app.wallet()).diamonds).toBe(before.diamonds - charged(how, gift.currency));
    // Two answers put words on the screen: toastOnly brings its own text, refused the one for the
    // reason set above. A late or lost answer stays silent.
    expect(app.toasts).toEqual(
      how === 'toastOnly' ? [TOAST_ONLY_TEXT] : how === 'refused' ? ['礼物异常'] : [],
    );
  });

  it.each(ANSWERINGS)('a text, answered %s', async (how) => {
    const before = await app.wallet();
    await app.answer(
      how,
      36,
      4,
      3000,
      () => void bar.willSendText('晚上好'),
      () => app.control('chat/sendCheck', { userId: MAN_ID, reason: BreakType.Other }),
    );
    await app.showsServerBalance();
    expect((await app.wallet()).diamonds).toBe(before.diamonds - charged(how, TEXT_PRICE));
    // Paid, it goes; not paid, it stays as a failed copy the user can send again.
    const end = charged(how, TEXT_PRICE) > 0n ? SentStatus.sent : SentStatus.failed;
    // The balance can be right before the message has its final state, so this waits for it. A
    // late answer costs 10 and must end as sent; a refused one costs 0 and must end as failed.
    await app.until(() => chat.messages.some((m) => m.sentStatus === end), `the text ${SentStatus[end]}`);
  });
});
