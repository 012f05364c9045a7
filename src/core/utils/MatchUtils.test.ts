/*
 * Runs tables of sample texts and lists through the input checks and the list joiner, comparing
 * each result with the value its row expects.
 */
import { describe, expect, it } from 'vitest';
import { MatchUtils } from './MatchUtils';
import { StringUtils } from './StringUtils';

describe('MatchUtils', () => {
  it.each([
    ['isPhoneNumber', 'abc13812345678', true],
    ['isPhoneNumber', '13812345678', true],
    ['isPhoneNumber', '19912345678', true],
    ['isPhoneNumber', '12812345678', false],
    ['isPhoneNumber', '1381234567', false],
    ['isPhoneNumber', '', false],
    ['isCode', 'a123456', true],
    ['isCode', '12345', false],
    ['isCode', '', false],
    ['matchNickname', '小明 abc', true],
    ['matchNickname', '小明abc！', false],
    ['matchNickname', '()|【】「」', false],
    ['matchNickname', 'ab😀', true],
    ['matchNickname', '', false],
  ] as const)('%s(%j) is %s', (fn, text, expected) => {
    expect(MatchUtils[fn](text)).toBe(expected);
  });
});

describe('StringUtils.listToString', () => {
  it.each([
    [[], undefined],
    [['a'], 'a'],
    [['a', 2, 'c'], 'a,2,c'],
  ])('%j gives %j', (list, expected) => {
    expect(StringUtils.listToString(list)).toBe(expected);
  });
});
