/*
 * Drives the gift panel's controller against a running dev server and checks that the balance the
 * app shows ends equal to the server's, however the give is answered. Each test sets up the call
 * or the room, lets `panel` choose a gift, reads the wallet, gives through `app.answer` and
 * compares the wallet's drop with the price. The server lives for the whole run while the app is
 * built anew for each test, so the assertions look at differences in the wallet and not at fixed
 * amounts.
 */
import { create } from '@bufbuild/protobuf';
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
import { RoomUserInfoSchema } from '#/protocol/gen/room_pb';
import { OtherPlayInfoSchema } from '#/protocol/gen/self_pb';
import { WidgetUtil } from '#/ui/widgets/WidgetUtil';
import { ROOMS } from '../../../devserver/features/rooms';
import { fixtures } from '../../../devserver/fixtures';
import type { DevServer } from '../../../devserver/server';
import { closeClients, imClient, placeCall } from '../../../devserver/testing/clients';
import { giveConversation } from './call/callGiftSend';
import { GiftHotController } from './GiftHotController';
import { GIVE_THROTTLE_MS, setRoomUserInfoLists } from './panel';

const ROOM = ROOMS[0]?.roomId ?? '';
let server: DevServer;
let app: DevApp;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  app = await devApp(server, MAN_ID);
  Registry.put(PushService, new PushService(), { permanent: true });
  WidgetUtil.buildZhuanSi = () => {};
  await app.balanceKnown();
});
afterEach(async () => {
  closeClients();
  await app.close();
});

/** A late or lost answer was taken by the server all the same. */
const taken = (how: Answering) => how === 'late' || how === 'lost';
/**
 * The cast states that the fixtures hold this user; the tests need her `ryUid` to address the
 * gift.
 */
const her = () => fixtures.user(WOMAN_ID) as NonNullable<ReturnType<typeof fixtures.user>>;

/** The panel with its gift list, the most expensive gift of diamonds chosen. */
async function panel(make: () => GiftHotController): Promise<GiftHotController> {
  const p = make();
  await app.until(() => p.gifts.length > 0, 'the gift list');
  // Takes the first gift in list order with `currencyType` 1 and a price from 50 to 499: 50 and
  // 499 match, 500 does not. The bounds are bigint literals because the prices are bigint.
  const i = p.gifts.findIndex((g) => g.currencyType === 1n && g.currency >= 50n && g.currency < 500n);
  p.select(i);
  // 201 ms, one more than the throttle, so that the give under test cannot fall within the 200 ms
  // window.
  await app.clock.advanceAsync(GIVE_THROTTLE_MS + 1);
  return p;
}

describe('a gift ends showing the balance the server holds', () => {
  it.each(ANSWERINGS)('in a call, answered %s', async (how) => {
    // The call he has with her on the IM service, which the server checks a call gift against.
    await placeCall(await imClient(server, MAN_ID), await imClient(server, WOMAN_ID), 'paid-gifts');
    const card = create(OtherPlayInfoSchema, {
      userId: BigInt(WOMAN_ID),
      ryUid: her().ryUid,
      nickName: her().nickName,
    });
    const p = await panel(
      () =>
        new GiftHotController({ giveConversation: (g, n, _o, spend) => giveConversation(card, g, n, spend) }),
    );
    const price = p.gifts[p.selected]?.currency ?? 0n;
    const before = await app.wallet();
    await app.answer(how, 39, 50, 10_000, () => p.give());
    await app.showsServerBalance();
    // With a gift of 99, a late or lost answer must leave the wallet 99 lower and the other
    // answerings must leave it unchanged.
    expect(before.diamonds - (await app.wallet()).diamonds).toBe(taken(how) ? price : 0n);
    // Compares the whole list, so a second toast on top of the expected one fails as well.
    if (how === 'toastOnly') expect(app.toasts).toEqual([TOAST_ONLY_TEXT]);
    p.dispose();
  });

  it.each(ANSWERINGS)('in a room, answered %s', async (how) => {
    const him = await imClient(server, MAN_ID);
    him.send({ t: 'room', seq: 1, action: 'join', roomId: ROOM });
    // Waits for the ack of the join, matched by its `seq`, so that he is in the room before the
    // gift is given.
    await him.until((f) => f.t === 'ack' && f.seq === 1);
    // One receiver, so the expected cost is the price once.
    setRoomUserInfoLists([create(RoomUserInfoSchema, { uid: BigInt(WOMAN_ID), ryUid: her().ryUid })]);
    // The delegate is empty because the room sends its gift itself and not through
    // `giveConversation`.
    const p = await panel(() => new GiftHotController({}, true, ROOM));
    const price = p.gifts[p.selected]?.currency ?? 0n;
    const before = await app.wallet();
    // The room gift's answer comes under its own command.
    await app.answer(how, 62, 12, 10_000, () => p.give(), undefined, 12);
    await app.showsServerBalance();
    expect(before.diamonds - (await app.wallet()).diamonds).toBe(taken(how) ? price : 0n);
    if (how === 'toastOnly') expect(app.toasts).toEqual([TOAST_ONLY_TEXT]);
    p.dispose();
  });
});
