import type { Page } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import { CHAT_PEERS, MSG_MAN_ID } from '../devserver/features/chat/peers';
import { type AppSession, openApp, openSignedIn } from './harness/app';
import { controlOk, resetUsers } from './harness/control';
import { settled } from './harness/settle';

type Hooks = {
  __velune?: { route(): string; im?: Record<string, (...a: unknown[]) => unknown> };
};
declare const window: Hooks;

let pages: AppSession[] = [];
afterEach(async () => {
  for (const p of pages) await p.close();
  pages = [];
});

const control = (path: string, body: unknown) => controlOk(path, body);

const route = (page: Page) => page.evaluate(() => window.__velune?.route() ?? '');
const me = `ry_${MSG_MAN_ID}`;
const women = CHAT_PEERS.filter((p) => p.sex === 1);

it('the message tab lists seeded conversations, pins, clears unread, opens its pages and follows new messages', async () => {
  // Thirty conversations through the relay: the two oldest of the unknown-to-intimacy peers are six
  // hours old (held back as not replied), the rest of today.
  const hour = 3_600_000;
  const now = Date.now();
  for (const [i, p] of CHAT_PEERS.entries()) {
    const old = i === 1 || i === 4;
    await control('/dev/control/im/send', {
      from: p.ryUid,
      to: me,
      objectName: 'RC:TxtMsg',
      content: JSON.stringify({ content: `${p.nickName}：在吗？` }),
      sentTime: old ? now - 7 * hour : now - (30 - i) * 60_000,
    });
  }
  await control('/dev/control/sysmsg', {
    userId: MSG_MAN_ID,
    items: [{ cate: 6, userName: women[0]?.nickName, content: women[0]?.ryUid }],
  });

  const app = await openSignedIn(MSG_MAN_ID, 'conversations', { into: pages });
  const { page } = app;
  await page.getByTestId('main-tab-2').click();
  await page.getByTestId('message-list-page').waitFor();

  const rows = page.getByTestId('conversation-row');
  await expect.poll(() => rows.count(), { timeout: 15_000 }).toBeGreaterThan(5);
  await page.getByTestId('row-intimacy').first().waitFor();
  await expect.poll(() => page.getByTestId('row-unread').count()).toBeGreaterThan(5);
  // The split needs the peers in the user cache: scroll every row into view once (each fetches its
  // card), then the pull-up at the end of the list reloads and holds the two old ones back.
  const list = page.getByTestId('conversation-list');
  for (let i = 0; i < 6; i++) {
    await list.evaluate((el) => el.scrollBy(0, 600));
    await page.waitForTimeout(150);
  }
  // Each pull-up reloads; the cards may still be arriving, so pull again until both are held back.
  await expect
    .poll(
      async () => {
        await list.evaluate((el) => el.scrollBy(0, -50));
        await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
        await page.waitForTimeout(300);
        const row = page.getByTestId('no-reply-row');
        return (await row.count()) ? row.textContent() : '';
      },
      { timeout: 15_000 },
    )
    .toContain('当前有 2条 消息未回复');
  await list.evaluate((el) => el.scrollTo(0, 0));
  await expect.poll(() => page.getByTestId('unread-badge').textContent()).toMatch(/^\d+$/);
  await app.shot('list');

  // Pin the third row: it moves to the top with the pinned background.
  const third = rows.nth(2);
  const pinned = await third.getAttribute('data-target');
  const box = await third.boundingBox();
  if (!box) throw new Error('row not drawn');
  await page.mouse.move(box.x + 100, box.y + 40);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
  await page.getByRole('option', { name: '设置置顶' }).click();
  await expect.poll(() => rows.first().getAttribute('data-target')).toBe(pinned);
  expect(await rows.first().getAttribute('data-top')).toBe('true');

  // Clear the unread marks of the second row only.
  const second = rows.nth(1);
  const cleared = await second.getAttribute('data-target');
  const b2 = await second.boundingBox();
  if (!b2) throw new Error('row not drawn');
  await page.mouse.move(b2.x + 100, b2.y + 40);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
  await page.getByRole('option', { name: '清除未读' }).click();
  await expect
    .poll(() => page.locator(`[data-target="${cleared}"] [data-testid="row-unread"]`).count())
    .toBe(0);
  expect(await page.locator(`[data-target="${pinned}"] [data-testid="row-unread"]`).count()).toBe(1);
  await app.shot('pinned-and-cleared');

  // The no-reply page holds the two old conversations.
  await page.getByTestId('no-reply-row').click();
  await page.getByTestId('no-reply-page').waitFor();
  await expect
    .poll(() => page.locator('[data-testid="no-reply-page"] [data-testid="conversation-row"]').count())
    .toBe(2);
  await settled(page);
  await app.shot('no-reply');
  await page.getByTestId('page-back').click();
  await page.getByTestId('no-reply-page').waitFor({ state: 'detached' });

  // The system messages: the newest notice's link opens the chat route.
  await page.getByTestId('system-row').click();
  await page.getByTestId('system-message-page').waitFor();
  await expect.poll(() => page.getByTestId('sys-msg').count()).toBeGreaterThanOrEqual(5);
  await settled(page);
  await app.shot('system-messages');
  await page.getByTestId('system-message-page').getByText('立即前往').click();
  await expect.poll(() => route(page)).toBe('/main/message');
  // A man's first chat of the run offers the recharge package once.
  await page.getByTestId('promote-close').click();
  await page.goBack();
  await page.goBack();
  await expect.poll(() => route(page)).toBe('/main');

  // A message from a second page moves its conversation to the top (under the pinned one) and
  // raises the tab's badge.
  // Closing the chat cleared its unread count; the badge is recounted once the list has reloaded.
  let badge = -1;
  await expect
    .poll(
      async () => {
        const before = badge;
        badge = Number(await page.getByTestId('unread-badge').textContent());
        return badge === before;
      },
      { interval: 600 },
    )
    .toBe(true);
  const peer = women[women.length - 1];
  if (!peer) throw new Error('no peer');
  const other = await openApp('/', { name: 'conversations-peer' });
  pages.push(other);
  await other.page.waitForFunction(() => window.__velune?.im !== undefined);
  expect(await other.page.evaluate((t) => window.__velune?.im?.signIn?.(t), peer.ryToken)).toBe(0);
  expect(
    await other.page.evaluate(([to, text]) => window.__velune?.im?.sendText?.(to, text), [me, '还在吗？']),
  ).toBe(0);
  await expect.poll(() => rows.nth(1).getAttribute('data-target'), { timeout: 10_000 }).toBe(peer.ryUid);
  await expect.poll(() => page.getByTestId('unread-badge').textContent()).toBe(String(badge + 1));
  await settled(page);
  await app.shot('new-message');
});

