/*
 * Plays three paid room actions against a running dev server: sending a red packet, opening one
 * and posting a top message. Each is repeated for every way in WAYS that its answer can go. One
 * server serves the whole run, while each test gets its own app and room controller, and starts
 * only when the server lists the user in the room. A test notes the wallet and the request count,
 * plays the action, waits for it to settle, and then compares what the user sees with what the
 * server holds. Each action must have cost exactly one request, whatever became of the answer.
 */
import { create } from '@bufbuild/protobuf';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PushService } from '#/app/services/PushService';
import { Registry } from '#/core/registry/Registry';
import { RedPacketMessage } from '#/messaging/custom/CustomMessages';
import {
  type DevApp,
  devApp,
  MAN_ID,
  startServer,
  TOAST_ONLY_TEXT,
  taken,
  WAYS,
  WOMAN_ID,
} from '#/messaging/devApp.fixture';
import {
  SearchRedEnvelopesStatusRespSchema,
  SendRedEnvelopesReqSchema,
  SendRedEnvelopesRespSchema,
} from '#/protocol/gen/redenvelopes_pb';
import { Modals } from '#/ui/overlay/Modals';
import { WidgetUtil } from '#/ui/widgets/WidgetUtil';
import { ROOMS, TOP_PRICE } from '../../../devserver/features/rooms';
import type { DevServer } from '../../../devserver/server';
import { appClient, closeClients, imClient, okOf } from '../../../devserver/testing/clients';
import { RedPacketBean } from './beans';
import { ChatRoomController } from './ChatRoomController';
import {
  type OpenResult,
  RedPacketOpenController,
  RedPacketSendController,
} from './redpacket/RedPacketControllers';

const ROOM = ROOMS[0]?.roomId ?? '';
/**
 * Shared by all the tests, so they compare wallets and request counts before and after an action
 * and never rely on absolute figures.
 */
let server: DevServer;
let app: DevApp;
let room: ChatRoomController;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  app = await devApp(server, MAN_ID, { im: 'relay' });
  Registry.put(PushService, new PushService(), { permanent: true });
  WidgetUtil.buildZhuanSi = () => {};
  room = new ChatRoomController(ROOM);
  // No screen mounts the controller here, so its start, and its close in afterEach, are called by
  // hand.
  room.onStart();
  // The room is joined in the background. Going on before the server lists him could let her
  // packet be posted while he is not yet there to receive it.
  await app.until(
    async () =>
      ((await app.read(`im/room/members?roomId=${ROOM}`)).data as string[]).includes(app.user.user.ryId),
    'his place in the room',
  );
  await app.balanceKnown();
});
afterEach(async () => {
  // The guard keeps onClose from running a second time on a room that is already closed.
  if (!room.isClosed) room.onClose();
  Modals.reset();
  closeClients();
  await app.close();
});

/**
 * Adds both kinds of diamonds, so it does not matter which purse paid: 500 and 20 before, 420 and
 * 0 after, gives 100n. A wallet that grew gives a negative number, which the opening test turns
 * round.
 */
const spent = async (before: { diamonds: bigint; gift: bigint }) => {
  const now = await app.wallet();
  return before.diamonds + before.gift - now.diamonds - now.gift;
};

/** She (with her own app socket and IM link, a member of the room) sends a packet of gift diamonds. */
async function herPacket(): Promise<bigint> {
  const her = await imClient(server, WOMAN_ID);
  her.send({ t: 'room', seq: 1, action: 'join', roomId: ROOM });
  // The join has to be acknowledged before she sends, so that she is a member when the packet is
  // posted.
  await her.until((f) => f.t === 'ack' && f.seq === 1);
  const socket = await appClient(server, WOMAN_ID);
  // 50 diamonds in 3 shares is the smallest packet the send form itself would allow.
  okOf(
    await socket.ask(
      63,
      0,
      SendRedEnvelopesReqSchema,
      { currencyType: 2, bonusDiamondNum: 50, redEnvelopesCount: 3, remarks: '', roomId: ROOM },
      SendRedEnvelopesRespSchema,
    ),
  );
  let id: bigint | undefined;
  await app.until(async () => {
    // Received messages reach the list at the next frame; no frame comes here, so at most 100 ms on.
    await app.clock.advanceAsync(100);
    // The room controller is new for each test, so the first packet in its list is hers. Content
    // that does not parse leaves id undefined, and the polling goes on.
    const m = room.messageList.find((x) => x instanceof RedPacketMessage);
    id = m ? RedPacketBean.parse((m as RedPacketMessage).content)?.id : undefined;
    return id !== undefined;
  }, 'her packet in the room');
  return id as bigint;
}

