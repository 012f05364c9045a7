/*
 * Checks the ranking, impression and label controllers against a scripted server, together with
 * the pure functions that work out a place in the ranking and its caption. A test queues answers
 * by command, starts a controller, lets the replies land and compares its state with the toasts
 * and the decoded requests. Several tests look at the state between a tap and its reply, because
 * the limits on choices have to hold while requests are still open.
 */
import { create, fromBinary } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { LabelInfoSchema } from '#/protocol/gen/common_pb';
import {
  FeelListRespSchema,
  FeelSetReqSchema,
  FeelSetRespSchema,
  GetImpressionRespSchema,
  GetLabelInfoRespSchema,
  ImpressionSetReqSchema,
  ImpressionSetRespSchema,
} from '#/protocol/gen/self_pb';
import { GetWatchListRespSchema } from '#/protocol/gen/user_pb';
import { type Answer, cmdOf, type LinkEnv, reply, scriptServer, setupLink } from '#/protocol/ws/testLink';
import { mineLine } from './MorePages';
import { GuardController, ImpressionController, MyLableController, placeOf } from './moreControllers';

const ME = 10086n;
let env: LinkEnv;
let server: ReturnType<typeof scriptServer>;
let toasts: string[];
/**
 * A queue of answers for each command; a request takes the first one left. A command with an empty
 * or missing queue gets 'silent'.
 */
let answers: Map<number, Answer[]>;

beforeEach(async () => {
  env = await setupLink();
  server = scriptServer(await env.openLink());
  env.user.user.userId = ME;
  answers = new Map();
  server.serve((f) => answers.get(f.cmd)?.shift() ?? 'silent');
  toasts = [];
  // Collects the texts in order, so a test can check both the wording and the number of toasts.
  vi.spyOn(ToastUtils, 'showToast').mockImplementation((t: string) => void toasts.push(t));
});
afterEach(() => {
  vi.restoreAllMocks();
  env.teardown();
});
/**
 * Replaces the queue of a command instead of adding to it, so the answers a test needs for one
 * command are given in a single call.
 */
const answer = (m: number, s: number, ...a: Answer[]) => answers.set(cmdOf(m, s), a);
const sent = <T>(m: number, s: number, decode: (b: Uint8Array) => T) =>
  server.requests.filter((f) => f.cmd === cmdOf(m, s)).map((f) => decode(f.data));

describe('the guard ranking', () => {
  const row = (userId: bigint, diamond: bigint) => ({ userId, diamond, nickName: 'x', avatar: '' });
  // Ordered from most diamonds to fewest, with the viewer in third place.
  const list = [row(1n, 1000n), row(2n, 800n), row(ME, 500n), row(4n, 300n), row(5n, 100n)];
  // Columns: the name, the rows, the place known before, then the expected place, difference and
  // caption. Third with 500 below 800 lacks 300. With nobody above, or when not in the list, the
  // difference is the reply's needDiamond of 120. The last row is missing from the list but was
  // second before, and stays second.
  it.each([
    ['not listed, needs 120', [row(1n, 9n)], 0, 0, 120, '还差120钻上榜'],
    ['at place 1', [row(ME, 900n), row(2n, 5n)], 0, 1, 120, '榜首'],
    ['at place 3 with 500 against 800', list, 0, 3, 300, '差上一排名300钻'],
    ['once found, then missing, keeps his place', [row(1n, 9n)], 2, 2, 120, '差上一排名120钻'],
  ])('%s', (_n, rows, was, rank, diff, line) => {
    const p = placeOf(create(GetWatchListRespSchema, { needDiamond: 120n, list: rows }), ME, was);
    expect([p.myRank, p.diffDiamond, mineLine(p.myRank, p.diffDiamond)]).toEqual([rank, diff, line]);
  });

  it('asks for the ranked user, shows the reply and keeps it after a failure', async () => {
    // Two answers for one command: the first serves the start, the failure serves the later
    // getList.
    answer(31, 14, reply(GetWatchListRespSchema, { starName: '清', needDiamond: 50n, list }), {
      error: 500,
      msg: '忙',
    });
    const c = new GuardController({ userID: 20497n, ryUid: 'ry_20497' });
    c.onStart();
    await env.flush();
    // The difference is 300, from the list, although needDiamond says 50: that figure is not used
    // for someone in third place. The ranking belongs to user 20497 and not to the viewer, so
    // own() is false.
    expect([c.watchResp.starName, c.myRank, c.diffDiamond, c.own()]).toEqual(['清', 3, 300, false]);
    c.getList();
    await env.flush();
    expect([c.watchResp.list.length, toasts]).toEqual([5, ['获取守护榜失败,忙']]);
    c.onClose();
  });
});

