/*
 * Walks the mine tab and the pages behind it as one man and one woman, from price setting and the
 * weekly card to visitors, levels, follows and rating. Server state is seeded or read back through
 * `control`, while the pages are driven by taps. The tests share the two accounts, so both are
 * reset before each test, and sessions gather in `pages` to be closed afterwards. Sessions of both
 * users may be open at once, which lets one user's change be seen by the other.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { type AppSession, openSignedIn } from './harness/app';
import { chat, openChat } from './harness/chat';
import { controlCall, resetUsers } from './harness/control';
import { coveredControls, overflows } from './harness/layout';
import { settled } from './harness/settle';

// The mine tab's own pair (devserver/mine.ts); no other test signs them in.
const MAN_ID = 10095;
/**
 * The same woman has two names here: the number for sign-in and control calls, and the `ry_` form
 * for opening her chat.
 */
const WOMAN_ID = 20095;
const WOMAN_RY = 'ry_20095';

/**
 * Declaring `window` in this module gives the `evaluate` callbacks a typed view of the hook
 * without casts. It changes types alone; at run time they still get the browser's own window.
 */
type Hooks = { __velune?: { route(): string; chat?: unknown } };
declare const window: Hooks;

let pages: AppSession[] = [];
beforeEach(() => resetUsers(MAN_ID, WOMAN_ID));
afterEach(async () => {
  for (const p of pages) await p.close();
  pages = [];
});

/**
 * Checking the status here makes a refused seed fail at its own call, not later as a puzzling page
 * state. The answer is returned so that a caller can also read its `data`.
 */
async function control(method: string, path: string, body?: unknown) {
  const a = await controlCall(method, path, body);
  expect(a.status).toBe(200);
  return a;
}

/**
 * Gives an empty string while the hook is absent, so a comparison fails plainly instead of
 * throwing inside the page.
 */
const route = (a: AppSession) => a.page.evaluate(() => window.__velune?.route() ?? '');

/** Signed in and on the mine tab, tapped in the bottom bar. */
async function onMineTab(userId: number, name: string): Promise<AppSession> {
  // `into` hands the session to `pages`, so it is closed even when a later step of the test fails.
  const a = await openSignedIn(userId, name, { into: pages });
  await a.page.getByRole('button', { name: '我的' }).click();
  await a.page.getByTestId('mine-page').waitFor();
  return a;
}