// Each row: a paid action in a room whose request goes one of the ways of the table. It states what
// he sees at the end (the dialog's outcome, the toasts) and what the server holds (his wallet, the
// packets, his share).
describe('a paid action in a room ends showing what the server did', () => {
  it.each(WAYS)('sending a red packet, answered %s', async (how) => {
    const sent: string[] = [];
    // The callback stands for the dialog: an entry in the list means that it was told the packet
    // went out.
    const c = new RedPacketSendController(ROOM, () => sent.push('sent'));
    c.onStart();
    // Refused by the server's own rule: more than he holds.
    c.setTotal(how === 'refused' ? '99999' : '100');
    // 5 shares lie within the form's 3 to 50, and even the total of 99999 is below its maximum.
    // The form therefore lets every row through, and a refusal can only come after the request.
    c.setCount('5');
    const before = await app.wallet();
    const asked = await app.sent(63, 0);
    // Calls send() and not sendRedPacket(), whose throttle is shared across the app and could
    // swallow a send that follows another closely.
    await app.play(
      how,
      63,
      0,
      10_000,
      () => c.send(),
      async () => {},
    );
    await app.until(() => !c.sending.busy, 'the send settled');
    await app.showsServerBalance();
    // The refused row expects the message about the balance, not the controller's general
    // SEND_FAILED text.
    const said = { double: [], late: [], lost: [], refused: ['钻石余额不足'], toastOnly: [TOAST_ONLY_TEXT] }[
      how
    ];
    // One comparison of everything, so a failure shows the dialog, toasts, wallet and requests
    // side by side. The 100n is the total typed into the form above.
    expect({
      dialog: sent,
      toasts: app.toasts,
      spent: await spent(before),
      requests: (await app.sent(63, 0)) - asked,
    }).toEqual({
      dialog: taken(how) ? ['sent'] : [],
      toasts: said,
      spent: taken(how) ? 100n : 0n,
      requests: 1,
    });
    c.onClose();
  });

  it.each(WAYS)('opening a red packet, answered %s', async (how) => {
    const id = await herPacket();
    const opened: OpenResult[] = [];
    // An empty status is enough, because the controller asks by packet id and does not read the
    // status when opening.
    const c = new RedPacketOpenController(id, create(SearchRedEnvelopesStatusRespSchema), (r) =>
      opened.push(r),
    );
    c.onStart();
    // Taken after her packet has arrived, so the difference holds only what the opening itself
    // changed.
    const before = await app.wallet();
    const asked = await app.sent(63, 2);
    await app.play(how, 63, 2, 10_000, () => c.openRedPacket());
    await app.until(() => !c.opening.busy, 'the opening settled');
    await app.showsServerBalance();
    // A share makes the wallet grow, so spent is negative: from 500 to 517 it gives -17, and got
    // becomes 17n.
    const got = -(await spent(before));
    const said = {
      double: [],
      late: [],
      lost: [],
      refused: ['打开红包失败，请重试'],
      toastOnly: [TOAST_ONLY_TEXT],
    }[how];
    // The size of the share is not fixed by the test. It must be above zero, and the amount the
    // dialog was given must equal what the wallet gained.
    expect({
      got: got > 0n,
      dialog: opened,
      toasts: app.toasts,
      requests: (await app.sent(63, 2)) - asked,
    }).toEqual({
      got: taken(how),
      dialog: taken(how) ? [{ amount: Number(got), isGone: false }] : [],
      toasts: said,
      requests: 1,
    });
    c.onClose();
  });

  it.each(WAYS)('a top message, answered %s', async (how) => {
    room.setTop(true);
    // The field is filled as well as the argument below, since the outcome is read from whether
    // the field was cleared or kept its text.
    room.textEditingController.setText('置顶看我');
    const before = await app.wallet();
    const asked = await app.sent(62, 14);
    await app.play(how, 62, 14, 10_000, () => room.willSendText('置顶看我'));
    await app.showsServerBalance();
    const failed = '发送置顶消息失败,请重发!';
    // The length of the chosen list is also part of the wait below: a refused row goes on only
    // once its one toast is there and the field still holds the text.
    const said = { double: [], late: [], lost: [], refused: [failed], toastOnly: [TOAST_ONLY_TEXT] }[how];
    // Taken: the field is cleared as after a reply; else the text stays to send again.
    await app.until(
      () => (room.textEditingController.text === '') === taken(how) && app.toasts.length === said.length,
      'the outcome',
    );
    // The price comes from the dev server's own constant, so the test follows a change of it. A
    // message that was not taken must cost nothing.
    expect({
      toasts: app.toasts,
      field: room.textEditingController.text,
      spent: await spent(before),
      requests: (await app.sent(62, 14)) - asked,
    }).toEqual({
      toasts: said,
      field: taken(how) ? '' : '置顶看我',
      spent: taken(how) ? TOP_PRICE.diamonds : 0n,
      requests: 1,
    });
  });
});
