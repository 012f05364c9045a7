/*
 * Signs a man and a woman in, lets each send the other a message, and then restarts the server
 * beneath both pages. Wallets, connections and the server's instance value are read before the
 * restart, because they are what the later state is compared with. The wallets are compared before
 * anyone sends again, so a new message cannot shift the figures. Server state comes through
 * control paths and the conversation from the pages, so both sides are checked.
 */
import { afterEach, expect, it } from 'vitest';
import { CALL_MAN_ID, CALL_WOMAN_ID, fixtures } from '../devserver/fixtures';
import { type AppSession, devserverUrl, expectConsole } from './harness/app';
import { chatSignedIn, control, openChat } from './harness/chat';
import { control as controlData } from './harness/control';

// The devserver restarts under two signed-in pages: both stay signed in, their conversation and the
// balances are as they were.

const man = fixtures.user(CALL_MAN_ID)!;
const woman = fixtures.user(CALL_WOMAN_ID)!;

let pages: AppSession[] = [];
afterEach(async () => {
  for (const p of pages) await p.close();
  pages = [];
});

const read = <T>(path: string): Promise<T> => controlData<T>(path);
const wallet = (userId: number) =>
  read<{ diamonds: string; gift: string }>(`/dev/control/pay/wallet?userId=${userId}`);
/**
 * `toMatchObject` also compares array lengths, so a missing or extra connection fails the match.
 * The default sort goes by text even for the numeric app ids, and the expected app list is written
 * man first, so his id has to sort before hers as text.
 */
const online = async () => ({
  app: (await read<Array<{ userId: number }>>('/dev/control/ws/connections')).map((c) => c.userId).sort(),
  im: (await read<Array<{ userId: string }>>('/dev/control/im/connections')).map((c) => c.userId).sort(),
});

async function typeAndSend(app: AppSession, text: string): Promise<void> {
  await app.page.getByTestId('chat-input').fill(text);
  await app.page.getByTestId('chat-send').click();
}

it('a restart of the devserver signs nobody out and loses no message or diamond', async () => {
  const him = await chatSignedIn(CALL_MAN_ID, 'restart-man', pages);
  const her = await chatSignedIn(CALL_WOMAN_ID, 'restart-woman', pages);
  await openChat(him, woman.ryUid);
  await him.page.getByTestId('promote-dialog').waitFor();
  await him.page.getByTestId('promote-close').click();
  await openChat(her, man.ryUid);
  const hisList = him.page.getByTestId('message-list');
  const herList = her.page.getByTestId('message-list');
  await typeAndSend(her, '重启之前说的话');
  await hisList.getByText('重启之前说的话').waitFor();
  await typeAndSend(him, '我收到了');
  await herList.getByText('我收到了').waitFor();
  const balances = [await wallet(CALL_MAN_ID), await wallet(CALL_WOMAN_ID)];
  const expected = { app: [CALL_MAN_ID, CALL_WOMAN_ID], im: [man.ryUid, woman.ryUid].sort() };
  expect(await online()).toMatchObject(expected);

  // A refused connection or an error status gives undefined instead of throwing, so the poll below
  // can keep asking while the server is down.
  const instance = async () => {
    const r = await fetch(`${devserverUrl()}/dev/health`).catch(() => undefined);
    return r?.ok ? ((await r.json()) as { instance: string }).instance : undefined;
  };
  const before = await instance();
  // While the devserver is down, both pages' attempts to reconnect are refused.
  for (const app of [him, her]) expectConsole(app, /WebSocket connection to .* failed/);
  await control('/dev/control/restart', {});
  // A new process answers on the same address.
  await expect
    .poll(
      async () => {
        // Undefined differs from `before` as well; without the first test a server that is merely
        // down would pass for a restarted one.
        const now = await instance();
        return now !== undefined && now !== before;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  // Both pages come back on their own with the tokens they hold.
  await expect.poll(online, { timeout: 30_000 }).toMatchObject(expected);
  expect([await wallet(CALL_MAN_ID), await wallet(CALL_WOMAN_ID)]).toEqual(balances);

  for (const app of [him, her]) {
    await app.page.getByTestId('chat-page').waitFor();
    await app.page.getByTestId('message-list').getByText('重启之前说的话').waitFor();
    await app.page.getByTestId('message-list').getByText('我收到了').waitFor();
  }
  await typeAndSend(her, '重启之后还在吗');
  await hisList.getByText('重启之后还在吗').waitFor();
  await him.shot('after-restart');

  // A fresh start of her page signs in again with the stored token.
  await her.page.reload();
  await her.page.getByTestId('main-page').waitFor();
  await her.shot('reloaded');
  // `count()` does not wait, so the zero means something only once the main page has shown.
  expect(await her.page.getByTestId('login-page').count()).toBe(0);
});
