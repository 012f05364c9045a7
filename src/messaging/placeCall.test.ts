/*
 * Runs placeCall against a scripted server and fake permissions, then compares its outcome with
 * the traces it left: send checks, toasts, handlers run and pages open. The setup before each test
 * lets a call succeed: gate open, check passed, peer online. A case then changes one shared
 * variable or option and calls place, which builds the options, awaits the outcome and flushes
 * what is still pending. The tables cover calls that go through, calls that stop early, an owner
 * that ends, and the peer's state.
 */
import { fromBinary } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallState, CallType, entranceType, optType, scenesType } from '#/core/config/enums';
import { Lifetime } from '#/core/controllers/Lifetime';
import { S } from '#/core/l10n/S';
import { Nav } from '#/core/navigation';
import { CallMediaType } from '#/platform/im';
import { FakePermissions, setPermissions } from '#/platform/permissions';
import {
  BreakType,
  OnlineStateActionRespSchema,
  SendMsgCheckReqSchema,
  SendMsgCheckRespSchema,
} from '#/protocol/gen/chat_pb';
import { DataUtils } from '#/protocol/utils/DataUtils';
import { type CallOutcome, type PlaceCallOptions, placeCall } from './placeCall';
import { BUSY_TOAST, CALL_ROUTE, type CallPageArgs, RongManager } from './RongManager';
import { type Answer, cmdOf, PEER, type RongEnv, reply, setupRongEnv } from './rong.fixture';

// One way to place a call, whatever screen offers it: each option, each way a call stops, and what
// the call hub makes of the peer's state. The send check and the online state go to a scripted server.

const HER = 20086n;
const FROM_CHAT = { entrance: entranceType.message, scene: scenesType.chat };
const FROM_PROFILE = { entrance: entranceType.none, scene: scenesType.personalData };

let env: RongEnv;
let perms: FakePermissions;
let gateOpen: boolean;
let gateAsked: number;
/**
 * The server script reads check and online when a request arrives, so a case may reassign them at
 * any point before it calls place.
 */
let check: Answer;
let online: Answer;
/** What ran, in order: the screen's handlers and the behaviour report. */
let ran: string[];

// setupRongEnv resets the navigator, so the routes and the first page are set after it.
beforeEach(async () => {
  env = await setupRongEnv();
  S.load({ languageCode: 'zh' });
  perms = new FakePermissions();
  setPermissions(perms);
  gateOpen = true;
  gateAsked = 0;
  check = reply(SendMsgCheckRespSchema, { pass: true });
  online = reply(OnlineStateActionRespSchema, { state: 1 });
  // Command 36,4 is the send check and 36,18 the online state; any other command gets 'silent'.
  env.serve((f) => {
    if (f.cmd === cmdOf(36, 4)) return check;
    if (f.cmd === cmdOf(36, 18)) return online;
    return 'silent';
  });
  ran = [];
  // onEvent takes the user id, entrance, scene, option and extras; slice(1, 4) keeps the middle
  // three, so the extras need an assertion of their own.
  vi.spyOn(DataUtils, 'onEvent').mockImplementation(async (...args) => {
    ran.push(`report ${args.slice(1, 4).join(',')}`);
  });
  Nav.configure({
    routes: [
      { path: '/main', page: () => null },
      { path: CALL_ROUTE, page: () => null },
    ],
  });
  // A page at the bottom of the stack lets a stopped call be recognised by a stack of exactly
  // '/main'.
  void Nav.open('/main');
  await env.flush();
});
// isBusy is static and outlives a test, so it is cleared here, or a later call could end as busy.
afterEach(() => {
  RongManager.isBusy = false;
  vi.restoreAllMocks();
  env.teardown();
});

/**
 * The overrides are spread last, so an explicit `gate: undefined` removes the default gate. Each
 * call gets a fresh Lifetime unless the case hands in its own.
 */
function options(over: Partial<PlaceCallOptions> = {}): PlaceCallOptions {
  return {
    owner: new Lifetime(),
    peer: { userId: HER, ryId: PEER },
    media: CallMediaType.audio,
    gate: () => {
      gateAsked++;
      return gateOpen;
    },
    permissions: 'byMedia',
    report: FROM_CHAT,
    refusals: {
      // Only these two reasons have a handler; BlackList is left out so that a case can use it as
      // the unhandled refusal.
      [BreakType.Gold]: () => ran.push('low balance'),
      [BreakType.OutNum]: () => ran.push('intimacy'),
    },
    noAnswer: () => ran.push('no answer'),
    beforeOpen: () => ran.push('before open'),
    ...over,
  };
}