it("the intimate tab's next page fails: a retry row in its place, and a tap brings the page", async () => {
  // More intimate partners than one page of 20.
  for (const w of women)
    await control('/dev/control/relations/pair', { userId: MSG_MAN_ID, peerId: w.userId, intimacy: 30 });
  const app = await openSignedIn(MSG_MAN_ID, 'intimate-retry', { into: pages });
  const { page } = app;
  await page.getByTestId('main-tab-2').click();
  await page.getByTestId('message-tab-1').click();
  const list = page.getByTestId('love-list');
  const rows = list.getByTestId('love-item');
  await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(20);
  // The server refuses the next page: pulled up to, the list parks on a retry row and asks nothing more.
  await control('/dev/control/ws/fail', { cmd: 31 * 65536, code: 500, msg: '服务器繁忙' });
  const footer = list.getByTestId('list-footer');
  const box = await list.boundingBox();
  if (!box) throw new Error('list not drawn');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await expect
    .poll(
      async () => {
        await page.mouse.wheel(0, 1200);
        return footer.getAttribute('data-state');
      },
      { timeout: 10_000 },
    )
    .toBe('failed');
  await footer.getByText('加载失败，点击重试').scrollIntoViewIfNeeded();
  await settled(page);
  await app.shot('intimate-failed');
  expect(await rows.count()).toBe(20);
  await footer.getByTestId('list-retry').click();
  await expect.poll(() => rows.count()).toBe(women.length);
  await expect.poll(() => footer.getAttribute('data-state')).toBe('idle');
  await settled(page);
  await app.shot('intimate-retried');
  // The pairs made here are no other test's.
  await resetUsers(MSG_MAN_ID);
});

