import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CallState } from '#/core/config/enums';
import { S } from '#/core/l10n/S';
import { Nav } from '#/core/navigation';
import { Registry } from '#/core/registry/Registry';
import { PlayerUtil } from '#/core/utils/PlayerUtil';
import {
  type Answering,
  type DevApp,
  devApp,
  MAN_ID,
  REFUSED_TEXT,
  startServer,
  TOAST_ONLY_TEXT,
  WOMAN_ID,
} from '#/messaging/devApp.fixture';
import { CALL_ROUTE, RongManager, SET_CHATTING_MS } from '#/messaging/RongManager';
import { CallMediaType } from '#/platform/im';
import type { ServerFrame } from '#/platform/im/local/relayProtocol';
import { FakeAudioPlayer, setMedia } from '#/platform/media';
import { FakePermissions, setPermissions } from '#/platform/permissions';
import { OnlineStateActionReqSchema, OnlineStateActionRespSchema } from '#/protocol/gen/chat_pb';
import { SHORT_TIMEOUT_MS } from '#/protocol/net/Observer';
import { Modals } from '#/ui/overlay/Modals';
import { fixtures } from '../../../devserver/fixtures';
import type { DevServer } from '../../../devserver/server';
import { appClient, closeClients, type ImClient, imClient, okOf } from '../../../devserver/testing/clients';
import { CallController } from './CallController';
import { CallRecordUtils } from './records/CallRecordUtils';
import { routes } from './routes';

// Her answer to his call, tapped as she would (twice in a row, or while the server's check of the
// answer is late, lost, refused or refused with the toast-only code), against the devserver and its
// IM relay: her app is the real one, his side a relay link that dials and hears what she did.

let server: DevServer;
let app: DevApp;
let him: ImClient;
let calls = 0;
const her = fixtures.user(WOMAN_ID);
const CHECK = [36, 4] as const;
/** How long a held answer of the check waits on the server (real time). */
const HELD_MS = 300;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  app = await devApp(server, WOMAN_ID, { im: 'relay' });
  S.load({ languageCode: 'zh' });
  setPermissions(new FakePermissions());
  PlayerUtil.reset();
  setMedia({ createPlayer: () => new FakeAudioPlayer() });
  Modals.reset();
  CallRecordUtils.initRecord();
  Nav.reset();
  Nav.configure({ routes: [{ path: '/main', page: () => null }, ...routes] });
  void Nav.open('/main');
  await app.until(() => RongManager.hasCallEngine, 'her call engine');
  him = await imClient(server, MAN_ID);
});
afterEach(async () => {
  if (Registry.isRegistered(CallController)) Registry.delete(CallController, { force: true });
  Nav.reset();
  Modals.reset();
  closeClients();
  await app.close();
});

/** He places a video call to her; resolves with her call page's controller once it shows. */
async function invite(): Promise<{ c: CallController; callId: string }> {
  calls += 1;
  const callId = `outcome-${Date.now()}-${calls}`;
  him.send({
    t: 'call',
    action: 'invite',
    callId,
    sessionId: `s-${callId}`,
    to: her?.ryUid ?? '',
    mediaType: CallMediaType.audioVideo,
  });
  await app.until(
    () => Nav.current === CALL_ROUTE && Registry.isRegistered(CallController),
    'her ringing page',
  );
  // The page builds its controller as it shows.
  return { c: Registry.find(CallController), callId };
}

/** His video call rings on her page, with his card shown; resolves with her page's controller. */
async function ring(): Promise<{ c: CallController; callId: string }> {
  const { c, callId } = await invite();
  await app.until(() => c.targetInfo.userId === BigInt(MAN_ID), 'his card on her page');
  expect(c.callState).toBe(CallState.ringing);
  return { c, callId };
}

/** What his side heard of the call: the relay's call frames to him, by action (and reason). */
const heard = (callId: string) =>
  him.frames
    .filter((f): f is Extract<ServerFrame, { t: 'call' }> => f.t === 'call' && f.callId === callId)
    .map((f) => (f.reason ? `${f.action}:${f.reason}` : f.action));