/**
 * placeCall returns 'placed' without awaiting the report or the call hub, so the flush is needed
 * before the call page can be inspected.
 */
async function place(over: Partial<PlaceCallOptions> = {}) {
  const outcome = await placeCall(options(over));
  await env.flush();
  return outcome;
}

/**
 * Decodes each sent check to receiver, message type, initiator flag and scene: a default voice
 * call gives [20086n, 20, 1, 0].
 */
const checks = () =>
  env.sentOf(cmdOf(36, 4)).map((f) => {
    const r = fromBinary(SendMsgCheckReqSchema, f.data);
    return [r.toUserId, r.type, r.isInitiator, r.scene];
  });
/**
 * Undefined when the call page is not on top, which is how the busy peer's row shows that nothing
 * opened.
 */
const callPage = () => (Nav.current === CALL_ROUTE ? (Nav.top?.args as CallPageArgs) : undefined);

describe('the options', () => {
  const audio = CallMediaType.audio;
  const video = CallMediaType.audioVideo;
  // Columns after the name: options, times the gate is asked, permission requests, message type
  // with check scene, report, reported option. The type follows the media and not the permissions:
  // video with the microphone only still sends 30.
  it.each([
    [
      'a voice call asks for the microphone',
      { media: audio },
      1,
      [['microphone']],
      [20, 0],
      FROM_CHAT,
      optType.audio,
    ],
    [
      'a video call asks for the camera too',
      { media: video, report: FROM_PROFILE },
      1,
      [['camera', 'microphone']],
      [30, 0],
      FROM_PROFILE,
      optType.video,
    ],
    [
      'the microphone only, for video too, with the check scene 2',
      { media: video, permissions: 'microphone', checkScene: 2 },
      1,
      [['microphone']],
      [30, 2],
      FROM_CHAT,
      optType.video,
    ],
    [
      'no gate and no device request',
      { media: video, gate: undefined, permissions: 'none', report: FROM_PROFILE },
      0,
      [],
      [30, 0],
      FROM_PROFILE,
      optType.video,
    ],
  ] as const)('%s', async (_n, over, gates, asked, [type, scene], report, opt) => {
    expect(await place(over)).toBe('placed');
    expect([gateAsked, perms.asked]).toEqual([gates, asked]);
    expect(checks()).toEqual([[HER, type, 1, scene]]);
    // The order matters here: beforeOpen must run before the report.
    expect(ran).toEqual(['before open', `report ${report.entrance},${report.scene},${opt}`]);
    expect(DataUtils.onEvent).toHaveBeenCalledWith(expect.anything(), report.entrance, report.scene, opt, {
      beUserId: HER,
    });
    expect(callPage()).toMatchObject({
      mediaType: over.media,
      callType: CallType.call,
      targetRongId: PEER,
      state: CallState.calling,
      onlineStatus: 1,
    });
    expect(env.toasts).toEqual([]);
  });
});