it('a long conversation list draws only the rows near the screen, each where its height puts it at any width', async () => {
  const now = Date.now();
  for (const [i, p] of CHAT_PEERS.entries())
    await control('/dev/control/im/send', {
      from: p.ryUid,
      to: me,
      objectName: 'RC:TxtMsg',
      content: JSON.stringify({ content: `${p.nickName}：周末有空吗？` }),
      sentTime: now - (i + 1) * 60_000,
    });
  const oldest = CHAT_PEERS[CHAT_PEERS.length - 1]?.ryUid;
  const app = await openSignedIn(MSG_MAN_ID, 'conversation-rows', { into: pages });
  const { page } = app;
  // A wider phone than the design's 360: a row is 80 design px, drawn wider and taller.
  const width = 412;
  await page.setViewportSize({ width, height: 800 });
  const rowHeight = (80 * width) / 360;
  await page.getByTestId('main-tab-2').click();
  const list = page.getByTestId('conversation-list');
  const rows = page.getByTestId('conversation-row');
  await expect
    .poll(
      async () => {
        await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
        return rows.last().getAttribute('data-target');
      },
      { timeout: 15_000 },
    )
    .toBe(oldest);
  await list.evaluate((el) => el.scrollTo(0, 0));
  await expect.poll(() => rows.first().getAttribute('data-target')).toBe(CHAT_PEERS[0]?.ryUid);

  const drawn = () =>
    rows.evaluateAll((els) =>
      els.map((e) => {
        const r = e.getBoundingClientRect();
        return { target: e.getAttribute('data-target') ?? '', top: r.top, height: r.height };
      }),
    );
  // Only the rows of about a screen and its margin, each of the row's height, one under the other.
  const first = await drawn();
  expect(first.length).toBeLessThan(CHAT_PEERS.length);
  expect(first.length).toBeGreaterThanOrEqual(Math.floor(800 / rowHeight) - 3);
  for (const [i, r] of first.entries()) {
    expect(r.height).toBeCloseTo(rowHeight, 0);
    if (i > 0) expect(r.top).toBeCloseTo((first[i - 1]?.top ?? 0) + rowHeight, 0);
  }
  await settled(page);
  await app.shot('rows-412');

  // Scrolled down in steps, a row on screen moves by the scroll and nothing else: the list places
  // the rows it draws later where the ones before them end.
  for (let step = 0; step < 8; step++) {
    const before = await drawn();
    const moved = await list.evaluate((el) => {
      const from = el.scrollTop;
      el.scrollTop = from + 333;
      return el.scrollTop - from;
    });
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const after = await drawn();
    const kept = before.filter((b) => after.some((a) => a.target === b.target));
    expect(kept.length).toBeGreaterThan(0);
    for (const b of kept) expect(after.find((a) => a.target === b.target)?.top).toBeCloseTo(b.top - moved, 0);
  }
  await resetUsers(MSG_MAN_ID);
});

it('the call records tab holds 500 records and draws only those near the screen', async () => {
  const now = Date.now();
  const records = Array.from({ length: 500 }, (_, i) => {
    const p = CHAT_PEERS[i % CHAT_PEERS.length];
    return {
      time: now - i * 3_600_000,
      ryToken: `${p?.ryUid}-${i}`,
      userId: String(p?.userId),
      type: i % 2 ? '视频通话' : '语音通话',
      path: p?.avatar ?? '',
      name: `${p?.nickName} ${i}`,
    };
  });
  const app = await openSignedIn(MSG_MAN_ID, 'call-records', {
    into: pages,
    // The records this device kept for the user, as the preferences store holds them.
    beforeStart: ({ page }) =>
      page.evaluate(([key, text]) => localStorage.setItem(key, JSON.stringify(text)), [
        `CapacitorStorage.${MSG_MAN_ID}localCallRecord`,
        JSON.stringify({ list: records }),
      ] as const),
  });
  const { page } = app;
  await page.getByTestId('main-tab-2').click();
  await page.getByTestId('message-tab-2').click();
  const rows = page.getByTestId('call-row');
  await expect.poll(() => rows.first().textContent()).toContain(records[0]?.name);
  expect(await rows.count()).toBeLessThan(30);
  await settled(page);
  await app.shot('call-records');
  // The oldest record is reached by scrolling, still with only a screen of rows drawn.
  await expect
    .poll(async () => {
      await rows.first().evaluate((el) => {
        let box = el.parentElement;
        while (box && getComputedStyle(box).overflowY !== 'auto') box = box.parentElement;
        box?.scrollTo(0, box.scrollHeight);
      });
      return rows.last().textContent();
    })
    .toContain(records[499]?.name);
  expect(await rows.count()).toBeLessThan(30);
});
