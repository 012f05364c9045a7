import { afterEach, expect, it } from 'vitest';
import { type AppSession, devserverUrl, openSignedIn } from './harness/app';

// The mine tab's own woman (devserver/mine.ts); no other test signs her in.
const WOMAN_ID = 20095;

type Hooks = { __velune: { route(): string; open(p: string, a?: unknown): void } };
declare const window: Hooks;

let pages: AppSession[] = [];
afterEach(async () => {
  for (const p of pages) await p.close();
  pages = [];
  await control('/dev/control/mine/reset', {});
});

async function control(path: string, body: unknown): Promise<void> {
  const r = await fetch(`${devserverUrl()}${path}`, { method: 'POST', body: JSON.stringify(body) });
  expect(r.status).toBe(200);
}

it('a woman passes the real-person photo check with the front camera; a refused check offers another try', async () => {
  await control('/dev/control/mine/photoCheck', { userId: WOMAN_ID, answers: [5, 1] });
  const her = await openSignedIn(WOMAN_ID, 'person-auth', { into: pages });
  const p = her.page;
  const start = async () => {
    await p.getByTestId('person-auth-page').waitFor();
    await p.getByText('马上认证').click();
    await p.getByTestId('person-auth-photo-page').waitFor();
    await p.locator('[data-testid="camera-preview"][data-live]').waitFor();
    await p.waitForFunction(() => {
      const v = document.querySelector('[data-testid="camera-preview"] video') as HTMLVideoElement | null;
      return v !== null && v.videoWidth > 0 && v.readyState >= 2;
    });
  };
  await p.evaluate(() => window.__velune.open('/main/auth/personAuth'));
  await start();
  await her.shot('capture');
  await p.getByTestId('shutter').click();
  await p.getByTestId('person-auth-result-page').waitFor();
  await p.getByText('头像不匹配').waitFor();
  await expect.poll(() => p.getByTestId('auth-badge').textContent()).toBe('审核失败');
  await p.waitForFunction(() => {
    const i = document.querySelector('[data-testid="auth-photo"]') as HTMLImageElement | null;
    return i !== null && i.complete && i.naturalWidth > 0;
  });
  await her.shot('refused');

  // "重新认证" starts again in place of the result page.
  await p.getByTestId('auth-ok').click();
  await start();
  await p.getByTestId('shutter').click();
  await p.getByText('认证成功').waitFor();
  await expect.poll(() => p.getByTestId('auth-badge').textContent()).toBe('审核通过');
  expect(await p.getByTestId('auth-outcome').textContent()).toBe('您已通过真人认证');
  await her.shot('passed');
  await p.getByTestId('auth-ok').click();
  await expect.poll(() => p.evaluate(() => window.__velune.route())).toBe('/main');
});
