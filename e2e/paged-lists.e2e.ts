import { afterEach, beforeEach, expect, it } from 'vitest';
import { FIRST_MAN_ID, MEN_COUNT } from '../devserver/features/home/men';
import { FIRST_WOMAN_ID } from '../devserver/features/home/women';
import { type AppSession, openSignedIn } from './harness/app';
import { control, controlOk, resetUsers } from './harness/control';

// The last seeded man of the women's home list: no other test signs him in. 25 women have visited
// him and he has blocked them: a full first page of each list and a short second one.
const MAN_ID = FIRST_MAN_ID + MEN_COUNT - 1;
const WOMEN = Array.from({ length: 25 }, (_, i) => FIRST_WOMAN_ID + i);
const BLOCK_LIST = 30 * 65536 + 33;
const VISITORS = 30 * 65536 + 29;

type Hooks = { __velune?: { open(path: string): void } };
declare const window: Hooks;

let pages: AppSession[] = [];
beforeEach(async () => {
  await resetUsers(MAN_ID);
  await controlOk('/dev/control/settings/block', { userId: MAN_ID, blocked: WOMEN });
  // Before he signs in, so no visit pops up on his screen.
  for (const from of WOMEN) await controlOk('/dev/control/mine/visit', { from, to: MAN_ID });
});
afterEach(async () => {
  for (const p of pages) await p.close();
  pages = [];
});

/** How many requests of one command he has sent. */
const sent = async (cmd: number) =>
  (await control<Array<{ cmd: number }>>(`/dev/control/ws/frames?userId=${MAN_ID}`)).filter(
    (f) => f.cmd === cmd,
  ).length;

async function opened(name: string, path: string, pageId: string): Promise<AppSession> {
  const app = await openSignedIn(MAN_ID, name, { into: pages });
  await app.page.evaluate((p) => window.__velune?.open(p), path);
  await app.page.getByTestId(pageId).waitFor();
  return app;
}

/**
 * The toast of the failure, shown and then gone: a couple of seconds in which a list that asked
 * again by itself would have asked many times over.
 */
async function toastCameAndWent(app: AppSession, text: string): Promise<void> {
  const t = app.page.getByTestId('toast').filter({ hasText: text }).first();
  await t.waitFor();
  await t.waitFor({ state: 'detached', timeout: 10_000 });
}

it('a refused pull-up parks the blacklist on its retry row, asking once, until the retry loads the page', async () => {
  const app = await opened('lists-blacklist', '/main/setting/blackList', 'blacklist-page');
  const { page } = app;
  await expect.poll(() => page.getByTestId('blacklist-entry').count()).toBe(20);
  await controlOk('/dev/control/ws/fail', { cmd: BLOCK_LIST, code: 500, msg: '服务器繁忙' });
  const before = await sent(BLOCK_LIST);

  await page.getByTestId('list-footer').scrollIntoViewIfNeeded();
  const retry = page.getByTestId('list-retry');
  await retry.waitFor();
  expect(await retry.textContent()).toBe('加载失败，点击重试');
  await toastCameAndWent(app, '获取黑名单失败,服务器繁忙');
  expect([await sent(BLOCK_LIST), await page.getByTestId('blacklist-entry').count()]).toEqual([
    before + 1,
    20,
  ]);
  await app.shot('blacklist-retry');

  await retry.click();
  await expect.poll(() => page.getByTestId('blacklist-entry').count()).toBe(25);
  await expect.poll(() => page.getByTestId('list-footer').getAttribute('data-state')).toBe('done');
  expect(await sent(BLOCK_LIST)).toBe(before + 2);
  await app.shot('blacklist-loaded');
});

it('a pull-up of the visitors answered 30017 ends its wait on the retry row, and the retry loads the page', async () => {
  const app = await opened('lists-visitors', '/main/friendShipRecent', 'friendship-recent-page');
  const { page } = app;
  const footer = page.getByTestId('list-footer');
  const scroller = page.getByTestId('visitor-list').getByTestId('virtuoso-scroller');
  await page.getByTestId('visitor-row').first().waitFor();
  await controlOk('/dev/control/ws/fail', { cmd: VISITORS, code: 30017, msg: '操作太频繁' });
  const before = await sent(VISITORS);

  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect.poll(() => footer.getAttribute('data-state')).toBe('failed');
  await toastCameAndWent(app, '操作太频繁');
  expect([await sent(VISITORS), await footer.getAttribute('data-state')]).toEqual([before + 1, 'failed']);
  await app.shot('visitors-retry');

  await page.getByTestId('list-retry').click();
  await expect.poll(() => footer.getAttribute('data-state')).toBe('done');
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect.poll(() => footer.textContent()).toBe('没有更多了');
  expect(await sent(VISITORS)).toBe(before + 2);
  await app.shot('visitors-loaded');
});
