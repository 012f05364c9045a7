/*
 * Checks what a refused call's tip hands to the dialog, without drawing it. The dialog's `show` is
 * replaced by a spy, its captured callbacks are run by hand, and analytics events and screen
 * actions land in one shared log, which proves their order.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { intimacyTip } from './intimacyTip';
import { TipsDialog } from './TipsDialog';

/** The analytics events and the screen's actions, in order. */
const ran: string[] = [];
afterEach(() => vi.restoreAllMocks());

// The last column is cumulative: it holds what the first callback logged plus what the second one
// adds, so a cancel repeats the same list.
it.each([
  ['plain', {}, '取消', false, ['Intimacy_Textchat'], ['Intimacy_Textchat']],
  [
    'with a text chat, on iOS',
    { textChat: () => ran.push('chat'), iosOpen: true },
    '取消',
    true,
    ['Intimacy_Textchat', 'chat'],
    ['Intimacy_Textchat', 'chat'],
  ],
  [
    'with a gift panel',
    { giftPanel: () => ran.push('panel') },
    '送礼物',
    false,
    ['Intimacy_Textchat'],
    ['Intimacy_Textchat', 'Intimacy_Gogivegifts', 'panel'],
  ],
] as const)('the intimacy tip of a refused call, %s', (_n, opts, second, ios, afterText, afterSecond) => {
  ran.length = 0;
  vi.spyOn(UmengUtil, 'onEvent').mockImplementation((e: string) => void ran.push(e));
  const show = vi.spyOn(TipsDialog, 'show').mockImplementation(() => {});
  intimacyTip(opts);
  // If `show` was not called, the fallback leaves these undefined and the next check fails.
  const [onText, label, onSecond, flags] = show.mock.calls[0] ?? [];
  expect([label, flags]).toEqual([second, { IosOpen: ios }]);
  onText?.();
  expect(ran).toEqual(afterText);
  onSecond?.();
  expect(ran).toEqual(afterSecond);
});
