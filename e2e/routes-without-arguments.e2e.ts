import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppSession, openApp, openSignedIn, takeConsoleFaults } from './harness/app';
import { controlOk as control, resetUsers } from './harness/control';
import { settled } from './harness/settle';

/** A man of this test alone, quiet (no pop-up chain over the pages it opens). */
const MAN = 63101;

const sessions: AppSession[] = [];
afterEach(async () => {
  for (const s of sessions.splice(0)) await s.close();
});

type Hooks = {
  __velune: {
    routes(): string[];
    open(path: string, args?: unknown): void;
    stack(): string[];
    popUntil(path: string): void;
  };
};
const hooks = (page: Page) => page.evaluate(() => (window as unknown as Hooks).__velune.routes());

/**
 * What each route does when a link opens it without its arguments: `shown`, its page with what it
 * has (an empty list, a form, a page of its own data); `refused`, nothing opens, as the page would
 * have nothing to show (a post, a story, a chat, a payment it was not handed); `leaves`, the page
 * says what is missing and closes by itself.
 */
const WITHOUT_ARGUMENTS: Record<string, 'shown' | 'refused' | 'leaves'> = {
  '/login': 'shown',
  '/login/phoneLogin': 'shown',
  '/login/loginInfoWrite': 'shown',
  '/login/review': 'shown',
  '/login/question': 'shown',
  '/main': 'shown',
  '/main/userRating': 'shown',
  '/main/heartFemale': 'shown',
  '/main/chatRoomListPage': 'shown',
  '/main/redPacketDetail': 'refused',
  '/main/chatRoomGiftChooseUser': 'refused',
  '/main/friendshipFollow': 'shown',
  '/main/friendshipLike': 'shown',
  '/main/friendShipRecent': 'shown',
  '/main/permissionOpen': 'shown',
  '/main/floatWindowPermission': 'shown',
  '/main/marriagePage': 'shown',
  '/main/task': 'shown',
  '/main/modifyInformation': 'shown',
  '/main/call': 'refused',
  '/main/userHome': 'leaves',
  '/main/userHome/guardList': 'shown',
  '/main/impression': 'shown',
  '/main/myLabel': 'shown',
  '/main/message': 'refused',
  '/main/lovePeople': 'shown',
  '/main/invite': 'shown',
  '/main/invite/inviteImage': 'refused',
  '/main/match': 'refused',
  '/main/beauty': 'shown',
  '/main/uploadResourcePage': 'shown',
  '/main/setting': 'shown',
  '/main/setting/about': 'shown',
  '/main/setting/security': 'shown',
  '/main/setting/logoff': 'shown',
  '/main/setting/blackList': 'shown',
  '/main/chargeSetting': 'shown',
  '/main/auth': 'shown',
  '/main/auth/idAuth': 'shown',
  '/main/auth/phoneAuth': 'shown',
  '/main/auth/personAuth': 'shown',
  '/main/auth/personAuthResult': 'refused',
  '/main/auth/personAuthPhoto': 'shown',
  '/main/payMent': 'shown',
  '/main/payMent/payMentDetailed': 'shown',
  '/main/payMent/payResult': 'refused',
  '/main/video': 'shown',
  '/main/voice': 'shown',
  '/main/videoEdit': 'shown',
  '/main/storyEdit': 'shown',
  '/main/storyPublish': 'refused',
  '/main/storyDetail': 'refused',
  '/main/dynamicVideoDetail': 'refused',
  '/main/dynamicImageDetail': 'refused',
  '/main/videoPlay': 'refused',
  '/main/textGreeting': 'shown',
  '/main/userLevels': 'shown',
  '/main/income': 'shown',
  '/main/income/scaleDescription': 'shown',
  '/main/income/weeklyTask': 'shown',
  '/main/income/withdrawAuth': 'shown',
  '/main/income/billingRecords': 'shown',
  '/main/income/withdraw': 'shown',
  '/main/dynamicPublish': 'shown',
  '/main/emotionType': 'shown',
  '/main/emotionType/emotionAnswer': 'shown',
  '/main/emotionType/emotionResult': 'refused',
  '/main/systemMessage': 'shown',
  '/main/noReplyMessage': 'shown',
  '/main/report': 'shown',
  '/main/report/reportDetail': 'shown',
  '/main/guideCall': 'refused',
  '/main/weeklyCard': 'shown',
  '/web': 'refused',
  '/preImageView': 'shown',
  '/teenagers': 'shown',
  '/teenagersPwd': 'shown',
  '/unknown': 'shown',
};

