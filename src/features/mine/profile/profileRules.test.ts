/*
 * Checks the profile editor's rules as plain functions, with no page or server involved. The cases
 * follow a value from the picker lists, through the texts the rows show, to the test for missing
 * information, and then cover review marks, reward tags and the choice of call video. Expected
 * texts are written out instead of imported, so a changed label or prompt in the rules fails here.
 */
import { create } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { User } from '#/core/model/User';
import { VideoInfoSchema } from '#/protocol/gen/user_pb';
import {
  birthdayBounds,
  birthdayText,
  currentOf,
  educationOptions,
  heightOf,
  heightOptions,
  incomeOptions,
  infoValuesOf,
  isInfoIncomplete,
  jobOptions,
  marriedOptions,
  reviewMark,
  rewardText,
  videoTooLong,
} from './profileRules';

describe('the detail pickers', () => {
  // Only the count and the two ends of each list are pinned; reordering the middle choices still
  // passes.
  it.each([
    ['married', marriedOptions, 2, '已婚', '未婚'],
    ['height', heightOptions, 11, '140cm', '190cm'],
    ['income', incomeOptions, 6, '3000', '50000'],
    ['education', educationOptions, 6, '初中', '博士'],
    ['job', jobOptions, 28, '打工', '自由职业'],
  ])('%s offers %#: %i choices from %s to %s', (_name, options, n, first, last) => {
    expect([options.length, options[0], options.at(-1)]).toEqual([n, first, last]);
  });

  // Months count from 0 in Date, so 11 is December. Eighteen years before 29 February 2024 is
  // 2006, which has no such day; rolling over to 1 March would admit someone a day short of 18.
  it.each([
    [new Date(2026, 11, 27), '2008-12-27'],
    [new Date(2024, 1, 29), '2006-02-28'],
    [new Date(2028, 1, 29), '2010-02-28'],
  ])('on %s the latest birthday is %s, a real date', (today, latest) => {
    const b = birthdayBounds(today);
    expect([birthdayText(b.max), birthdayText(b.min), birthdayText(b.initial)]).toEqual([
      latest,
      '1970-01-01',
      '1980-01-01',
    ]);
  });

  it.each([
    ['165cm', 165],
    ['140cm', 140],
  ])('height %s is sent as %i', (v, n) => expect(heightOf(v)).toBe(n));

  it('a fresh user shows the prompts; sex and marital state always hold a value', () => {
    const u = new User();
    // The order is the row order that PROMPTS and LIST_ROWS index into, so a moved entry would
    // pair rows with the wrong prompt.
    expect(infoValuesOf(u)).toEqual([
      '男',
      '请选择您的生日',
      '未婚',
      '请选择你的身高',
      '请选择您所在的城市',
      '请选择您的月收入',
      '请选择您的学历',
      '请选择您的职业',
    ]);
    u.sex = 1;
    // 163 is not one of the 5 cm picker steps; a stored height is shown as it is, not matched to a
    // choice.
    u.detail.height = 163;
    u.detail.revenue = 10000;
    expect(infoValuesOf(u).slice(0, 6)).toEqual([
      '女',
      '请选择您的生日',
      '未婚',
      '163cm',
      '请选择您所在的城市',
      '10000',
    ]);
  });

  it.each([
    [true, 7, true],
    [true, -1, false],
    [false, 7, false],
  ])('with the task %s and row %i unset the information is incomplete: %s', (task, unset, incomplete) => {
    // Every row is filled here, so -1 stands for nothing unset; 7 puts back the exact prompt,
    // because completeness is judged by comparing text.
    const values = ['男', '1990-01-01', '未婚', '170cm', '深圳', '5000', '本科', '医生'];
    if (unset === 7) values[7] = '请选择您的职业';
    expect(isInfoIncomplete(task, values)).toBe(incomplete);
  });
});

describe('marks and tags', () => {
  // State 4 stands for values outside the three known ones: they get no mark here, whereas
  // ReviewLabel shows them as rejected.
  it.each([
    [0, '审核中'],
    [1, ''],
    [2, '审核失败'],
    [4, ''],
  ])('state %i reads %j', (state, mark) => expect(reviewMark(state)).toBe(mark));

  it.each([
    ['完善个人头像', { type: 2, num: 10n }, '完善个人头像钻石+10'],
    ['完善个人信息', { type: 1, num: 5n }, '完善个人信息水晶+5'],
  ])('%s with %o reads %s', (title, reward, text) => expect(rewardText(title, reward)).toBe(text));
});

describe('the call video', () => {
  const v = (id: number, status: number) =>
    create(VideoInfoSchema, { videoId: BigInt(id), videoUrl: `v${id}`, status });
  // Status 4 is remembered and the loop goes on, so of videos 1 and 3 the later one stays. Status
  // 0 returns at once, so video 5 is taken before 6 is looked at.
  it.each([
    ['a chosen one, then one in review', [v(1, 4), v(2, 0)], 2, true],
    ['two chosen', [v(1, 4), v(3, 4)], 3, false],
    ['a review first wins over a later chosen', [v(5, 0), v(6, 4)], 5, true],
  ])('%s shows video %i', (_n, list, id, inReview) => {
    expect(currentOf(list)).toMatchObject({ video: { videoId: BigInt(id) }, inReview });
  });
  it('neither chosen nor in review shows nothing new', () =>
    expect(currentOf([v(1, 1), v(2, 2)])).toBeUndefined());
  // The limit itself passes: 15,000 ms is 15 s, which is not above 15, while 15,001 ms is 15.001
  // s.
  it.each([
    [15_000, false],
    [15_001, true],
  ])('%i ms is too long: %s', (ms, long) => expect(videoTooLong(ms)).toBe(long));
});
