// The paid sends of the chat and of a call, each with one thing going wrong the way it does on a
// train: the check's answer late or lost, the check refused or answered 30017, the IM send failing
// after the check, the app killed before the send, the send's acknowledgement lost and the message
// sent again. Against the devserver, his IM engine over its relay, her side a relay client of hers.
// Each row says at its end how often he was charged, what each chat shows, and that the balance he
// sees is the server's.
import { create } from '@bufbuild/protobuf';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PushService } from '#/app/services/PushService';
import { WSStatus } from '#/core/config/enums';
import { EventBus } from '#/core/eventbus/EventBus';
import { Registry } from '#/core/registry/Registry';
import { GiftMessage } from '#/messaging/custom/CustomMessages';
import {
  type DevApp,
  devApp,
  MAN_ID,
  REFUSED_TEXT,
  startServer,
  TOAST_ONLY_TEXT,
  WOMAN_ID,
} from '#/messaging/devApp.fixture';
import { RongManager } from '#/messaging/RongManager';
import { files, joinPath } from '#/platform/files';
import {
  ConversationType,
  ImageMessage,
  type ImMessage,
  SentStatus,
  TextMessage,
  VoiceMessage,
} from '#/platform/im';
import type { LocalImEngine } from '#/platform/im/local/LocalImEngine';
import { decodeFrame, type ServerFrame } from '#/platform/im/local/relayProtocol';
import type { Give } from '#/protocol/gen/heart_pb';
import { GetInfoReqSchema, GetInfoRespSchema } from '#/protocol/gen/pay_pb';
import { OtherPlayInfoSchema } from '#/protocol/gen/self_pb';
import { WebSocketUtil } from '#/protocol/ws/WebSocketUtil';
import { UiKitPorts } from '#/ui/shared/ports';
import { WidgetUtil } from '#/ui/widgets/WidgetUtil';
import { findGift, give } from '../../../devserver/features/gifts/catalogue';
import { fixtures } from '../../../devserver/fixtures';
import type { DevServer } from '../../../devserver/server';
import {
  type AppClient,
  appClient,
  closeClients,
  type ImClient,
  imClient,
  placeCall,
} from '../../../devserver/testing/clients';
import { EVENT_CALL_GIFT_FAILED, EVENT_CALL_SEND_GIFT, giveConversation } from '../gifts';
import { BottomBarController } from './input/BottomBarController';
import { offersResend } from './list/rowRules';
import { MessageController } from './message/MessageController';

type Kind = 'chat gift' | 'call gift' | 'paid text' | 'picture' | 'voice';
type Fault =
  | 'check late'
  | 'check lost'
  | 'check refused'
  | 'check 30017'
  | 'IM send failed after the check'
  | 'app killed before the send'
  | 'ack lost, then 重发';

/** What the row ends with. */
interface End {
  /** How many times he paid for it. */
  charged: 0 | 1;
  /** His chat: the message once (sent), a failed copy to send again, or nothing. */
  his: 'once' | 'failed copy' | 'nothing';
  /** Her chat: how many times the message (or the call gift) reached her. */
  hers: 0 | 1;
  toasts: string[];
}

const HIS = fixtures.user(MAN_ID)!;
const HER = fixtures.user(WOMAN_ID)!;
const CAR = give(findGift(7n)!);
const TEXT_PRICE = 10n;
const CHECK = [36, 4] as const;
const CALL_GIFT = [39, 50] as const;

/** What each row ends with, the way a user would want it. */
function expected(kind: Kind, fault: Fault): End {
  const gift = kind === 'chat gift' || kind === 'call gift';
  switch (fault) {
    case 'check refused':
      return { charged: 0, his: gift ? 'nothing' : 'failed copy', hers: 0, toasts: [REFUSED_TEXT] };
    case 'check 30017':
      return { charged: 0, his: gift ? 'nothing' : 'failed copy', hers: 0, toasts: [TOAST_ONLY_TEXT] };
    default:
      return { charged: 1, his: 'once', hers: 1, toasts: [] };
  }
}

const KINDS: readonly Kind[] = ['chat gift', 'call gift', 'paid text', 'picture', 'voice'];
const FAULTS: readonly Fault[] = [
  'check late',
  'check lost',
  'check refused',
  'check 30017',
  'IM send failed after the check',
  'app killed before the send',
  'ack lost, then 重发',
];
/** A call gift is one request to the server; nothing of it goes over IM. */
const applies = (kind: Kind, fault: Fault) => kind !== 'call gift' || fault.startsWith('check');
const ROWS = KINDS.flatMap((k) => FAULTS.filter((f) => applies(k, f)).map((f) => [k, f] as const));

