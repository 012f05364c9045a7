import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppSession, openSignedIn } from './harness/app';
import { chatSignedIn, control, openChat } from './harness/chat';
import { coveredControls, overflows } from './harness/layout';
import { settled } from './harness/settle';

/** A man and a woman of this file alone. */
const MAN = 62988;
const WOMAN = 62989;

const sessions: AppSession[] = [];
afterEach(async () => {
  for (const s of sessions.splice(0)) await s.close();
});

async function newUser(userId: number, sex: 0 | 1): Promise<void> {
  await control('/dev/control/rewards/user', { userId, sex, nickName: sex === 1 ? '晚风' : '阿哲' });
  await control('/dev/control/rewards/quiet', { userId });
}

/**
 * How high the tap area of each control is: the length of the vertical line through its centre (in
 * half pixels) along which the element under the finger is the control or inside it.
 */
function tapHeights(page: Page, selector: string): Promise<Record<string, number>> {
  return page.evaluate((sel) => {
    const out: Record<string, number> = {};
    for (const el of document.querySelectorAll<HTMLElement>(sel)) {
      const r = el.getBoundingClientRect();
      const x = r.left + r.width / 2;
      let n = 0;
      for (let y = Math.floor(r.top) - 40; y <= r.bottom + 40; y += 0.5) {
        const top = document.elementFromPoint(x, y);
        if (top && (top === el || el.contains(top))) n++;
      }
      out[el.dataset.testid ?? el.getAttribute('aria-label') ?? el.textContent ?? '?'] = n / 2;
    }
    return out;
  }, selector);
}

describe('controls that are hard to hit', () => {
  it('the message-list guide closes by a tap on the button it draws', async () => {
    await newUser(WOMAN, 1);
    const app = await openSignedIn(WOMAN, 'guide-woman', { into: sessions });
    const { page } = app;
    await page.getByTestId('main-tab-3').click();
    const guide = page.getByTestId('tips-guide');
    await guide.waitFor();
    await settled(page);
    // The picture draws its button at 50..180 by 219..259 of its 223 x 269.
    const box = await guide.boundingBox();
    if (!box) throw new Error('the guide has no box');
    const k = box.width / 223;
    const drawn = { x: box.x + 115 * k, y: box.y + 239 * k };
    const under = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.getAttribute('aria-label') ?? 'nothing',
      drawn,
    );
    expect(under).toBe('我知道了');
    for (const dy of [-18, 18]) {
      const edge = await page.evaluate(
        ({ x, y }) => document.elementFromPoint(x, y)?.getAttribute('aria-label') ?? 'nothing',
        { x: drawn.x, y: drawn.y + dy * k },
      );
      expect(edge, `${dy} from the drawn button's middle`).toBe('我知道了');
    }
    expect(await coveredControls(page, '[data-testid="tips-guide"] button')).toEqual([]);
    expect(await overflows(page, '[data-testid="tips-guide"]')).toEqual([]);
    await app.shot('message-list-guide');
    await page.touchscreen.tap(drawn.x, drawn.y);
    await guide.waitFor({ state: 'detached' });
  });

  it('the chat page\u2019s bar and follow button take taps 44 high, under the level-up banner too', async () => {
    await newUser(MAN, 0);
    await newUser(WOMAN, 1);
    await control('/dev/control/relations/pair', { userId: MAN, peerId: WOMAN, intimacy: 95 });
    await control('/dev/control/wallet', { userId: MAN, diamonds: 2000, giftDiamonds: 0 });
    const him = await chatSignedIn(MAN, 'taps-man', sessions);
    const { page } = him;
    await openChat(him, `ry_${WOMAN}`);
    await page.getByTestId('promote-close').click();
    await page.getByTestId('promote-close').waitFor({ state: 'detached' });
    const controls =
      '[data-testid="chat-back"], [data-testid="chat-title"], [data-testid="chat-more"], [data-testid="follow-bar"] button';
    await page.getByTestId('chat-input').fill('想请你吃晚饭');
    await page.getByTestId('chat-send').click();
    await page.getByTestId('intimacy-levelup').waitFor();
    // The banner lies over the bar while it shows; taps go through it.
    const heights = await tapHeights(page, controls);
    expect(Object.keys(heights)).toHaveLength(4);
    // 44 to half a pixel: a box at the screen's top edge loses the fraction above it.
    for (const [name, h] of Object.entries(heights)) expect(h, name).toBeGreaterThanOrEqual(43.5);
    expect(await coveredControls(page, controls)).toEqual([]);
    // What is drawn stays as it was: the icons where they were, the pill at its size.
    const icons = await page.evaluate(() =>
      ['chat-back', 'chat-more'].map((id) => {
        const r = document.querySelector(`[data-testid="${id}"] svg`)?.getBoundingClientRect();
        return [Math.round(r?.left ?? 0), Math.round(r?.top ?? 0), Math.round(r?.width ?? 0)];
      }),
    );
    expect(icons).toEqual([
      [14, 10, 24],
      [322, 10, 24],
    ]);
    const follow = await page.getByTestId('follow-bar').getByRole('button').boundingBox();
    expect([Math.round(follow?.width ?? 0), Math.round(follow?.height ?? 0)]).toEqual([57, 25]);
    // A button's own 44-high tap box reaches past it by design; its label must still fit the pill.
    expect(
      (await overflows(page, '[data-testid="follow-bar"]')).filter((l) => !l.startsWith('button.')),
    ).toEqual([]);
    const label = await page
      .getByTestId('follow-bar')
      .getByRole('button')
      .evaluate((b) => {
        const range = document.createRange();
        range.selectNodeContents(b);
        const t = range.getBoundingClientRect();
        const r = b.getBoundingClientRect();
        return t.left >= r.left && t.right <= r.right && t.top >= r.top && t.bottom <= r.bottom;
      });
    expect(label).toBe(true);
    await him.shot('chat-levelup');
    await page.getByTestId('intimacy-levelup').waitFor({ state: 'detached' });
    expect(await coveredControls(page, controls)).toEqual([]);
    await settled(page);
    await him.shot('chat-bar');
  });
});
