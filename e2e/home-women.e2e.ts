import { afterEach, expect, it } from 'vitest';
import { type AppSession, openApp, openSignedIn } from './harness/app';
import { controlCall, resetUsers } from './harness/control';
import { settled } from './harness/settle';

// The devserver's own pair for these tests (no other test signs them in).
const MAN_ID = 10093;
const WOMAN_ID = 20093;
const man = { ryUid: 'ry_10093', ryToken: 'ry-token-10093-dev' };
const woman = { ryUid: 'ry_20093' };

type Im = Record<string, (...args: never[]) => unknown>;
type Hooks = { __velune?: { route(): string; im?: Im } };
declare const window: Hooks;

let pages: AppSession[] = [];
afterEach(async () => {
  for (const p of pages) await p.close();
  pages = [];
  await resetUsers(MAN_ID, WOMAN_ID);
});

const control = (method: string, path: string, body?: unknown) => controlCall(method, path, body);

/** A user signed in by a stored token, on the main page. */
async function signedIn(userId: number, name: string): Promise<AppSession> {
  const a = await openSignedIn(userId, name, { into: pages });
  await a.page.getByTestId('home-tab').waitFor();
  return a;
}

const route = (a: AppSession) => a.page.evaluate(() => window.__velune?.route() ?? '');

it('the man waits with the animations running; the woman accepts the invitation; his page dials her', async () => {
  const him = await signedIn(MAN_ID, 'match-man');
  const her = await signedIn(WOMAN_ID, 'match-woman');
  await her.page.getByTestId('home-nv-page').waitFor();

  await him.page.getByTestId('home-tile-video').click();
  await him.page.getByTestId('match-page').waitFor();
  await expect.poll(() => route(him)).toBe('/main/match');
  // In the pool, with the carousel's names and portraits arriving.
  await expect
    .poll(
      async () =>
        ((await control('GET', '/dev/control/match/state')).data as { waiting: unknown[] }).waiting.length,
    )
    .toBe(1);
  await expect.poll(() => him.page.getByTestId('match-avatar').count(), { timeout: 8000 }).toBeGreaterThan(0);
  expect(await him.page.getByTestId('match-heart').count()).toBe(4);
  await expect.poll(() => him.page.getByTestId('match-star').count()).toBeGreaterThanOrEqual(3);
  await expect
    .poll(async () => (await him.page.getByTestId('match-ticker').textContent())?.length ?? 0)
    .toBeGreaterThan(5);
  await him.shot('waiting');

  const sent = await control('POST', '/dev/control/match/invite', { to: WOMAN_ID, from: MAN_ID });
  expect(sent.data).toEqual({ sent: 1 });
  const card = her.page.getByTestId('speed-dating');
  await card.waitFor();
  await expect
    .poll(() => her.page.getByTestId('speed-dating-title').textContent())
    .toMatch(/^邀请你视频通话\(1[0-5]s\)$/);
  await settled(her.page);
  await her.shot('invitation');
  await card.getByText('正常接听').click();
  await card.waitFor({ state: 'detached' });

  // The server names her to his page, which dials her: her phone rings the call from him.
  // She accepted him, so her phone answers his call by itself; once it connects his waiting page
  // gives way to the call page of a connected call and he leaves the pool.
  await expect.poll(() => route(her), { timeout: 10_000 }).toBe('/main/call');
  await expect.poll(() => route(him), { timeout: 10_000 }).toBe('/main/call');
  await expect
    .poll(
      async () =>
        ((await control('GET', '/dev/control/match/state')).data as { waiting: unknown[] }).waiting.length,
    )
    .toBe(0);
});