/** Texts a page shows when it counts, names or dates what it does not have. */
const BROKEN = /(^|\D)\d+\/0(\D|$)|##|NaN|undefined|null|\[object/;

/** Opens `path` bare over `home` and checks what comes of it; back to `home` after. */
async function visit(app: AppSession, path: string, home: string): Promise<string[]> {
  const { page } = app;
  const faults: string[] = [];
  const before = await page.evaluate(() => (window as unknown as Hooks).__velune.stack());
  await page.evaluate((p) => (window as unknown as Hooks).__velune.open(p), path);
  const want = WITHOUT_ARGUMENTS[path];
  const stack = () => page.evaluate(() => (window as unknown as Hooks).__velune.stack());
  if (want === 'refused') {
    if ((await stack()).join() !== before.join()) faults.push(`${path} opened without its arguments`);
  } else if (want === 'leaves') {
    await page
      .waitForFunction((b) => (window as unknown as Hooks).__velune.stack().join() === b, before.join(), {
        timeout: 15_000,
      })
      .catch(() => faults.push(`${path} stayed open without its arguments`));
  } else {
    const frame = page.locator(`[data-route="${path}"]:not([inert])`);
    await page
      .waitForFunction(
        (p) => (document.querySelector(`[data-route="${p}"]:not([inert])`)?.childElementCount ?? 0) > 0,
        path,
        { timeout: 15_000 },
      )
      .catch(() => faults.push(`${path} did not show its page`));
    await settled(page, 10_000).catch(() => faults.push(`${path} never came to rest`));
    const text = (await frame.innerText().catch(() => '')).replace(/\s+/g, ' ');
    if (BROKEN.test(text)) faults.push(`${path} shows "${text.match(BROKEN)?.[0]}": ${text.slice(0, 80)}`);
  }
  // A page where nothing is left to wait for (shown and at rest, or not there at all).
  await app.shot(`bare${path.replace(/\//g, '_')}`, { moving: true });
  // What the page reported while it was open is its own fault.
  faults.push(...takeConsoleFaults().map((f) => `${path}: ${f.split('\n')[0]}`));
  await page.evaluate((h) => (window as unknown as Hooks).__velune.popUntil(h), home);
  await page.locator(`[data-route="${home}"]:not([inert])`).waitFor();
  return faults;
}

describe('every route opened without its arguments', () => {
  it('the table names every route of the app', async () => {
    const app = await openApp('/', { name: 'bare-table' });
    sessions.push(app);
    await app.page.waitForFunction(() => (window as unknown as Partial<Hooks>).__velune !== undefined);
    expect((await hooks(app.page)).sort()).toEqual(Object.keys(WITHOUT_ARGUMENTS).sort());
  });

  it('signed out, each login page shows what it has', async () => {
    const app = await openApp('/', { name: 'bare-login' });
    sessions.push(app);
    await app.page.locator('[data-route="/login"]:not([inert])').waitFor();
    const faults: string[] = [];
    for (const path of Object.keys(WITHOUT_ARGUMENTS).filter((p) => p.startsWith('/login/')))
      faults.push(...(await visit(app, path, '/login')));
    expect(faults).toEqual([]);
  }, 120_000);

  it('signed in, each page shows a sensible state, leaves by itself or is not opened', async () => {
    await control('/dev/control/rewards/user', { userId: MAN });
    await resetUsers(MAN);
    await control('/dev/control/rewards/quiet', { userId: MAN });
    const app = await openSignedIn(MAN, 'bare-man', { into: sessions });
    const faults: string[] = [];
    for (const path of Object.keys(WITHOUT_ARGUMENTS).filter((p) => p !== '/main' && !p.startsWith('/login')))
      faults.push(...(await visit(app, path, '/main')));
    expect(faults).toEqual([]);
  }, 300_000);
});