/** What the server holds: her call orders (open or ended) and whether it counts her as in a call. */
async function held() {
  const orders = (await app.read('call/orders')).data as Array<{ woman?: number; ended: unknown }>;
  const hers = orders.filter((o) => o.woman === WOMAN_ID);
  const socket = await appClient(server, MAN_ID);
  const online = okOf(
    await socket.ask(
      36,
      18,
      OnlineStateActionReqSchema,
      { uid: BigInt(WOMAN_ID), sex: 1, ryUid: her?.ryUid ?? '', scene: 1 },
      OnlineStateActionRespSchema,
    ),
  );
  socket.ws.close();
  return {
    open: hers.filter((o) => !o.ended).length,
    ended: hers.filter((o) => o.ended).length,
    busy: online.state === 3,
  };
}

/** What her screen shows of the call. */
function shows(c: CallController): string {
  if (!Nav.stack.some((e) => e.path === CALL_ROUTE)) return 'gone';
  return CallState[c.callState];
}

const CHECK_CMD = CHECK[0] * 65536 + CHECK[1];

/** Her next check is answered `ms` later (real time) than the server has it. */
const holdCheck = (ms: number) => app.control('ws/delay', { cmd: CHECK_CMD, count: 1, ms });

/** Sets how the server answers her next check: late, never, refused, or refused toast-only. */
async function rule(how: Answering): Promise<void> {
  if (how === 'late') await holdCheck(HELD_MS);
  else if (how === 'lost') await app.control('ws/drop', { cmd: CHECK_CMD, count: 1 });
  else
    await app.control('ws/fail', {
      cmd: CHECK_CMD,
      count: 1,
      code: how === 'refused' ? 500 : 30017,
      msg: how === 'refused' ? REFUSED_TEXT : TOAST_ONLY_TEXT,
    });
}

const checksSent = async () =>
  ((await app.read(`ws/frames?userId=${WOMAN_ID}`)).data as Array<{ cmd: number }>).filter(
    (f) => f.cmd === CHECK_CMD,
  ).length;

/** The line is free again on her side (the hub clears it 500 ms after a call), then his next call rings. */
async function nextCallRings(): Promise<void> {
  await app.clock.advanceAsync(SET_CHATTING_MS);
  const { c } = await ring();
  expect(shows(c)).toBe('ringing');
}

