/*
 * Pins the pure text and check functions of the income screens with tables of input and expected
 * output. Nothing is rendered and no request is made; the one input that depends on time, today's
 * date, is passed in as a fixed value. Many rows fail several rules at once or sit right at a
 * limit, so they fix the order of the checks as well as their results. The last table covers the
 * host's verification codes, whose mapping lives with the plugin and not with the income texts.
 */
import { describe, expect, it } from 'vitest';
import { verifyOutcome } from '#/core/plugins/VerifyPlugin';
import { ImcomeType } from '#/protocol/gen/income_pb';
import {
  callTitle,
  crystalText,
  faceRefusal,
  faceResultText,
  giftTitle,
  idCardRefusal,
  identityRefusal,
  maskTail,
  monthKey,
  shortDouble,
  totalReceived,
  unbindFailure,
  withdrawRefusal,
  withdrawStatus,
} from './incomeText';

// Five characters or more keep the last four; two to four keep only the last one; a single one is
// hidden entirely. The row of five rare characters takes two UTF-16 units each, so slicing the
// string by units would leave more stars or split a character.
describe('masking of names, ID numbers and accounts', () => {
  it.each([
    ['440106199804162127', '**************2127'],
    ['13800002288', '*******2288'],
    ['林晓雨', '**雨'],
    ['欧阳娜娜', '***娜'],
    ['司马相如子', '*马相如子'],
    ['𠀋𠀌𠀍𠀎𠀏', '*𠀌𠀍𠀎𠀏'],
    ['a', '*'],
    ['', ''],
  ])('%s → %s', (value, shown) => {
    expect(maskTail(value)).toBe(shown);
  });
});

describe('amounts', () => {
  // The largest row is the top of an unsigned 64-bit integer, far above what a number holds
  // exactly. It fails as soon as the amount passes through `Number` on its way to text.
  it.each([
    [0n, '+0水晶'],
    [1234n, '+1234水晶'],
    [18446744073709551615n, '+18446744073709551615水晶'],
  ])('crystals %s read %s', (n, text) => {
    expect(crystalText(n)).toBe(text);
  });

  // 12500 thousandths / 1000 = 12.5 is printed as it is, while 70000 / 1000 = 70 is whole and gets
  // ".0" added.
  it.each([
    [12500n, '12.5'],
    [0n, '0.0'],
    [70000n, '70.0'],
    [1n, '0.001'],
  ])('a withdrawal total of %s thousandths reads %s yuan', (t, text) => {
    expect(shortDouble(totalReceived(t))).toBe(text);
  });

  // 2026 × 100 + 1 = 202601. The month counts from 1 here, unlike the month of a `Date`.
  it.each([
    [2026, 1, 202601n],
    [2025, 12, 202512n],
    [2025, 11, 202511n],
  ])('month %i/%i has the key %s', (y, m, key) => {
    expect(monthKey(y, m)).toBe(key);
  });
});

describe('income categories', () => {
  it.each([
    ['玫瑰', 3, '玫瑰 (奖励收益)'],
    ['玫瑰', 0, '玫瑰'],
  ])('gift %s with extType %i reads %s', (name, ext, text) => {
    expect(giftTitle(name, ext)).toBe(text);
  });

  // Only `ImcomeVoice` reads as voice. The message and gift types are not calls, and their rows
  // fix the fallback to the video text.
  it.each([
    [ImcomeType.ImcomeVoice, 0, '语音收益'],
    [ImcomeType.ImcomeVoice, 1, '额外语音收益'],
    [ImcomeType.ImcomeVideo, 0, '视频收益'],
    [ImcomeType.ImcomeCommMsg, 1, '额外视频收益'],
    [ImcomeType.ImcomeGift, 0, '视频收益'],
  ])('call of type %i with extType %i reads %s', (type, ext, text) => {
    expect(callTitle(type, ext)).toBe(text);
  });

  // The amount appears only in the received row; the others get the same 30n and must ignore it.
  // An unknown status gives an empty text in white, not an error.
  it.each([
    ['withdrawal_apply', 30n, '审核中', 'blue', false],
    ['withdrawal_refuse', 30n, '拒绝打款', 'red', false],
    ['withdrawal_received', 30n, '+30元', 'white', false],
    ['withdrawal_fail', 30n, '提现失败', 'red', true],
    ['withdrawal_recalling', 30n, '中间状态', 'white', false],
    ['something_else', 30n, '', 'white', false],
  ])('a withdrawal %s shows %s', (status, amount, text, color, failIcon) => {
    expect(withdrawStatus(status, amount)).toEqual({ text: '' + text, color, failIcon });
  });
});