let server: DevServer;
let app: DevApp;
let chat: MessageController;
let bar: BottomBarController;
let her: ImClient;
let herApp: AppClient;
let row = '';
let picture = '';
let voice = '';

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
afterEach(async () => {
  for (const key of [BottomBarController, MessageController])
    if (Registry.isRegistered(key)) Registry.delete(key);
  closeClients();
  await app.close();
});

/** A file of the app's own store, of recognisable bytes. */
async function fileOf(name: string, size: number): Promise<string> {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 17 + 3) & 0xff;
  const path = joinPath(await files().supportDir(), name);
  await files().writeBytes(path, bytes);
  return path;
}

/** The chat with her, as its page opens it. */
async function openChat(): Promise<void> {
  chat = Registry.put(
    MessageController,
    new MessageController({ coversationType: ConversationType.private, targetId: HER.ryUid }),
  );
  bar = Registry.put(
    BottomBarController,
    new BottomBarController({
      media: {
        pickImage: async () => picture,
        requestPhotoPermissions: async () => true,
        requestMicroPermissions: async () => true,
        requestCameraAndMicroPermissions: async () => true,
      },
      decodeImage: async () => ({ width: 640, height: 480 }),
    }),
  );
  await app.until(() => chat.profile.userId === BigInt(WOMAN_ID), 'her profile');
}

beforeEach(async () => {
  row = Math.random().toString(36).slice(2, 8);
});

const textOfRow = () => `晚上好 ${row}`;

/** Whether a message is the one this row sends. */
function isOurs(kind: Kind, m: { objectName: string; content: string } | ImMessage): boolean {
  const content = 'content' in m && typeof m.content === 'string' ? m.content : undefined;
  switch (kind) {
    case 'paid text':
      return m instanceof TextMessage
        ? m.text === textOfRow()
        : m.objectName === TextMessage.objectName && (content ?? '').includes(textOfRow());
    case 'chat gift':
      return m.objectName === GiftMessage.objectName;
    case 'picture':
      return m.objectName === ImageMessage.objectName;
    case 'voice':
      return m.objectName === VoiceMessage.objectName;
    case 'call gift':
      return false;
  }
}

/** The messages of his that reached her, each once however often it came (her store keeps one). */
function reachedHer(kind: Kind): number {
  const uids = new Set<string>();
  for (const f of her.frames as ServerFrame[])
    if (f.t === 'deliver' && f.message.senderUserId === HIS.ryUid && isOurs(kind, f.message))
      uids.add(f.message.messageUId);
  return uids.size;
}

const CALL_GIFT_PUSH = 16 * 65536 + 402;

/** Everything of his reaches her before a message he sends after it: then her chat is complete. */
async function herSideSettled(kind: Kind): Promise<void> {
  if (kind === 'call gift') {
    // Her socket hears every push the server sent her before it answers her own question.
    await herApp.call(40, 0, create(GetInfoReqSchema, { platform: 1 }), GetInfoRespSchema);
    return;
  }
  const probe = await RongManager.imEngine.createTextMessage(
    ConversationType.private,
    HER.ryUid,
    `probe ${row}`,
  );
  expect(await RongManager.imEngine.sendMessage(probe!)).toBe(0);
  await her.until((f) => f.t === 'deliver' && f.message.content.includes(`probe ${row}`));
}

/** His rows of this send, as his chat shows them. */
const hisRows = (kind: Kind) => chat.messages.filter((m) => isOurs(kind, m));

async function spendsOfRow(since: number): Promise<number> {
  const lines = (await app.read(`wallet/ledger?userId=${MAN_ID}`)).data as Array<{
    id: string;
    kind: string;
  }>;
  return lines.filter((l) => l.kind === 'spend' && Number(l.id) > since).length;
}

async function lastLedgerId(): Promise<number> {
  const lines = (await app.read(`wallet/ledger?userId=${MAN_ID}`)).data as Array<{ id: string }>;
  return Number(lines[0]?.id ?? 0);
}