describe('impressions', () => {
  const words = Array.from({ length: 8 }, (_, i) => ({ labelId: BigInt(i + 1), labelName: `w${i + 1}` }));
  const setOk = (ok = true) => reply(ImpressionSetRespSchema, { isSuc: ok, feelAdd: 1n });
  const sets = () =>
    sent(30, 57, (b) => fromBinary(ImpressionSetReqSchema, b)).map((r) => [r.feelId, r.feelAdd]);

  // The replies are queued before onStart, which sends both requests. The second group holds the
  // lone id 99, so its turning up among the choices would show that more than the first group is
  // offered.
  async function open(given: bigint[]) {
    answer(30, 49, reply(FeelListRespSchema, { list: [{ list: words }, { list: [{ labelId: 99n }] }] }));
    answer(30, 59, reply(GetImpressionRespSchema, { list: given.map((feelId) => ({ feelId })) }));
    const c = new ImpressionController({ userID: 20497n, sex: 1 });
    c.onStart();
    await env.flush();
    return c;
  }
  // Lists the marked ids in the order of the offered words, not in the order of the taps.
  const chosen = (c: ImpressionController) =>
    c.impressionBeans.filter((b) => b.isSelect).map((b) => b.info.labelId);

  it('offers only the first group and opens with the earlier choices marked', async () => {
    const c = await open([2n, 5n]);
    expect([c.impressionBeans.length, chosen(c)]).toEqual([8, [2n, 5n]]);
  });

  it('a fourth choice is refused; un-choosing sends 2 and then a new choice is allowed', async () => {
    const c = await open([1n, 2n, 3n]);
    // Two answers are enough for three taps, because the refused fourth choice sends nothing.
    answer(30, 57, setOk(), setOk());
    c.itemTap(c.impressionBeans[3]!);
    expect(toasts).toEqual(['最多选择3个印象']);
    c.itemTap(c.impressionBeans[0]!);
    await env.flush();
    c.itemTap(c.impressionBeans[3]!);
    await env.flush();
    // The pairs are the id and the action: 2 takes word 1 away, 1 adds word 4. Index 3 in the list
    // is the word with id 4.
    expect([sets(), chosen(c)]).toEqual([
      [
        [1n, 2n],
        [4n, 1n],
      ],
      [2n, 3n, 4n],
    ]);
  });

  it('three quick taps with two chosen send one add; the others are refused before any answer', async () => {
    const c = await open([1n, 2n]);
    answer(30, 57, setOk(), setOk(), setOk());
    // No flush between the taps, so no reply can arrive in between. Two chosen plus one on its way
    // already make three, and the next two taps are refused on that count.
    for (const i of [2, 3, 4]) c.itemTap(c.impressionBeans[i]!);
    // Compared before the replies are let in, which proves that the limit does not wait for the
    // server.
    expect([sets(), toasts]).toEqual([[[3n, 1n]], ['最多选择3个印象', '最多选择3个印象']]);
    await env.flush();
    expect(chosen(c)).toEqual([1n, 2n, 3n]);
  });

  it.each([
    ['refused', setOk(false)],
    ['failed', { error: 500, msg: '忙' } as Answer],
  ])('a choice the server %s stays unchosen', async (_n, a) => {
    const c = await open([]);
    answer(30, 57, a);
    c.itemTap(c.impressionBeans[0]!);
    // Unmarked even before the reply: a choice is shown after the server has accepted it, not at
    // the tap.
    expect(chosen(c)).toEqual([]);
    await env.flush();
    expect(chosen(c)).toEqual([]);
  });

  it('without a sex nothing loads', async () => {
    const c = new ImpressionController({ userID: 1n });
    c.onStart();
    await env.flush();
    // Zero requests covers the word list and the earlier choices alike; the user gets one toast
    // instead.
    expect([server.requests.length, toasts]).toEqual([0, ['没有获取到用户']]);
  });
});