/** Waits until the page change has faded in and every picture has loaded, none broken. */
async function picturesLoaded(a: AppSession): Promise<void> {
  // Endless animations, such as spinners, are left out; waiting for them to stop would run into
  // the time-out.
  await a.page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (an) => an.playState !== 'running' || an.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
  // `complete` is also true for a picture that failed to load, hence the check on `naturalWidth`.
  // An empty list passes at once, so the caller must first wait for the page that holds the
  // pictures.
  await a.page.waitForFunction(() =>
    [...document.querySelectorAll('[aria-hidden="false"] img, [data-testid$="-page"] img')].every(
      (i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0,
    ),
  );
}

it('a woman sets her video price; a man sees it on her chat bar', async () => {
  const her = await onMineTab(WOMAN_ID, 'mine-price-woman');
  // A locator looks its elements up again at each use, so the poll sees entries that arrive late.
  // The comparison covers order as well as content: a moved, extra or missing entry fails.
  const entries = her.page.getByTestId('mine-entry');
  await expect
    .poll(() => entries.evaluateAll((es) => es.map((e) => e.getAttribute('data-entry'))))
    .toEqual([
      'invite',
      'charmLevel',
      'myAttention',
      'marriage',
      'charge',
      'authenticate',
      'report',
      'consult',
      'beauty',
      'settings',
    ]);
  await her.page.getByTestId('mine-income').getByText('提现').waitFor();
  await picturesLoaded(her);
  await her.shot('mine-woman');

  await her.page.locator('[data-entry="charge"]').click();
  await her.page.getByTestId('charge-setting-page').waitFor();
  // The row is picked by its index, not its text, so the same locator can read the price before
  // and after the change.
  const video = her.page.locator('[data-testid="charge-row"][data-index="1"]');
  await expect.poll(() => video.getByTestId('charge-price').textContent()).toBe('80钻/分钟');
  await video.click();
  const sheet = her.page.getByTestId('selection-list');
  await sheet.getByText('120钻', { exact: true }).click();
  await sheet.getByText('确定').click();
  await her.page.getByText('收费设置成功').waitFor();
  await expect.poll(() => video.getByTestId('charge-price').textContent()).toBe('120钻/分钟');
  // The sheet slides out (a script animation) before the page is looked at.
  await sheet.waitFor({ state: 'detached' });
  await her.shot('charge-settings');
  // Asks the server, which shows that the new price was stored and not just drawn. Text and voice
  // are compared too, so a save that touched the wrong row would fail.
  expect((await control('GET', `/dev/control/mine/prices?userId=${WOMAN_ID}`)).data).toEqual({
    text: 10,
    video: 120,
    voice: 40,
  });

  // He signs in after her price is stored, so 120 is the value his chat bar has to show.
  const him = await openSignedIn(MAN_ID, 'mine-price-man', { into: pages });
  // `openChat` and `chat` work on the chat hook, so it has to be there first.
  await him.page.waitForFunction(() => window.__velune?.chat !== undefined);
  await openChat(him, WOMAN_RY);
  // A man's first chat of the run offers the recharge package once; it covers the bar.
  await him.page.getByTestId('promote-close').click();
  await him.page.getByTestId('promote-dialog').waitFor({ state: 'detached' });
  await expect.poll(() => him.page.getByTestId('bar-items').textContent()).toContain('120钻/分钟');
  await him.shot('chat-bar-price');
  expect(await chat<boolean>(him, 'ready')).toBe(true);
}, 120_000);

it('a man sees his level badge, the weekly card and, after her visit, his visitor list', async () => {
  // Seeded before he signs in. Two days signed and today still open is the state the card checks
  // below rely on: count 2, two bright days out of seven, and a live 签到 button.
  await control('POST', '/dev/control/mine/weekly', {
    userId: MAN_ID,
    bought: true,
    days: 2,
    signedToday: false,
  });
  // Her visit is what lights the dot on his tab and puts her at the top of his visitor list.
  await control('POST', '/dev/control/mine/visit', { from: WOMAN_ID, to: MAN_ID });
  const him = await onMineTab(MAN_ID, 'mine-man');
  const p = him.page;
  await expect.poll(() => p.getByTestId('mine-level').textContent()).toBe('12');
  await p.getByTestId('visitor-dot').waitFor();
  await p.getByTestId('mine-income').getByText('收益').waitFor();
  const card = p.getByTestId('weekly-card');
  await card.waitFor();
  await expect.poll(() => p.getByTestId('weekly-count').textContent()).toBe('已经签到2天');
  await expect.poll(() => p.getByTestId('weekly-button').textContent()).toBe('签到');
  expect(await card.getByTestId('weekly-day').count()).toBe(7);
  await expect.poll(() => card.locator('[data-bright]').count()).toBe(2);
  await card.getByText('明天可领').waitFor();
  await picturesLoaded(him);
  await him.shot('mine-man');

  // Signing in moves the card from 2 days to 3 and the button from 签到 to 已签, both checked once the
  // reward dialog is gone.
  await p.getByTestId('weekly-button').click();
  const done = p.getByTestId('weekly-reward-dialog');
  await done.getByText('1张视频卡').waitFor();
  await him.shot('weekly-signed');
  await done.getByText('开心收下').click();
  await done.waitFor({ state: 'detached' });
  await expect.poll(() => p.getByTestId('weekly-button').textContent()).toBe('已签');
  await expect.poll(() => p.getByTestId('weekly-count').textContent()).toBe('已经签到3天');

  await p.getByTestId('mine-visitors').click();
  await p.getByTestId('friendship-recent-page').waitFor();
  expect(await route(him)).toBe('/main/friendShipRecent');
  const first = p.getByTestId('visitor-row').first();
  await expect.poll(() => first.getAttribute('data-user-id')).toBe(String(WOMAN_ID));
  await expect.poll(() => first.getByTestId('visitor-name').textContent()).toBe('夏目友人');
  await first.getByTestId('visitor-unread').waitFor();
  await picturesLoaded(him);
  await him.shot('visitors');

  // Back on the tab the dot is gone: the list cleared it.
  await p.getByTestId('page-back').click();
  await p.getByTestId('mine-page').waitFor({ state: 'visible' });
  await expect.poll(() => p.getByTestId('visitor-dot').count()).toBe(0);

  // His avatar opens his own home, under the name the tab shows.
  const nick = await p.getByTestId('mine-nick').textContent();
  // The nickname is read before this tap, while the tab is still in front, and compared with the
  // name on the home page.
  await p.getByTestId('mine-avatar').click();
  const home = p.getByTestId('user-home');
  await home.waitFor();
  expect(await home.getAttribute('data-user')).toBe(String(MAN_ID));
  await expect.poll(() => home.getByTestId('uh-name').textContent()).toBe(nick);
  await picturesLoaded(him);
  await him.shot('own-home');
}, 120_000);

it("the level page, the follow list and a woman's rating with its enrolment", async () => {
  const him = await onMineTab(MAN_ID, 'mine-pages-man');
  const p = him.page;
  // The tab scrolls to its last entry.
  await p.getByTestId('mine-page').evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  // The browser clamps `scrollTop` to the furthest possible position, so a value above 0 proves
  // that the content is taller than the tab and really scrolls.
  await expect.poll(() => p.getByTestId('mine-page').evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  await p.locator('[data-entry="settings"]').waitFor({ state: 'visible' });

  await p.locator('[data-entry="richLevel"]').click();
  await p.getByTestId('user-level-page').waitFor();
  await expect.poll(() => p.getByTestId('level-progress').textContent()).toBe('340/500');
  await p.getByTestId('level-frame').waitFor();
  expect(await p.getByTestId('privilege-count').textContent()).toBe('已解锁3项/未解锁2项');
  await picturesLoaded(him);
  await him.shot('levels');
  // Going back returns to the tab, where the next entry is tapped.
  await p.getByTestId('page-back').click();

  await p.locator('[data-entry="myAttention"]').click();
  await p.getByTestId('friendship-like-page').waitFor();
  await expect.poll(() => p.getByTestId('follow-row').count()).toBe(8);
  await picturesLoaded(him);
  await him.shot('follows');

  // Her rating: the income home's weekly subsidy entry, reached from her mine tab.
  const her = await onMineTab(WOMAN_ID, 'mine-rating-woman');
  await her.page.getByTestId('mine-income').click();
  await her.page.getByTestId('income-page').waitFor();
  await her.page.getByTestId('income-subsidy').click();
  await her.page.getByTestId('user-rating-page').waitFor();
  // Not enrolled at first: the page enrols her once and shows the tiers.
  await expect.poll(() => her.page.getByTestId('rating-tier').count()).toBe(3);
  // Two scores: the last settlement's at the top, this period's so far in the panel.
  expect(await her.page.getByTestId('rating-last').textContent()).toBe('86分');
  expect(await her.page.getByTestId('rating-current').textContent()).toBe('42分');
  await picturesLoaded(her);
  // A page takes taps once it has come in.
  await settled(her.page);
  // Limits the layout checks to the rating page, so that controls of pages beneath it are not
  // counted as covered.
  const rating = '[data-testid="user-rating-page"]';
  expect(await coveredControls(her.page, `${rating} button, ${rating} [role="button"]`)).toEqual([]);
  expect(await overflows(her.page, rating)).toEqual([]);
  await her.shot('rating');
  await her.page.getByTestId('rating-rules').click();
  await her.page.getByTestId('rating-rule-dialog').getByText('2.活动周期: 7天。').waitFor();
  await her.shot('rating-rules');
}, 120_000);