describe('a paid send that went wrong ends paid once and delivered once, or not paid with a word', () => {
  it.each(ROWS)('%s, %s', async (kind, fault) => {
    const relay = kind !== 'call gift';
    app = await devApp(server, MAN_ID, { im: relay ? 'relay' : 'fake' });
    Registry.put(PushService, new PushService(), { permanent: true });
    UiKitPorts.limitGate = () => true;
    WidgetUtil.buildZhuanSi = () => {};
    picture = await fileOf(`pick-${row}.jpg`, 64 * 1024);
    voice = await fileOf(`voice-${row}.m4a`, 6000);
    await app.balanceKnown();

    const banners = { shown: 0, taken: 0 };
    let card = create(OtherPlayInfoSchema);
    if (relay) {
      her = await imClient(server, WOMAN_ID);
      // Her app stores what it gets and says so, so nothing of this row waits for her next one.
      her.ws.on('message', (d: Buffer) => {
        const f = decodeFrame<ServerFrame>(new Uint8Array(d));
        if (f?.t === 'deliver') her.send({ t: 'got', uids: [f.message.messageUId] });
      });
      await openChat();
    } else {
      herApp = await appClient(server, WOMAN_ID);
      await placeCall(await imClient(server, MAN_ID), await imClient(server, WOMAN_ID), `paid-${row}`);
      card = create(OtherPlayInfoSchema, {
        userId: BigInt(WOMAN_ID),
        ryUid: HER.ryUid,
        nickName: HER.nickName,
      });
      EventBus.instance.addListener(EVENT_CALL_SEND_GIFT, () => banners.shown++);
      EventBus.instance.addListener(EVENT_CALL_GIFT_FAILED, () => banners.taken++);
    }
    const before = await lastLedgerId();

    const giveGift = (g: Give) => app.user.user.detail.spend('balanceCurrency', g.currency);
    const send: Record<Kind, () => void> = {
      'paid text': () => void bar.willSendText(textOfRow()),
      'chat gift': () => bar.GiftTap(CAR, 1, undefined, giveGift(CAR)),
      picture: () => void bar.pickImage(),
      voice: () => bar.sendVoice(voice, 3),
      'call gift': () => giveConversation(card, CAR, 1, giveGift(CAR)),
    };
    const run = send[kind];
    const [module, sub] = kind === 'call gift' ? CALL_GIFT : CHECK;
    const timeout = kind === 'call gift' ? 10_000 : 3000;
    const engine = () => RongManager.imEngine as LocalImEngine;

    switch (fault) {
      case 'check late':
        await app.answer('late', module, sub, timeout, run);
        break;
      case 'check lost':
        await app.answer('lost', module, sub, timeout, run);
        break;
      case 'check refused':
        await app.answer('refused', module, sub, timeout, run);
        break;
      case 'check 30017':
        await app.answer('toastOnly', module, sub, timeout, run);
        break;
      case 'IM send failed after the check': {
        // His IM link drops before he sends; the app's own link stays, so the check passes.
        await app.control('im/drop', { userId: HIS.ryUid });
        await app.until(() => !engine().connected, 'his IM link down');
        run();
        await app.until(() => hisRows(kind).some(offersResend), 'the failed copy');
        expect(await spendsOfRow(before)).toBe(1);
        engine().reconnectNow();
        break;
      }
      case 'app killed before the send': {
        // The app dies as it hands the message to the IM engine, once the check has passed.
        let killed = false;
        const die = () => {
          killed = true;
          return new Promise<number>(() => {});
        };
        engine().sendMessage = die;
        engine().sendMediaMessage = die;
        run();
        await app.until(() => killed, 'the send');
        await app.restartIm();
        for (const key of [BottomBarController, MessageController]) Registry.delete(key);
        await openChat();
        break;
      }
      case 'ack lost, then 重发': {
        await app.control('im/acks', { userId: HIS.ryUid, count: 1 });
        run();
        await app.until(() => reachedHer(kind) === 1, 'the message at her side');
        // His engine gives up waiting for the acknowledgement.
        await app.clock.advanceAsync(10_000);
        await app.until(() => hisRows(kind).some(offersResend), 'the 重发 button');
        const failed = hisRows(kind).find(offersResend)!;
        chat.didTapReSendMessage(failed);
        break;
      }
    }

    const want = expected(kind, fault);
    const ended = async () => {
      if (kind === 'call gift') return banners.shown - banners.taken === want.hers;
      const rows = hisRows(kind);
      const mine =
        want.his === 'nothing'
          ? rows.length === 0
          : want.his === 'failed copy'
            ? rows.length === 1 && offersResend(rows[0]!)
            : rows.length === 1 && rows[0]!.sentStatus >= SentStatus.sent;
      return mine && reachedHer(kind) === want.hers;
    };
    await app.until(ended, `the row's end: ${JSON.stringify(want)}`, 8000);
    // Whatever is still to come has come: his timers run out, and what he sent before reached her.
    await app.clock.advanceAsync(15_000);
    await app.flush();
    await herSideSettled(kind);
    await app.showsServerBalance();

    const end: End = {
      charged: (await spendsOfRow(before)) as 0 | 1,
      his: want.his,
      hers: (kind === 'call gift'
        ? herApp.frames.filter((f) => f.cmd === CALL_GIFT_PUSH).length
        : reachedHer(kind)) as 0 | 1,
      toasts: app.toasts,
    };
    expect(await ended()).toBe(true);
    expect(end).toEqual(want);
    const w = await app.wallet();
    expect(app.shown()).toEqual(w);
    if (kind === 'paid text' && want.charged === 1) expect(w.diamonds).toBe(1280n - TEXT_PRICE);
  });
});