it('the woman sees her list and counts and greets a man with one tap; he receives it in chat', async () => {
  // His IM client, through the test handles.
  const inbox = await openApp('/', { name: 'greet-inbox' });
  pages.push(inbox);
  await inbox.page.waitForFunction(() => window.__velune?.im !== undefined);
  expect(
    await inbox.page.evaluate(
      (t) => (window.__velune!.im!.signIn as (t: string) => Promise<number>)(t),
      man.ryToken,
    ),
  ).toBe(0);

  await control('POST', '/dev/control/home/tasks', { userId: WOMAN_ID, open: true });
  const her = await signedIn(WOMAN_ID, 'greet-woman');
  const list = her.page.getByTestId('nv-list');
  await list.waitFor();
  // With a novice task still open, the task dialog opens by itself.
  await her.page.getByTestId('task-dialog-close').click();
  await her.page.getByTestId('task-entry').waitFor();
  await expect
    .poll(() => her.page.getByTestId('nv-info').textContent())
    .toMatch(/^在线用户: \d+人 {3}已招呼: 0人$/);
  const row = her.page.locator(`[data-testid="nv-row"][data-user-id="${MAN_ID}"]`);
  await row.waitFor();
  await settled(her.page);
  await her.shot('home');

  await row.getByText('搭讪').click();
  await inbox.page.waitForFunction(
    (from) =>
      (window.__velune!.im!.received!() as Array<{ senderUserId: string; text?: string }>).some(
        (m) => m.senderUserId === from && (m.text ?? '').length > 0,
      ),
    woman.ryUid,
    { timeout: 10_000 },
  );
  const got = (await inbox.page.evaluate(() => window.__velune!.im!.received!())) as Array<{ text?: string }>;
  expect(got.at(-1)?.text).toBe('你好呀，很高兴认识你～');

  // The quick greeting: the quota, then a text greeting to the batch.
  await her.page.getByTestId('quick-hi-tab').click();
  const sheet = her.page.getByTestId('quick-hi-sheet');
  await sheet.waitFor();
  await expect.poll(() => her.page.getByTestId('quick-hi-count').textContent()).toBe('3');
  await her.shot('quick-hi');
  await sheet.getByText('文字').click();
  const texts = her.page.getByTestId('text-greeting-sheet');
  await texts.getByText('你好呀，在干嘛呢？').waitFor();
  await texts.getByText('发送').click();
  await texts.waitFor({ state: 'detached' });
  await inbox.page.waitForFunction(
    () =>
      (window.__velune!.im!.received!() as Array<{ text?: string }>).some(
        (m) => m.text === '你好呀，在干嘛呢？',
      ),
    undefined,
    { timeout: 10_000 },
  );
});

it('the women\u2019s list scrolls to its end and loads the second page there', async () => {
  const her = await signedIn(WOMAN_ID, 'scroll-woman');
  const list = her.page.getByTestId('nv-list');
  await list.waitFor();
  const rows = her.page.getByTestId('nv-row');
  await expect.poll(() => rows.count()).toBe(20);
  // The list is its own scroller, shorter than its rows.
  const box = await list.evaluate((el) => ({ client: el.clientHeight, scroll: el.scrollHeight }));
  expect(box.scroll).toBeGreaterThan(box.client);
  await list.hover();
  for (let i = 0; i < 30 && (await rows.count()) <= 20; i++) await her.page.mouse.wheel(0, 600);
  await expect.poll(() => rows.count()).toBeGreaterThan(20);
  // At the very end (every page loaded), the last row can be scrolled fully into view.
  let seen = -1;
  while (seen !== (await rows.count())) {
    seen = await rows.count();
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await her.page.waitForTimeout(300);
  }
  const [listBox, lastBox] = [await list.boundingBox(), await rows.last().boundingBox()];
  expect((lastBox?.y ?? 0) + (lastBox?.height ?? 0)).toBeLessThanOrEqual(
    (listBox?.y ?? 0) + (listBox?.height ?? 0) + 1,
  );
  await her.shot('list-end');
});

it('her list of men shows the details each man has, a bar only between two of them', async () => {
  const her = await signedIn(WOMAN_ID, 'details-woman');
  const lines = her.page.getByTestId('nv-row-line2');
  await expect.poll(() => lines.count()).toBeGreaterThan(0);
  const texts = await lines.allTextContents();
  expect(texts.some((t) => t.includes('岁'))).toBe(true);
  // No bar at either end, none doubled, no stray space.
  expect(texts.filter((t) => /^\||\|$|\|\s*\||^\s|\s$/.test(t))).toEqual([]);
  await her.shot('row-details');
});
