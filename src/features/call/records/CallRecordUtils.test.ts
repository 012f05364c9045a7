/*
 * Checks the call records through the shared CallRecordUtils object and the text it leaves in user
 * storage. Each test starts in a new environment, with a fake clock and user 10086 signed in. Most
 * cases add records and then compare the list in memory with the stored JSON; the last ones plant
 * a text first and load it.
 */
import { create } from '@bufbuild/protobuf';
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalStorage, PrefKeys } from '#/core/storage/LocalStorage';
import { useClock } from '#/platform/clock';
import { FakeClock } from '#/platform/clock/FakeClock';
import { OtherPlayInfoSchema } from '#/protocol/gen/self_pb';
import { setupAppEnv } from '#/protocol/http/testEnv';
import { CALL_COMPLETE, CALL_MISS, CALL_NO } from './CallBean';
import { CallRecordUtils, MAX_CALL_RECORDS } from './CallRecordUtils';

let env: Awaited<ReturnType<typeof setupAppEnv>>;
let time: FakeClock;

const card = (userId: bigint, name = `用户${userId}`) =>
  create(OtherPlayInfoSchema, { userId, nickName: name, avatar: `avatar/${userId}.jpg` });
const stored = () => LocalStorage.instance.getUserString(PrefKeys.localCallRecord);
/**
 * The id is set before the load, since initRecord reads the storage of whoever is signed in at
 * that moment. It also empties the shared list, which would otherwise carry records over from the
 * previous test.
 */
const signIn = (id: bigint) => {
  env.user.user.userId = id;
  CallRecordUtils.initRecord();
};

beforeEach(async () => {
  env = await setupAppEnv();
  time = new FakeClock();
  // Installed before any record is made, so that record times can be compared exactly with
  // time.now().
  useClock(time);
  signIn(10086n);
});

describe('call records', () => {
  it('keep one line per party: the newest call of that party goes to the head', () => {
    CallRecordUtils.addRecord('ry_a', CALL_NO, card(1n));
    time.advance(1000);
    CallRecordUtils.addRecord('ry_b', CALL_MISS, card(2n));
    time.advance(1000);
    CallRecordUtils.addRecord('ry_a', CALL_COMPLETE, card(1n));
    // ry_a was first added at 0 ms and again at 2000 ms, so its old line is gone and the new one
    // leads; ry_b, added at 1000 ms, is 1000 behind the clock.
    expect(CallRecordUtils.list.map((r) => [r._ryToken, r.type, r.time])).toEqual([
      ['ry_a', '通话完成', time.now()],
      ['ry_b', '未接来电', time.now() - 1000],
    ]);
    expect(CallRecordUtils.haveWd).toBe(true);
    // toEqual ignores the order of keys, which is why the order gets a check of its own below.
    expect(JSON.parse(stored()).list[0]).toEqual({
      time: time.now(),
      ryToken: 'ry_a',
      userId: '1',
      type: '通话完成',
      path: 'avatar/1.jpg',
      name: '用户1',
    });
    // The keys are stored in their fixed order.
    expect(Object.keys(JSON.parse(stored()).list[0])).toEqual([
      'time',
      'ryToken',
      'userId',
      'type',
      'path',
      'name',
    ]);
  });

  it('keep a party id past 2^53 whole, in memory and in storage', () => {
    // 2^53 + 1 is the first whole number a JavaScript number cannot hold; passing through one
    // would turn the final 3 into a 2.
    CallRecordUtils.addRecord('ry_big', CALL_NO, card(2n ** 53n + 1n));
    expect(CallRecordUtils.list[0]?._userId).toBe('9007199254740993');
    expect(JSON.parse(stored()).list[0].userId).toBe('9007199254740993');
  });

  it('keep the newest 500 parties, in memory and in storage', () => {
    // The bound is inclusive, so 501 parties are added, ry_0 to ry_500. That is one too many: ry_0
    // falls off and ry_1 becomes the last.
    for (let i = 0; i <= MAX_CALL_RECORDS; i++)
      CallRecordUtils.addRecord(`ry_${i}`, CALL_NO, card(BigInt(i)));
    expect(CallRecordUtils.list).toHaveLength(MAX_CALL_RECORDS);
    expect(CallRecordUtils.list[0]?._ryToken).toBe('ry_500');
    expect(CallRecordUtils.list.some((r) => r._ryToken === 'ry_0')).toBe(false);
    const list = JSON.parse(stored()).list as Array<{ ryToken: string }>;
    expect(list).toHaveLength(MAX_CALL_RECORDS);
    expect(list.at(-1)?.ryToken).toBe('ry_1');
  });

  it('belong to the account: another user loads only their own list and flag', () => {
    CallRecordUtils.addRecord('ry_a', CALL_NO, card(1n));
    signIn(20086n);
    expect([CallRecordUtils.list, CallRecordUtils.haveWd]).toEqual([[], false]);
    // Without a card the record is still written, with user id "0" and an empty path and name, as
    // checked below.
    CallRecordUtils.addRecord('ry_b', CALL_MISS, undefined);
    // addRecord has just raised the flag; lowering it gives the two accounts opposite values, so a
    // mix-up between them would show.
    CallRecordUtils.setWd(false);
    signIn(10086n);
    expect(CallRecordUtils.list.map((r) => r._ryToken)).toEqual(['ry_a']);
    expect(CallRecordUtils.haveWd).toBe(true);
    signIn(20086n);
    expect(CallRecordUtils.list.map((r) => r.toJson())).toEqual([
      { time: time.now(), ryToken: 'ry_b', userId: '0', type: '未接来电', path: '', name: '' },
    ]);
    expect(CallRecordUtils.haveWd).toBe(false);
  });

  it.each([
    ['nothing stored', undefined, []],
    ['an empty text', '', []],
    ['text that is not JSON', '{"list": [', []],
    ['an object without a list', '{"other": 1}', []],
    [
      'one unreadable record among good ones',
      JSON.stringify({
        list: [
          { time: 5, ryToken: 'ry_a', userId: '1', type: '通话完成', path: '', name: 'A' },
          { time: '6', ryToken: 'ry_b', userId: '2', type: '通话完成', path: '', name: 'B' },
          { time: 7, ryToken: 'ry_c', userId: '3', type: '未接来电', path: '', name: 'C' },
        ],
      }),
      ['ry_a', 'ry_c'],
    ],
  ])('load from %s without failing', (_name, text, ids) => {
    // An undefined text skips the save, which keeps "nothing stored" apart from a stored empty
    // text.
    if (text !== undefined) LocalStorage.instance.saveUserString(PrefKeys.localCallRecord, text);
    // beforeEach has already loaded once, so the planted text is only seen after this second load.
    CallRecordUtils.initRecord();
    // In the last case ry_b is dropped because its time is the text '6' rather than a number; its
    // neighbours keep their order.
    expect(CallRecordUtils.list.map((r) => r._ryToken)).toEqual(ids);
  });
});
