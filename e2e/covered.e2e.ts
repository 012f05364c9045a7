import { afterEach, describe, expect, it } from 'vitest';
import { fixtures, MAN_ID, WOMAN_ID } from '../devserver/fixtures';
import type { AppSession } from './harness/app';
import { chatSignedIn, openChat } from './harness/chat';
import { coveredControls } from './harness/layout';

// What floats over a screen (a banner, a toast, a floating button) leaves the controls under it
// to their taps: the element under each control's centre is the control.

const woman = fixtures.user(WOMAN_ID)!;

let pages: AppSession[] = [];
afterEach(async () => {
  for (const p of pages) await p.close();
  pages = [];
});

describe('nothing drawn over a control', () => {
  it('the chat banner keeps above the input bar while the emoji panel is open', async () => {
    const him = await chatSignedIn(MAN_ID, 'covered-chat', pages);
    await openChat(him, woman.ryUid);
    const { page } = him;
    await page.getByTestId('promote-dialog').waitFor();
    await page.getByTestId('promote-close').click();
    await page.getByTestId('promote-dialog').waitFor({ state: 'detached' });
    await page.getByTestId('chat-banner').waitFor();
    // The bar's own buttons; the emoji grid scrolls within its panel.
    const controls =
      '[data-testid="input-bar"] :is(button, [role="button"]):not([data-testid="emoji-panel"] *)';
    expect(await coveredControls(page, controls)).toEqual([]);

    await page.getByTestId('emoji-button').click();
    await page.getByTestId('emoji-panel').waitFor();
    await him.shot('chat-emoji-panel');
    expect(await coveredControls(page, controls)).toEqual([]);
    // The banner is still there to be tapped.
    expect(await coveredControls(page, '[data-testid="chat-banner-box"]')).toEqual([]);
  });
});