describe('a paid text whose check had no answer, and whose state the server could not tell at once', () => {
  /** A man's chat with her over the relay, as the table's rows open it. */
  async function chatOverRelay(): Promise<void> {
    app = await devApp(server, MAN_ID, { im: 'relay' });
    Registry.put(PushService, new PushService(), { permanent: true });
    UiKitPorts.limitGate = () => true;
    await app.balanceKnown();
    her = await imClient(server, WOMAN_ID);
    her.ws.on('message', (d: Buffer) => {
      const f = decodeFrame<ServerFrame>(new Uint8Array(d));
      if (f?.t === 'deliver') her.send({ t: 'got', uids: [f.message.messageUId] });
    });
    await openChat();
  }

  /** The text went to her once, shows sent once in his chat, and he paid for it once. */
  async function deliveredOnce(before: number): Promise<void> {
    await app.until(
      () => reachedHer('paid text') === 1 && hisRows('paid text')[0]?.sentStatus === SentStatus.sent,
      'the text at both sides',
      8000,
    );
    await app.clock.advanceAsync(15_000);
    await herSideSettled('paid text');
    await app.showsServerBalance();
    expect([reachedHer('paid text'), hisRows('paid text').length, await spendsOfRow(before)]).toEqual([
      1, 1, 1,
    ]);
    expect(app.toasts).toEqual([]);
  }

  it('the spending records not had either: it waits, showing no 重发, and goes once the link is back', async () => {
    await chatOverRelay();
    const before = await lastLedgerId();
    // The records' answer is lost as well as the check's.
    await app.control('ws/drop', { cmd: 52 * 65536 + 14, count: 1 });
    await app.answer('lost', 36, 4, 3000, () => void bar.willSendText(textOfRow()));
    const asked = async () =>
      ((await app.read(`ws/frames?userId=${MAN_ID}`)).data as Array<{ cmd: number }>).some(
        (f) => f.cmd === 52 * 65536 + 14,
      );
    await app.until(asked, 'the records asked');
    await app.flush();
    expect(hisRows('paid text').filter(offersResend)).toEqual([]);
    expect(reachedHer('paid text')).toBe(0);
    // The link drops and comes back; the question whose answer was lost gives up, and is asked again.
    await app.control('ws/close', { userId: MAN_ID, terminate: true });
    const link = () => WebSocketUtil.instance.wsStatus;
    await app.until(() => link() !== WSStatus.open, 'the link down');
    await app.until(async () => {
      await app.clock.advanceAsync(500);
      return link() === WSStatus.open;
    }, 'the link back');
    await app.clock.advanceAsync(10_000);
    await deliveredOnce(before);
  });

  it('the app killed while its check was out: reopened, the records tell it was charged, and it goes once', async () => {
    await chatOverRelay();
    const before = await lastLedgerId();
    await app.control('ws/drop', { cmd: 36 * 65536 + 4, count: 1 });
    void bar.willSendText(textOfRow());
    await app.until(async () => (await spendsOfRow(before)) === 1, 'the charge at the server');
    await app.restartIm();
    for (const key of [BottomBarController, MessageController]) Registry.delete(key);
    await openChat();
    await deliveredOnce(before);
  });
});