const waitReal = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('accepting a call', () => {
  it('a double tap on 接听 answers once: the call is kept on both sides and its order is open', async () => {
    const { c, callId } = await ring();
    // The second tap comes while the first one's check is still on its way, as on a phone.
    await holdCheck(150);
    c.receive();
    await waitReal(60);
    c.receive();
    await app.until(() => c.callState === CallState.chatting, 'the chat on her page');
    // Past the first check's answer.
    await waitReal(300);
    expect(shows(c)).toBe('chatting');
    expect(heard(callId)).toEqual(['ringing', 'accept']);
    expect(app.toasts).toEqual([]);
    expect(await held()).toEqual({ open: 1, ended: 0, busy: true });
    expect(await checksSent()).toBe(1);

    await c.hangup();
    await app.until(async () => (await held()).open === 0, 'the order ended');
    expect(heard(callId)).toEqual(['ringing', 'accept', 'hangup:hangup']);
    await nextCallRings();
  });

  it("the speed-match partner's call is answered as the page opens, once: a tap on 接听 meanwhile sends nothing", async () => {
    RongManager.speedMatchRyId = him.ryUid;
    const { c, callId } = await invite();
    // Her tap comes once the page answered, before the chat is up.
    await app.until(() => heard(callId).includes('accept'), 'her answer');
    c.receive();
    await app.until(() => c.callState === CallState.chatting, 'the chat on her page');
    await waitReal(300);
    expect(shows(c)).toBe('chatting');
    expect(heard(callId)).toEqual(['ringing', 'accept']);
    expect(await checksSent()).toBe(0);
    expect(app.toasts).toEqual([]);
    expect(await held()).toEqual({ open: 1, ended: 0, busy: true });
  });

  const failed: Array<{ how: Answering; toasts: string[] }> = [
    // No answer in time: the page rings on and says nothing; a late pass answers nothing.
    { how: 'late', toasts: [] },
    { how: 'lost', toasts: [] },
    // The server's own text, once.
    { how: 'refused', toasts: [REFUSED_TEXT] },
    // Shown by the request layer alone.
    { how: 'toastOnly', toasts: [TOAST_ONLY_TEXT] },
  ];
  it.each(failed)(
    'an answer whose check is $how rings on, and the next tap answers the call',
    async ({ how, toasts }) => {
      const { c, callId } = await ring();
      await rule(how);
      c.receive();
      await app.until(async () => (await checksSent()) === 1, 'her check');
      if (how === 'late' || how === 'lost') await app.clock.advanceAsync(SHORT_TIMEOUT_MS);
      // A late answer comes after the wait ran out; it answers nothing.
      if (how === 'late') await waitReal(HELD_MS * 2);
      await app.until(() => app.toasts.length === toasts.length, 'what she is told');
      expect(shows(c)).toBe('ringing');
      expect(app.toasts).toEqual(toasts);
      expect(heard(callId)).toEqual(['ringing']);
      expect(await held()).toEqual({ open: 0, ended: 0, busy: true });

      c.receive();
      await app.until(() => c.callState === CallState.chatting, 'the chat on her page');
      await app.until(async () => (await held()).open === 1, 'the open order');
      expect(heard(callId)).toEqual(['ringing', 'accept']);
      expect(app.toasts).toEqual(toasts);
      expect(await held()).toEqual({ open: 1, ended: 0, busy: true });
      await c.hangup();
      await app.until(async () => (await held()).open === 0, 'the order ended');
      await nextCallRings();
    },
  );
});

describe('refusing a call', () => {
  it('a double tap on 拒绝 refuses once: one refusal heard, one record, no order, and the next call rings', async () => {
    const { c, callId } = await ring();
    c.refuse();
    await waitReal(60);
    c.refuse();
    await app.until(() => shows(c) === 'gone', 'her page gone');
    await app.until(() => heard(callId).length === 2, 'the refusal at his side');
    await waitReal(100);
    expect(heard(callId)).toEqual(['ringing', 'hangup:reject']);
    expect(CallRecordUtils.list.map((r) => r.type)).toEqual(['未接来电']);
    expect(app.requests.filter((r) => r.path.includes('behavior')).length).toBe(1);
    expect(app.toasts).toEqual([]);
    expect(await held()).toEqual({ open: 0, ended: 0, busy: false });
    await nextCallRings();
  });

  it.each(['late', 'lost', 'refused', 'toastOnly'] as const)(
    'a refusal after an answer whose check is %s: refused on both sides, the answer taken back',
    async (how) => {
      const { c, callId } = await ring();
      // The late and lost answers are still on their way when she refuses; the others came first.
      const onItsWay = how === 'late' || how === 'lost';
      await rule(how);
      c.receive();
      await app.until(async () => (await checksSent()) === 1, 'her check');
      if (!onItsWay) await app.until(() => app.toasts.length === 1, 'what she is told of the answer');
      c.refuse();
      await app.until(() => shows(c) === 'gone', 'her page gone');
      // Then the check's wait runs out, and a late answer comes: neither answers the call taken back.
      if (onItsWay) await app.clock.advanceAsync(SHORT_TIMEOUT_MS);
      if (how === 'late') await waitReal(HELD_MS * 2);
      await waitReal(100);
      expect(heard(callId)).toEqual(['ringing', 'hangup:reject']);
      expect(app.toasts).toEqual(
        how === 'refused' ? [REFUSED_TEXT] : how === 'toastOnly' ? [TOAST_ONLY_TEXT] : [],
      );
      expect(CallRecordUtils.list.map((r) => r.type)).toEqual(['未接来电']);
      expect(await held()).toEqual({ open: 0, ended: 0, busy: false });
      await nextCallRings();
    },
  );
});
