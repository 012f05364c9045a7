/*
 * Checks the withdrawal rules by calling withdrawRefusal directly on accounts built in memory,
 * without starting a server. Each case expects the exact refusal text, or undefined where the
 * withdrawal may go ahead. The amount and the identity given are varied against the cash, the
 * earlier withdrawals and the identity on file.
 */
import { describe, expect, it } from 'vitest';
import { type Account, type WithdrawStatus, withdrawRefusal } from './index';

const identity = { realName: '林晓雨', idCard: '440106199804162127', accountNumber: '13800002288' };

/**
 * Past withdrawals differ only in status, which is what decides whether the next one counts as the
 * first.
 */
const account = (cash: bigint, statuses: WithdrawStatus[] = []): Account => ({
  totalCrystal: cash * 10n,
  pending: 0n,
  settled: cash * 10n,
  cash,
  withdrawals: statuses.map((status) => ({ amount: 50n, currency: 500n, status, remarks: '', at: 0 })),
  identity,
  lastUnbind: undefined,
});

describe('withdrawal rules of the server', () => {
  // Each refused case is set up to break one rule: 1001 is asked of a cash of 5000, so the cash is
  // not what stops it, and 50 of a cash of 40 is above the first minimum of 10.
  it.each([
    ['the first may take 10', account(500n), 10n, undefined],
    ['the first needs 10', account(500n), 9n, '首次提现10元起提'],
    ['a later one needs 50', account(500n, ['withdrawal_received']), 10n, '多次提现50元起提'],
    ['a refused one does not count', account(500n, ['withdrawal_refuse']), 10n, undefined],
    ['at most 1000', account(5000n), 1001n, '每次提现最高1000元'],
    ['not above the cash', account(40n), 50n, '可提现余额不足'],
    ['one under way at a time', account(500n, ['withdrawal_apply']), 50n, '您有正在审核的提现,请稍后再试'],
  ])('%s', (_name, a, amount, refusal) => {
    expect(withdrawRefusal(a, { ...identity, amount })).toBe(refusal);
  });

  // Cash and amount are fine in both cases, so only the identity can cause the refusal: none on
  // file, then a different account number.
  it('only to the identity on file', () => {
    expect(withdrawRefusal({ ...account(500n), identity: undefined }, { ...identity, amount: 50n })).toBe(
      '请先进行提现身份认证',
    );
    expect(withdrawRefusal(account(500n), { ...identity, accountNumber: '13900000000', amount: 50n })).toBe(
      '提现账号与认证信息不符',
    );
  });
});
