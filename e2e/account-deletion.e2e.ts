/*
 * Checks in a real browser what stays in its storage after a user deletes his account, compared
 * with a plain sign-out. withHistory signs a user in with seeded preferences and one received
 * message, and returns once that message is stored. Each test then goes through the settings page
 * to its own way out and waits for the login page. The verdict comes from kept, which reads
 * IndexedDB and localStorage inside the page, so it doesn't rest on what the app displays.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type AppSession, openSignedIn } from './harness/app';
import { control } from './harness/chat';
import { coveredControls, overflows } from './harness/layout';
import { settled } from './harness/settle';
import { onTop, tapFromMine } from './taps';

/** Men of this file alone: one deletes his account, the other only signs out. */
const DELETING = 62986;
const SIGNING_OUT = 62987;

const sessions: AppSession[] = [];
afterEach(async () => {
  // splice(0) hands over the open sessions and empties the array at once, so the next test starts
  // with none.
  for (const s of sessions.splice(0)) await s.close();
});

/** What the browser keeps of one user: his IM database with its rows, his token record, his preferences. */
async function kept(app: AppSession, userId: number) {
  return app.page.evaluate(async (id) => {
    const name = `velune-im-ry_${id}`;
    // The names are listed before anything is read, because indexedDB.open creates a database that
    // doesn't exist: a blind read would bring back the one whose absence is being checked.
    const dbs = (await indexedDB.databases()).map((d) => d.name);
    const read = (db: string, store: string) =>
      new Promise<unknown[]>((resolve, reject) => {
        const open = indexedDB.open(db);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const conn = open.result;
          const all = conn.transaction(store).objectStore(store).getAll();
          all.onsuccess = () => {
            // Closed at once: an open connection would hold off the app's own deletion.
            conn.close();
            resolve(all.result);
          };
          all.onerror = () => reject(all.error);
        };
      });
    const has = dbs.includes(name);
    // For user 62986 the key CapacitorStorage.62986unCount is reported as unCount. A key of user
    // 629861 begins with the same text, but the digit right after the prefix rules it out.
    return {
      database: has,
      messages: has ? (await read(name, 'messages')).length : 0,
      conversations: has ? (await read(name, 'conversations')).length : 0,
      tokenRecord: dbs.includes('velune-im-users')
        ? (await read('velune-im-users', 'tokens')).includes(`ry_${id}`)
        : false,
      preferences: Object.keys(localStorage)
        .filter(
          (k) =>
            k.startsWith(`CapacitorStorage.${id}`) && !/\d/.test(k.charAt(`CapacitorStorage.${id}`.length)),
        )
        .map((k) => k.slice(`CapacitorStorage.${id}`.length))
        .sort(),
    };
  }, userId);
}

/** Signed in with a chat history: a greeting received, and per-user preferences of his own. */
async function withHistory(userId: number): Promise<AppSession> {
  await control('/dev/control/rewards/user', { userId });
  await control('/dev/control/rewards/quiet', { userId });
  const app = await openSignedIn(userId, `deletion-${userId}`, {
    into: sessions,
    beforeStart: async (a) => {
      await a.page.evaluate((id) => {
        // Encoded twice: the stored text is a JSON string whose content is itself a JSON array,
        // while unCount below is the bare number 2.
        localStorage.setItem(`CapacitorStorage.${id}daShanUserid`, JSON.stringify('["20086"]'));
        localStorage.setItem(`CapacitorStorage.${id}unCount`, '2');
      }, userId);
    },
  });
  await control('/dev/control/im/send', {
    from: 'ry_20086',
    to: `ry_${userId}`,
    objectName: 'RC:TxtMsg',
    content: JSON.stringify({ content: '周末一起去看展吗' }),
  });
  // The message arrives on its own time, so the rows are polled. Going on earlier could let a test
  // leave the account before there is any history to lose or keep.
  await expect.poll(async () => (await kept(app, userId)).messages, { timeout: 10_000 }).toBe(1);
  return app;
}

describe('deleting an account', () => {
  it('the warning shows both its buttons; after 注销成功 nothing of the account is left in the browser', async () => {
    const app = await withHistory(DELETING);
    const { page } = app;
    // Without this starting point the empty result at the end would also pass for an account that
    // never had anything stored.
    expect(await kept(app, DELETING)).toMatchObject({ database: true, conversations: 1, tokenRecord: true });

    await tapFromMine(page, { entry: 'settings' }, { avatarGuide: true });
    await onTop(page, '/main/setting').getByTestId('setting-security').click();
    await onTop(page, '/main/setting/security').getByTestId('security-logoff').click();
    await page.getByTestId('logoff-agree').click();
    // The button counts its ten seconds down before it leads on.
    await expect
      .poll(() => page.getByTestId('logoff-button').textContent(), { timeout: 15_000 })
      .toBe('注销账户');
    await page.getByTestId('logoff-button').click();
    const dialog = page.getByTestId('logoff-dialog');
    await dialog.waitFor();
    await settled(page);
    // Both answers read against the white dialog, fit it and can be tapped.
    const buttons = await dialog.locator('button').evaluateAll((list) =>
      list.map((b) => {
        const s = getComputedStyle(b);
        const bg = getComputedStyle(b.closest('[data-testid="logoff-dialog"]') as Element).backgroundColor;
        return { text: b.textContent, color: s.color, background: bg };
      }),
    );
    expect(buttons.map((b) => b.text)).toEqual(['取消', '同意']);
    for (const b of buttons) expect(b.color, b.text ?? '').not.toBe(b.background);
    // The order checked above makes index 1 the 同意 button. The pattern matches only when all three
    // channels start from 200, so rgb(255, 255, 255) fails the test while rgb(255, 80, 90) passes.
    expect(buttons[1]?.color).not.toMatch(/^rgb\(2[0-5]\d, 2[0-5]\d, 2[0-5]\d\)$/);
    expect(await coveredControls(page, '[data-testid="logoff-dialog"] button')).toEqual([]);
    expect(await overflows(page, '[data-testid="logoff-dialog"]')).toEqual([]);
    await app.shot('warning');

    await dialog.getByRole('button', { name: '同意' }).click();
    await page.getByText('注销成功').waitFor();
    await page.getByTestId('login-agree').waitFor();
    // Polled because the login page may show before the deletion is through. toEqual compares the
    // whole record, so a single leftover preference key fails it.
    await expect
      .poll(() => kept(app, DELETING), { timeout: 10_000 })
      .toEqual({ database: false, messages: 0, conversations: 0, tokenRecord: false, preferences: [] });
  });

  it('a plain sign-out keeps the history for the same account\u2019s next sign-in', async () => {
    const app = await withHistory(SIGNING_OUT);
    const { page } = app;
    await tapFromMine(page, { entry: 'settings' }, { avatarGuide: true });
    await onTop(page, '/main/setting').getByTestId('setting-logout').click();
    await page.getByTestId('login-agree').waitFor();
    const after = await kept(app, SIGNING_OUT);
    expect(after).toMatchObject({ database: true, messages: 1, conversations: 1, tokenRecord: true });
    // arrayContaining lets the app have stored further preferences of its own beside the two
    // seeded ones.
    expect(after.preferences).toEqual(expect.arrayContaining(['daShanUserid', 'unCount']));
  });
});
