import { afterEach, describe, expect, it } from 'vitest';
import { type AppSession, openSignedIn } from './harness/app';
import { controlOk as control, resetUsers } from './harness/control';
import { coveredControls } from './harness/layout';
import { settled } from './harness/settle';

/** A new man of this test alone, quiet (no pop-up chain). */
const LOST_DRAW_MAN = 62975;

const sessions: AppSession[] = [];
afterEach(async () => {
  for (const s of sessions.splice(0)) await s.close();
});

/** The command of a server frame (field 1 of the frame, a varint), or undefined. */
function frameCmd(data: string | Buffer): number | undefined {
  if (typeof data === 'string' || data[0] !== 0x08) return undefined;
  let cmd = 0;
  for (let i = 1, shift = 0; i < Math.min(data.length, 7); i++, shift += 7) {
    const b = data[i] ?? 0;
    cmd += (b & 0x7f) * 2 ** shift;
    if (b < 0x80) return cmd;
  }
  return undefined;
}

const DRAW_STATE_REPLY = 50 * 65536 + 1;

describe('the lucky draw without its answer', () => {
  it('says that it loads and can be closed, then that the request failed; a 12 s answer changes nothing', async () => {
    await control('/dev/control/rewards/user', { userId: LOST_DRAW_MAN });
    await resetUsers(LOST_DRAW_MAN);
    await control('/dev/control/rewards/quiet', { userId: LOST_DRAW_MAN });
    // The server's answers to the draw state: the first is lost, the second comes after 12 s.
    const late: number[] = [];
    let answers = 0;
    const app = await openSignedIn(LOST_DRAW_MAN, 'luckdraw-lost', {
      into: sessions,
      beforeStart: (a) =>
        a.context.routeWebSocket(/\/api\/v1\/ws/, (ws) => {
          const server = ws.connectToServer();
          server.onMessage((m) => {
            if (frameCmd(m) !== DRAW_STATE_REPLY) {
              ws.send(m);
              return;
            }
            if (answers++ === 0) return;
            setTimeout(() => {
              late.push(Date.now());
              ws.send(m);
            }, 12_000);
          });
        }),
    });
    const { page } = app;
    const dialog = page.getByTestId('luckdraw-dialog');

    await page.getByTestId('home-lucky').click();
    await page.getByTestId('luckdraw-loading').waitFor();
    expect(await page.getByRole('status').textContent()).toBe('正在加载');
    await page.getByRole('status').locator('.adm-spin-loading').waitFor();
    // A dialog takes taps once it has come in.
    await settled(page);
    expect(await coveredControls(page, '[data-testid="luckdraw-close"]')).toEqual([]);
    await app.shot('lost-loading');
    // The request's 10 s time-out says so.
    await page.getByTestId('luckdraw-failed').waitFor({ timeout: 15_000 });
    expect(await page.getByRole('alert').textContent()).toBe('没有获取到抽奖信息!请求超时');
    await app.shot('lost-failed');
    await page.getByTestId('luckdraw-close').click();
    await dialog.waitFor({ state: 'detached' });

    // Again, with an answer 12 s late: the time-out speaks first, the late answer is not this dialog's.
    await page.getByTestId('home-lucky').click();
    await page.getByTestId('luckdraw-failed').waitFor({ timeout: 15_000 });
    await expect.poll(() => late.length, { timeout: 10_000 }).toBe(1);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await page.getByTestId('luckdraw-wheel-view').count()).toBe(0);
    expect(await page.getByTestId('luckdraw-failed').count()).toBe(1);
    // The back key closes it too.
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
  }, 90_000);
});
