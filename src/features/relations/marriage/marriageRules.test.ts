import { describe, expect, it } from 'vitest';
import { effectOf, minutesOf, rowRight, startMode } from './marriageRules';

const resp = (
  f: Partial<{
    isSuccess: boolean;
    message: string;
    failedType: number;
    currentTime: number;
    requiredTime: number;
  }>,
) => ({
  isSuccess: false,
  message: '',
  failedType: 0,
  currentTime: 0,
  requiredTime: 0,
  ...f,
});
const stored = { ringName: '', targetId: 'ry_1', nickName: '小鹿' };

describe('the eligibility answer', () => {
  it.each([
    [1799, 30, 29, 1],
    [1800, 30, 30, 2],
    [3599, 60, 59, 1],
    [3600, 60, 60, 2],
    [0, 0, 0, 2],
  ])('%i s against %i min: %i min, mode %i', (current, required, minutes, mode) => {
    const r = resp({ currentTime: current, requiredTime: required });
    expect(minutesOf(r)).toBe(minutes);
    expect(startMode(r)).toBe(mode);
  });
});

describe('what each answer leads to', () => {
  it.each([
    [0, { isSuccess: true }, stored, { kind: 'waiting' }],
    [0, { failedType: 1 }, stored, { kind: 'shortage', ringName: '求婚礼物' }],
    [0, { failedType: 1 }, { ...stored, ringName: '爱情钻戒' }, { kind: 'shortage', ringName: '爱情钻戒' }],
    [0, { failedType: 2, message: '视频通话时长不足' }, stored, { kind: 'toast', text: '视频通话时长不足' }],
    [2, { isSuccess: true }, stored, { kind: 'toast', text: '您已同意结婚' }],
    [2, { message: '求婚已失效' }, stored, { kind: 'toast', text: '求婚已失效' }],
    [3, { isSuccess: true }, stored, { kind: 'toast', text: '您已拒绝结婚' }],
    [3, { message: 'x' }, stored, { kind: 'none' }],
    [4, { isSuccess: true }, stored, { kind: 'toast', text: '邀请成功' }],
    [4, { message: '服务器的话' }, stored, { kind: 'toast', text: '您已发起过邀请,请明天再试' }],
    [5, { isSuccess: true, currentTime: 600, requiredTime: 10 }, stored, { kind: 'start', mode: 2 }],
    [5, { isSuccess: true, requiredTime: 10 }, stored, { kind: 'start', mode: 1 }],
    [5, { isSuccess: true }, { ...stored, nickName: '' }, { kind: 'missing' }],
    [5, { message: '已有伴侣，无法求婚' }, stored, { kind: 'toast', text: '已有伴侣，无法求婚' }],
    [7, { isSuccess: true }, stored, { kind: 'invitation' }],
    [7, {}, stored, { kind: 'none' }],
    [6, { isSuccess: true }, stored, { kind: 'none' }],
  ])('action %i answered %j', (action, r, s, effect) => {
    expect(effectOf(action, resp(r), s)).toEqual(effect);
  });
});

describe('a marriage row', () => {
  it.each([
    [1, true, { kind: 'married', intimacy: '亲密度: 120' }],
    [1, false, { kind: 'married', intimacy: '亲密度: 120' }],
    [2, true, { kind: 'answer' }],
    [2, false, { kind: 'text', text: '待同意', red: false }],
    [3, true, { kind: 'text', text: '您已拒绝', red: true }],
    [3, false, { kind: 'text', text: '被拒绝', red: true }],
    [0, true, { kind: 'none' }],
    [4, false, { kind: 'none' }],
  ])('status %i for a woman %s', (status, woman, right) => {
    expect(rowRight(status, woman, 120n)).toEqual(right);
  });
});