describe('withdrawal rules checked before any request', () => {
  // Order matters where two rules fail: 10 yuan of 0 without the agreement reports the amount, not
  // the agreement. 30 is refused although 500 is available, because it is not one of the tiles. An
  // amount equal to the available cash passes.
  it.each([
    [0, 500, true, '请输入正确提现金额!'],
    [30, 500, true, '请输入正确提现金额!'],
    [2000, 5000, true, '请输入正确提现金额!'],
    [100, 99.5, true, '提现金额超出额度!'],
    [10, 0, false, '提现金额超出额度!'],
    [100, 100, false, '请阅读提现协议，并确认已知!'],
    [100, 100, true, undefined],
    [1000, 1000, true, undefined],
    [50, 70, true, undefined],
  ])('%i yuan of %d available, agreed %s: %s', (amount, available, agreed, toast) => {
    expect(withdrawRefusal(amount, available, agreed)).toBe(toast);
  });

  // Codes 30015 and 30016 have fixed texts; any other code appends the server's text when there is
  // one. The code itself is never shown.
  it.each([
    [30015, '', '解绑失败,您有正在提现的订单!'],
    [30016, '', '解绑失败,每7天才能解绑一次!'],
    [30060, '账户异常', '解绑失败,账户异常'],
    [30060, '', '解绑失败'],
    [-1, '', '解绑失败'],
  ])('unbinding refused with %i (%j) says %s', (code, server, text) => {
    expect(unbindFailure(code, server)).toBe(text);
  });
});

describe('real-name checks', () => {
  // Months of a `Date` count from 0, so this is 15 March 2026. The age rows below are built around
  // that day.
  const today = new Date(2026, 2, 15);
  // Only the length is tested at this step: 17 and 19 characters fail, and 18 pass even with X at
  // the end.
  it.each([
    ['', '440106199804162127', '请输入您的真实姓名'],
    ['林晓雨', '', '请输入您的身份证号'],
    ['林晓雨', '44010619980416212', '身份证号输入错误，请重新输入'],
    ['林晓雨', '4401061998041621271', '身份证号输入错误，请重新输入'],
    ['林晓雨', '44010619980416211X', undefined],
  ])('name %j, number %j: %s', (name, card, toast) => {
    expect(idCardRefusal(name, card)).toBe(toast);
  });

  // The sex test is (digit + 1) % 2: a 2 gives 1 and a 3 gives 0, so a registered sex of 2 can
  // never match. Born 2008-03-15 is 18 on the fixed day; 2008-03-16 is still 17. A final X passes
  // because only positions 7 to 14 and 17 are read.
  it.each([
    // the 17th digit: odd a man (0), even a woman (1)
    ['440106199804162127', 1, undefined],
    ['440106199804162137', 1, '性别与注册性别不符'],
    ['440106199804162127', 0, '性别与注册性别不符'],
    ['440106199804162137', 0, undefined],
    ['440106199804162127', 2, '性别与注册性别不符'],
    // 18 today passes, a day later does not
    ['440106200803152127', 1, undefined],
    ['440106200803162127', 1, '年龄未满18周岁，禁止实名认证'],
    ['440106200804012127', 1, '年龄未满18周岁，禁止实名认证'],
    ['440106200802282127', 1, undefined],
    // the sex test runs first
    ['440106201003162137', 1, '性别与注册性别不符'],
    // no birth date or sex digit: nothing goes out
    ['4401061998AB162127', 1, '身份证号输入错误，请重新输入'],
    ['44010619980416212X', 1, undefined],
  ])('%s for sex %i: %s', (card, sex, toast) => {
    expect(faceRefusal(card, sex, today)).toBe(toast);
  });

  it('the withdrawal form needs the account too, and checks neither age nor sex', () => {
    expect(identityRefusal('林晓雨', '440106201003162137', '')).toBe('请输入您的支付宝账号');
    expect(identityRefusal('林晓雨', '440106201003162137', '13800002288')).toBeUndefined();
  });

  // The length is tested before the letters. Marks and the middle dot are allowed, digits and
  // emoji are not, and a single wrong character refuses the whole name.
  it.each([
    ['买买提·艾力', undefined],
    ['Anna Müller', undefined],
    ['𠀋𠀌', undefined],
    ['林'.repeat(30), undefined],
    ['林'.repeat(31), '真实姓名不能超过30个字，请重新输入'],
    // Counted in characters, not in UTF-16 units: 30 of these are 60 units.
    ['𠀋'.repeat(30), undefined],
    ['林晓雨😀', '真实姓名输入错误，请重新输入'],
    ['林晓雨1', '真实姓名输入错误，请重新输入'],
    ['😀', '真实姓名输入错误，请重新输入'],
  ])('a withdrawal name %j: %s', (name, toast) => {
    expect(identityRefusal(name, '440106199804162127', '13800002288')).toBe(toast);
  });

  it.each([
    [1, '身份认证成功'],
    [0, '身份认证失败，请重新认证'],
    [2, '身份认证失败，请重新认证'],
  ])('a face result %i says %s', (isSuc, text) => {
    expect(faceResultText(isSuc)).toBe(text);
  });

  // Codes 0 and 9000 pass whatever the message says. 6001 replaces the message with a fixed text,
  // 4000 and 6002 show it unchanged, and an unknown code is put in front of it.
  it.each([
    [0, 'x', { passed: true }],
    [9000, 'x', { passed: true }],
    [6001, 'x', { passed: false, toast: '您已退出实名认证，认证失败。' }],
    [4000, '网络错误', { passed: false, toast: '网络错误' }],
    [6002, '网络错误', { passed: false, toast: '网络错误' }],
    [1234, 'x', { passed: false, toast: 'code:1234,x' }],
  ])('the host check answering %i', (code, msg, outcome) => {
    expect(verifyOutcome(code, msg)).toEqual(outcome);
  });
});