describe('own labels', () => {
  const label = (id: number) => create(LabelInfoSchema, { labelId: BigInt(id), labelName: `l${id}` });
  // The labels a user has may lie outside the offered groups: ids 1 to 7 appear in none of them
  // and still count towards the limit. The groups are sent out of order on purpose, with labelMax
  // 3, 1, 2.
  async function open(have: number[]) {
    answer(
      30,
      49,
      reply(FeelListRespSchema, {
        list: [
          { labelMax: 3n, labelName: 'c', list: [label(30)] },
          { labelMax: 1n, labelName: 'a', list: [label(10), label(11)] },
          { labelMax: 2n, labelName: 'b', list: [label(20)] },
        ],
      }),
    );
    answer(30, 61, reply(GetLabelInfoRespSchema, { list: have.map(label) }));
    const c = new MyLableController();
    c.onStart();
    await env.flush();
    return c;
  }

  it('groups come by their sort key; the title counts the labels the user has', async () => {
    const c = await open([1, 2, 3, 4]);
    // The order a, b, c follows labelMax 1, 2, 3, and the count of 4 comes from the user's own
    // labels.
    expect([c.feelList.map((g) => g.labelName), c.selectCount]).toEqual([['a', 'b', 'c'], 4]);
  });

  it('an eighth label is refused; un-choosing one of seven sends 2 and drops the count', async () => {
    const c = await open([1, 2, 3, 4, 5, 6, 7]);
    answer(30, 51, reply(FeelSetRespSchema, { isSuc: true }), reply(FeelSetRespSchema, { isSuc: true }));
    // label() builds a new object at each call, so a tap has to be matched by labelId, not by
    // object identity.
    c.onTap(label(10));
    expect(toasts).toEqual(['最多选择7个标签']);
    c.onTap(label(1));
    await env.flush();
    expect(c.selectCount).toBe(6);
    // The same label that was refused at seven is accepted now that the count is down to 6.
    c.onTap(label(10));
    await env.flush();
    const asked = sent(30, 51, (b) => fromBinary(FeelSetReqSchema, b)).map((r) => [
      r.label,
      r.feelAdd,
      r.feelType,
    ]);
    // Id, action and type: label 1 is taken away with 2, label 10 added with 1, and the type is 1
    // both times. The refused first tap left no request.
    expect(asked).toEqual([
      [1n, 2n, 1n],
      [10n, 1n, 1n],
    ]);
    // A Map keeps insertion order, so the new label comes last.
    expect([...c.selectMap.keys()]).toEqual([2n, 3n, 4n, 5n, 6n, 7n, 10n]);
  });

  it('quick taps with six chosen send one add; the others are refused before any answer', async () => {
    const c = await open([1, 2, 3, 4, 5, 6]);
    // Three answers are ready although one request is expected, so a surplus request would be
    // accepted and show in the count.
    answer(30, 51, ...[1, 2, 3].map(() => reply(FeelSetRespSchema, { isSuc: true })));
    // Six chosen plus one under way make seven, so the second and third taps meet the limit
    // without a reply having come.
    for (const id of [10, 11, 20]) c.onTap(label(id));
    const asked = sent(30, 51, (b) => fromBinary(FeelSetReqSchema, b)).map((r) => [r.label, r.feelAdd]);
    expect([asked, toasts]).toEqual([[[10n, 1n]], ['最多选择7个标签', '最多选择7个标签']]);
    await env.flush();
    expect(c.selectCount).toBe(7);
  });

  it('a refused label stays unchosen', async () => {
    const c = await open([]);
    // The request itself succeeds here; the refusal is the isSuc flag in the reply, which has to
    // be read before the label is counted.
    answer(30, 51, reply(FeelSetRespSchema, { isSuc: false }));
    c.onTap(label(10));
    await env.flush();
    expect(c.selectCount).toBe(0);
  });
});
