/*
 * Checks the task list of a married couple: which rows are done or open, and how much intimacy the
 * pair gained. Each test starts from a pair married anew by `beforeEach`, reads the list, lets the
 * two act through the same sockets a client uses (messages, gifts, a video call), then reads it
 * again. Some cases move the server's clock on afterwards, to show that a row opens again in its
 * next period while the intimacy already gained stays.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConversationType } from '../../../src/platform/im/types';
import {
  BreakOffReqSchema,
  BreakType,
  CallOrderReqSchema,
  CallOrderRespSchema,
  MsgType,
  SendMsgCheckReqSchema,
  SendMsgCheckRespSchema,
} from '../../../src/protocol/gen/chat_pb';
import { ComRespSchema } from '../../../src/protocol/gen/common_pb';
import { ProposeReqSchema, ProposeRespSchema } from '../../../src/protocol/gen/intimate_pb';
import { GetTaskReqSchema, GetTaskRespSchema } from '../../../src/protocol/gen/lover_pb';
import { fixtures } from '../../fixtures';
import { type DevServer, startDevServer } from '../../index';
import { appClient, closeClients, type ImClient, imClient, okOf, placeCall } from '../../testing/clients';
import { wallet } from '../../wallet';
import { REL_MAN_ID, REL_WOMAN_ID } from './index';

let server: DevServer;
beforeAll(async () => {
  server = await startDevServer({ log: () => {} });
});
afterAll(() => server.close());
// Real timers are restored here too, because a video call that fails halfway would leave the
// intervals faked for the next test.
afterEach(() => {
  closeClients();
  vi.useRealTimers();
});

const post = (path: string, body: unknown) =>
  fetch(`${server.url}${path}`, { method: 'POST', body: JSON.stringify(body) }).then((r) => r.json());
/**
 * The relay addresses users by this id, while the app requests take the numeric one.
 */
const ry = (id: number) => fixtures.user(id)!.ryUid;
const DAY = 86_400_000;

// The reset has to come first, as the wallet, cards and pairing are set on top of it. The 660
// seconds given to the pair don't count for the video task: the first case still finds that row
// open.
beforeEach(async () => {
  for (const userId of [REL_MAN_ID, REL_WOMAN_ID]) await post('/dev/control/state/reset', { userId });
  wallet.set(REL_MAN_ID, 5000n);
  for (const cardType of [1, 2])
    await post('/dev/control/call/cards', { userId: REL_MAN_ID, cardType, num: 0 });
  // Married today: enough video minutes to propose, and her yes.
  await post('/dev/control/relations/pair', { userId: REL_MAN_ID, peerId: REL_WOMAN_ID, videoSeconds: 660 });
  const [him, her] = [await appClient(server, REL_MAN_ID), await appClient(server, REL_WOMAN_ID)];
  // One after the other, as his proposal must exist before she can accept it.
  for (const [app, uid, action] of [
    [him, REL_WOMAN_ID, 0],
    [her, REL_MAN_ID, 2],
  ] as const)
    expect(
      okOf(await app.ask(59, 0, ProposeReqSchema, { uid: BigInt(uid), action }, ProposeRespSchema)).isSuccess,
    ).toBe(true);
});

/** The couple space's rows as the man sees them: [title, limit, state], and the pair's intimacy. */
async function tasks() {
  const app = await appClient(server, REL_MAN_ID);
  const r = okOf(
    await app.ask(61, 0, GetTaskReqSchema, { intimacyId: BigInt(REL_WOMAN_ID) }, GetTaskRespSchema),
  );
  app.ws.close();
  // Indexed by `taskStatus`, so 0 reads as done and 1 as open; a status outside the list shows up
  // as its bare number in a failed comparison.
  const state = ['done', 'open', 'expired'];
  return {
    rows: r.task.map((t) => `${t.title} 限${t.limitTime} ${state[t.taskStatus] ?? t.taskStatus}`),
    intimacy: Number(r.nowExp),
  };
}

/** `n` messages from one of them to the other through the relay. */
async function messages(from: ImClient, to: number, n: number) {
  // `seq` starts at 1 on each call, so callers pass a newly opened client, whose acks can't be
  // mixed up with those of an earlier run.
  for (let seq = 1; seq <= n; seq++) {
    from.send({
      t: 'msg',
      seq,
      conversationType: ConversationType.private,
      targetId: ry(to),
      channelId: '',
      objectName: 'RC:TxtMsg',
      content: JSON.stringify({ content: `第${seq}条` }),
    });
    // Waiting for each ack keeps the messages in order, and means the relay has answered all of
    // them when this returns.
    await from.until((f) => f.t === 'ack' && f.seq === seq);
  }
}

/** A gift from one of them to the other in their chat: paid at the check, then its message. */
async function gift(from: number, to: number, giftId: bigint) {
  const app = await appClient(server, from);
  const r = okOf(
    await app.ask(
      36,
      4,
      SendMsgCheckReqSchema,
      { toUserId: BigInt(to), type: MsgType.Gift, giftId, giftNum: 1 },
      SendMsgCheckRespSchema,
    ),
  );
  // A refused payment stops the case here, before a message for an unpaid gift goes out.
  expect(r.pass).toBe(true);
  const im = await imClient(server, from);
  // The content is JSON within JSON: the inner `content` is itself a string holding the gift's id
  // and number.
  im.send({
    t: 'msg',
    seq: 1,
    conversationType: ConversationType.private,
    targetId: ry(to),
    channelId: '',
    objectName: 'GiftMsg',
    content: JSON.stringify({ content: JSON.stringify({ gift_id: Number(giftId), num: 1 }), extra: null }),
  });
  await im.until((f) => f.t === 'ack' && f.seq === 1);
}