describe('where a call stops', () => {
  // Returns a function, so the refusal is set when the case runs; set while the table is built,
  // beforeEach would overwrite it.
  const refused = (reason: BreakType) => () => {
    check = reply(SendMsgCheckRespSchema, { pass: false, reason });
  };
  // Name, options, arrangement, outcome, number of send checks, toasts, handlers run.
  type Row = [string, Partial<PlaceCallOptions>, () => unknown, CallOutcome, number, string[], string[]];
  // The number of checks shows how far a call got. Gate and permission stops send 0, while the
  // busy line is tested only after a passed check and so counts 1. A peer id of 0n sends none, yet
  // still ends in the noAnswer handler.
  it.each<Row>([
    ['the gate says no', { media: CallMediaType.audio }, () => (gateOpen = false), 'gated', 0, [], []],
    [
      'the microphone refused',
      { media: CallMediaType.audio },
      () => perms.set('microphone', 'denied'),
      'noPermission',
      0,
      ['请在软件设置中授予录音权限'],
      [],
    ],
    [
      'the camera refused',
      { media: CallMediaType.audioVideo },
      () => perms.set('camera', 'denied'),
      'noPermission',
      0,
      ['请在软件设置中授权相机和录音权限'],
      [],
    ],
    [
      'the microphone refused when only it is asked',
      { media: CallMediaType.audioVideo, permissions: 'microphone' },
      () => perms.set('microphone', 'denied'),
      'noPermission',
      0,
      ['请在软件设置中授予录音权限'],
      [],
    ],
    [
      'already in a call',
      { media: CallMediaType.audio },
      () => (RongManager.isBusy = true),
      'busy',
      1,
      ['正在通话中'],
      [],
    ],
    [
      'too few diamonds',
      { media: CallMediaType.audio },
      refused(BreakType.Gold),
      'refused',
      1,
      [],
      ['low balance'],
    ],
    [
      'too little intimacy',
      { media: CallMediaType.audio },
      refused(BreakType.OutNum),
      'refused',
      1,
      [],
      ['intimacy'],
    ],
    [
      'a refusal the screen has no handler for',
      { media: CallMediaType.audio },
      refused(BreakType.BlackList),
      'refused',
      1,
      ['用户拉黑,无法发送!'],
      [],
    ],
    [
      "the check refused with the server's text",
      { media: CallMediaType.audio },
      () => (check = { error: 500, msg: '服务器异常' }),
      'noAnswer',
      1,
      ['服务器异常'],
      ['no answer'],
    ],
    [
      'a peer not known yet',
      { media: CallMediaType.audio, peer: { userId: 0n, ryId: PEER } },
      () => {},
      'noAnswer',
      0,
      [],
      ['no answer'],
    ],
  ])('%s', async (_n, over, arrange, outcome, checked, toasts, handlers) => {
    arrange();
    expect(await place(over)).toBe(outcome);
    expect(checks()).toHaveLength(checked);
    expect(env.toasts).toEqual(toasts);
    expect(ran).toEqual(handlers);
    // The online state is asked by the call hub, which a stopped call never reaches.
    expect(env.sentOf(cmdOf(36, 18))).toEqual([]);
    expect(env.pages()).toEqual(['/main']);
  });
});

// The offering screen (or the dialog's flow) went while its check was out, or before it was asked:
// whatever the server answers, no call page opens and nothing is said.
it.each([
  ['while the check is out', true],
  ['before the check', false],
])('the owner gone %s: closed, and nothing opens', async (_n, asked) => {
  // Ended beforehand, the owner stops placeCall before sendCheck, so no check is sent. Otherwise
  // it ends inside the server script, just before a passing reply, which must then have no effect.
  const owner = new Lifetime();
  if (!asked) owner.end();
  env.serve((f) => {
    if (f.cmd !== cmdOf(36, 4)) return 'silent';
    owner.end();
    return reply(SendMsgCheckRespSchema, { pass: true });
  });
  expect(await place({ owner })).toBe('closed');
  expect([checks().length, env.toasts, ran, env.pages()]).toEqual([asked ? 1 : 0, [], [], ['/main']]);
});

// The user home writes the busy text out, the other screens take it from the texts: one text.
it.each(['zh', 'en'])('the busy toast reads "正在通话中" in %s', async (languageCode) => {
  S.load({ languageCode });
  RongManager.isBusy = true;
  expect(await place()).toBe('busy');
  expect(env.toasts).toEqual(['正在通话中']);
});

describe("the call hub asks for the peer's state", () => {
  // Every row ends as 'placed', because placeCall does not wait for what the hub learns. State 3
  // opens no page; a failed query opens it with status 2 and shows no error text.
  it.each([
    ['online', reply(OnlineStateActionRespSchema, { state: 1 }), 1],
    ['offline: the call page shows it', reply(OnlineStateActionRespSchema, { state: 0 }), 0],
    ['busy: nothing opens', reply(OnlineStateActionRespSchema, { state: 3 }), undefined],
    ['unknown', { error: 500, msg: '服务器异常' } as const, 2],
  ] as const)('%s', async (_n, answer, status) => {
    online = answer;
    expect(await place({ media: CallMediaType.audioVideo })).toBe('placed');
    expect(callPage()?.onlineStatus).toBe(status);
    expect(env.toasts).toEqual(status === undefined ? [BUSY_TOAST] : []);
  });
});
