/*
 * Feeds literal native answers and slider positions to functions the plugin modules export and
 * compares the plain values that come back. Each table row is one case: the input, the platform
 * where it matters, and the wanted result. The cases share no state of their own, so their order
 * does not matter.
 */
import { describe, expect, it } from 'vitest';
import { filterIntensityOf, paramIntensityOf } from './BeautyPlugin';
import { oneTapAvailable, oneTapLoginResult } from './LoginPlugin';
import { splitVerifyInfo, startServiceFailure, verifyOutcome } from './VerifyPlugin';

describe('one-tap environment check', () => {
  // The platform decides both the field read and the code that counts: Android needs 600024 under
  // "code", iOS needs 600000 under "resultCode". The right number under the other platform's field
  // gives false, as do an empty code and text that is not JSON.
  it.each<[string, 'android' | 'ios', boolean]>([
    ['{"code":"600024"}', 'android', true],
    ['{"code":"600000"}', 'android', false],
    ['{"resultCode":"600024"}', 'android', false],
    ['{"resultCode":"600000"}', 'ios', true],
    ['{"code":"600000"}', 'ios', false],
    ['{"resultCode":"600024"}', 'ios', false],
    ['{"code":""}', 'android', false],
    ['not json', 'android', false],
  ])('%s on %s: available %s', (text, platform, want) => {
    expect(oneTapAvailable(text, platform)).toBe(want);
  });
});

describe('one-tap login result', () => {
  // Success also needs the platform's own field, so "resultCode" 600000 on Android falls to other.
  // Unsupported is not simply a range: 600026 belongs to it and 600027 does not. An array parses
  // as JSON but still ends as other.
  it.each<[string, 'android' | 'ios', ReturnType<typeof oneTapLoginResult>]>([
    ['{"code":"600000","token":"tk"}', 'android', { kind: 'success', token: 'tk' }],
    ['{"resultCode":"600000","token":"tk"}', 'ios', { kind: 'success', token: 'tk' }],
    ['{"code":"600001"}', 'android', { kind: 'unsupported' }],
    ['{"code":"600026"}', 'android', { kind: 'unsupported' }],
    ['{"resultCode":"600011"}', 'ios', { kind: 'unsupported' }],
    ['{"code":"600027"}', 'android', { kind: 'other' }],
    ['{"code":"700000"}', 'android', { kind: 'other' }],
    ['{"code":"599999"}', 'android', { kind: 'other' }],
    ['{"resultCode":"600000","token":"tk"}', 'android', { kind: 'other' }],
    ['[]', 'android', { kind: 'other' }],
  ])('%s on %s', (text, platform, want) => {
    expect(oneTapLoginResult(text, platform)).toEqual(want);
  });
});

describe('face verification', () => {
  // Codes 0 and 9000 both pass, even with an empty message. 4000 and 6002 show the message as it
  // came, 6001 replaces it with a fixed text, and 1001 puts the code in front of it.
  it.each<[number, string, ReturnType<typeof verifyOutcome>]>([
    [0, '', { passed: true }],
    [9000, 'ok', { passed: true }],
    [4000, '系统错误', { passed: false, toast: '系统错误' }],
    [6002, '网络异常', { passed: false, toast: '网络异常' }],
    [6001, '用户取消', { passed: false, toast: '您已退出实名认证，认证失败。' }],
    [1001, '超时', { passed: false, toast: 'code:1001,超时' }],
  ])('code %i', (code, msg, want) => {
    expect(verifyOutcome(code, msg)).toEqual(want);
  });

  // Undefined means there is no failure. A failure without a message gives '', which is falsy too,
  // so a caller must compare with undefined.
  it.each<[string, string | undefined]>([
    ['{"code":0,"message":"x"}', undefined],
    ['{"code":1,"message":"证件号有误"}', '证件号有误'],
    ['{"code":-1}', ''],
  ])('start answer %s shows %s', (answer, want) => {
    expect(startServiceFailure(answer)).toBe(want);
  });

  it('splits the device information into bizCode and returnUrl', () => {
    expect(splitVerifyInfo('biz,https://r')).toEqual({ bizCode: 'biz', returnUrl: 'https://r' });
    // Without a comma the whole text is the bizCode and returnUrl is empty, not undefined.
    expect(splitVerifyInfo('biz')).toEqual({ bizCode: 'biz', returnUrl: '' });
  });
});

describe('beauty values keep one decimal place', () => {
  // The slider is divided by 100 and then rounded: 44 gives 0.44 and so 0.4, while 45 gives 0.45
  // and so 0.5.
  it.each<[number, number]>([
    [0, 0],
    [44, 0.4],
    [45, 0.5],
    [100, 1],
  ])('filter slider %d gives %d', (slider, want) => {
    expect(filterIntensityOf(slider)).toBe(want);
  });

  // Rounding comes after scaling: 37 at full scale 6 is 2.22, so 2.2. An undefined full scale acts
  // as 1, which turns 0.37 into 0.4.
  it.each<[number, number | undefined, number]>([
    [50, 6, 3],
    [37, 6, 2.2],
    [37, undefined, 0.4],
    [100, 1, 1],
  ])('parameter slider %d at full scale %s gives %d', (slider, full, want) => {
    expect(paramIntensityOf(slider, full)).toBe(want);
  });
});