/** A video call of `minutes` started minutes (the first billed as it connects, one more each minute). */
async function videoCall(minutes: number) {
  const session = `couple-${Date.now()}-${minutes}`;
  await placeCall(await imClient(server, REL_MAN_ID), await imClient(server, REL_WOMAN_ID), session);
  const him = await appClient(server, REL_MAN_ID);
  // The server runs in this process, so its intervals are faked along with the test's. This has to
  // come before the connect request, or an interval started by that request would be a real one.
  // Just these two functions are replaced: sockets, timeouts and the date go on as usual.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  okOf(
    await him.ask(
      36,
      10,
      CallOrderReqSchema,
      { connect: true, toUserId: BigInt(REL_WOMAN_ID), type: MsgType.Video, sessionId: session, roomId: 'r' },
      CallOrderRespSchema,
    ),
  );
  // The minutes after the first, without waiting for them; the silence watch sees both still there.
  for (let m = 1; m < minutes; m++) await vi.advanceTimersByTimeAsync(60_000);
  // With `minutes` at 5 the loop has advanced four times, which makes five started minutes with
  // the one billed on connecting.
  vi.useRealTimers();
  okOf(
    await him.ask(36, 8, BreakOffReqSchema, { sessionId: session, breakType: BreakType.Comm }, ComRespSchema),
  );
}

/**
 * No case here checks in, so this row is the same in all of them.
 */
const CHECK_IN = '双方完成今日情侣打卡 限今日24:00前 open';
/**
 * Takes the states of the other three rows in list order; inside it `messages` is such a state,
 * not the helper above.
 */
const rowsOf = (messages: string, video: string, gifts: string) => [
  CHECK_IN,
  `互发10条消息 限今日24:00前 ${messages}`,
  `视频通话5分钟 限本周日24:00前 ${video}`,
  `互赠一次礼物 限今日24:00前 ${gifts}`,
];

describe("a couple's tasks count what the two did in each row's period", () => {
  it.each<[string, () => Promise<void>, string[], number]>([
    ['married today: every task of the day is still open', async () => {}, rowsOf('open', 'open', 'open'), 0],
    [
      'he sent ten messages, she none',
      async () => messages(await imClient(server, REL_MAN_ID), REL_WOMAN_ID, 10),
      rowsOf('open', 'open', 'open'),
      0,
    ],
    [
      'ten each way',
      async () => {
        await messages(await imClient(server, REL_MAN_ID), REL_WOMAN_ID, 10);
        await messages(await imClient(server, REL_WOMAN_ID), REL_MAN_ID, 10);
      },
      rowsOf('done', 'open', 'open'),
      20,
    ],
    [
      'ten each way yesterday',
      async () => {
        await messages(await imClient(server, REL_MAN_ID), REL_WOMAN_ID, 10);
        await messages(await imClient(server, REL_WOMAN_ID), REL_MAN_ID, 10);
        // A full day crosses midnight exactly once at whatever hour the test runs, so the messages
        // belong to yesterday; the 20 gained stay.
        await post('/dev/control/clock/advance', { ms: DAY });
      },
      rowsOf('open', 'open', 'open'),
      20,
    ],
    ['a gift from him only', () => gift(REL_MAN_ID, REL_WOMAN_ID, 5n), rowsOf('open', 'open', 'open'), 52],
    [
      'a gift each way',
      async () => {
        await gift(REL_MAN_ID, REL_WOMAN_ID, 5n);
        // Gift 3 is priced in gift diamonds, so she can pay although only his wallet was filled.
        await gift(REL_WOMAN_ID, REL_MAN_ID, 3n);
      },
      // His 52 diamonds, her 10 gift diamonds, and the task's 10.
      rowsOf('open', 'open', 'done'),
      52 + 10 + 10,
    ],
    ['a video call of four minutes', () => videoCall(4), rowsOf('open', 'open', 'open'), 4 * 80],
    // Four paid minutes take them to Lv.6 (320): the fifth is free, then the task's 30.
    ['a video call of five minutes', () => videoCall(5), rowsOf('open', 'done', 'open'), 4 * 80 + 30],
    [
      'five minutes of video last week',
      async () => {
        await videoCall(5);
        // Seven days lead to the same weekday of the next week, so the call falls outside the
        // row's period on whichever day this runs.
        await post('/dev/control/clock/advance', { ms: 7 * DAY });
      },
      rowsOf('open', 'open', 'open'),
      4 * 80 + 30,
    ],
  ])('%s', async (_name, did, rows, gained) => {
    // Only the difference is compared, so intimacy the pair already has from the setup doesn't
    // matter.
    const before = (await tasks()).intimacy;
    await did();
    expect(await tasks()).toEqual({ rows, intimacy: before + gained });
  });
});
