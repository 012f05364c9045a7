/*
 * Drives the reward dialogs and pages as a user would and checks what they pay against the
 * server's own record. Each test first sets its user's state through the control paths, since that
 * decides what the app shows after sign-in, and only then opens a session. Where a reward is
 * claimed, the gift balance is read beforehand and the test expects an exact difference, so
 * balances left by earlier tests do not matter. Sessions gather in one shared array that is
 * emptied after each test.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppSession, openSignedIn } from './harness/app';
import { control } from './harness/control';
import { backToMain, tapFromMine } from './taps';

/** New men of these tests alone; the devserver makes them with the default avatar. */
const CHAIN_MAN = 62950;
/**
 * The other tests get a user each, so a claim in one cannot change what another sees. The two
 * pop-up chain tests share CHAIN_MAN, and the second sets his state anew and reads its own
 * starting balance.
 */
const BACK_MAN = 62951;
const TASK_MAN = 62952;
const TASK_WOMAN = 62953;
const INVITE_MAN = 62954;

const sessions: AppSession[] = [];
afterEach(async () => {
  // `splice(0)` takes all sessions out of the array before the first is closed, so if a close
  // throws, the next test does not meet them again.
  for (const s of sessions.splice(0)) await s.close();
});

/**
 * The app's hook on `window` is optional here: where it is absent, the route reads as undefined
 * and a comparison with a path fails.
 */
type Hooks = { __velune?: { open(path: string): void; route(): string } };

async function rewardsState(
  userId: number,
): Promise<{ gift: string; signDay: number; signedToday: boolean }> {
  // `gift` arrives as a string; callers turn it into a BigInt so that sums and comparisons stay
  // exact at any size.
  return control(`/dev/control/rewards/state?userId=${userId}`);
}

/** Every picture inside the dialog has loaded (none broken, none still loading). */
const picturesLoaded = (page: Page, testId: string) =>
  page.waitForFunction(
    (id) =>
      [...document.querySelectorAll(`[data-testid="${id}"] img`)].every(
        (i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0,
      ),
    testId,
  );

/** The main page below is hidden once the page opened over it has faded in. */
const mainCovered = (page: Page) =>
  page.waitForFunction(() => {
    const below = document.querySelector('[data-route="/main"]');
    // A missing main page counts as not covered, so the wait then times out instead of passing.
    return below !== null && getComputedStyle(below).visibility === 'hidden';
  });

describe('the main page\u2019s pop-up chain', () => {
  it('offers a new man the gift pack, the repurchase offer and the sign-in in turn; the reward reaches his balance', async () => {
    await control('/dev/control/rewards/user', {
      userId: CHAIN_MAN,
      signDay: 2,
      signedToday: false,
      repurchasePop: true,
    });
    // Read before sign-in, so that both the gift pack and the sign-in reward fall into the
    // difference.
    const before = BigInt((await rewardsState(CHAIN_MAN)).gift);
    const app = await openSignedIn(CHAIN_MAN, 'rewards-chain', { into: sessions });
    const { page } = app;

    // The gift pack first, at level 1: it ends only through its claim.
    await page.getByTestId('novice-dialog').waitFor();
    // `every` is true for an empty list, so this would pass at once if the dialog were not there
    // yet; that is why the dialog is awaited first.
    await picturesLoaded(page, 'novice-dialog');
    expect(await page.getByTestId('novice-gift').count()).toBe(3);
    // The three tiles stand centred in their row, as far from its left edge as from its right.
    const row = (await page
      .getByTestId('novice-gift')
      .first()
      .evaluate((e) => {
        const r = e.parentElement!.getBoundingClientRect();
        return [r.left, r.right];
      })) as [number, number];
    const tiles = await page
      .getByTestId('novice-gift')
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).map((r) => [r.left, r.right]));
    // Compares the gap before the first tile with the gap after the third. With a row from 20 to
    // 340 and tiles from 30 to 330, both gaps are 10 and the difference is 0. One pixel is allowed
    // for rounding. `tiles[2]` relies on the count of three checked above.
    const [left, right] = [tiles[0]![0]! - row[0], row[1] - tiles[2]![1]!];
    expect(Math.abs(left - right)).toBeLessThanOrEqual(1);
    // Checked while the gift pack is still open, which shows that the dialogs come one after
    // another and not stacked.
    expect(await page.getByTestId('signin-dialog').count()).toBe(0);
    await app.shot('1-gift-pack');
    await page.getByTestId('novice-claim').click();
    await page.getByText('礼包领取成功!').waitFor();
    await page.getByTestId('novice-dialog').waitFor({ state: 'detached' });

    // Then the repurchase offer; its close mark hands on to the sign-in.
    await page.getByTestId('repeat-dialog').waitFor();
    expect(await page.getByTestId('signin-dialog').count()).toBe(0);
    await page.getByTestId('repeat-close').click();

    await page.getByTestId('signin-dialog').waitFor();
    await picturesLoaded(page, 'signin-dialog');
    const marks = await page
      .getByTestId('signin-day')
      .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.received));
    // `signDay: 2` with today still open gives two received marks out of seven; the button below
    // claims the third.
    expect(marks).toEqual(['true', 'true', 'false', 'false', 'false', 'false', 'false']);
    await app.shot('2-sign-in');
    await page.getByTestId('signin-button').click();
    await page.getByTestId('signin-button').getByText('已签到').waitFor();
    await app.shot('3-signed');
    // Nothing is tapped to close it: the dialog goes by itself after the signed state has shown.
    await page.getByTestId('signin-dialog').waitFor({ state: 'detached' });

    // Day 3 gives 20 gift diamonds on top of the gift pack's 50.
    const after = await rewardsState(CHAIN_MAN);
    expect([after.signDay, after.signedToday, BigInt(after.gift)]).toEqual([3, true, before + 70n]);
    await tapFromMine(page, 'recharge', { avatarGuide: true });
    await expect.poll(() => page.getByTestId('pay-gift-balance').textContent()).toBe(String(before + 70n));
    await mainCovered(page);
    await app.shot('4-balance');
  });

  it('shows the avatar guide on the mine tab, then today\u2019s destiny on the third tab change, and the task red packet', async () => {
    // With this state the test can go straight to the tabs, with no gift pack or sign-in dialog to
    // dismiss.
    await control('/dev/control/rewards/user', {
      userId: CHAIN_MAN,
      giftLevel: 3,
      giftStatus: 3,
      signedToday: true,
    });
    const app = await openSignedIn(CHAIN_MAN, 'rewards-tabs', { into: sessions });
    const { page } = app;
    const before = BigInt((await rewardsState(CHAIN_MAN)).gift);

    await page.getByTestId('main-tab-3').click();
    await page.getByTestId('upload-head-guide').waitFor();
    await app.shot('5-avatar-guide');
    await page.getByTestId('upload-head-guide-close').click();
    await page.getByTestId('upload-head-guide').waitFor({ state: 'detached' });

    await page.getByTestId('main-tab-0').click();
    // Tabs 3 and 0 were the first two changes, so the dialog must still be absent here; tab 1 is
    // the third and brings it.
    expect(await page.getByTestId('fate-dialog').count()).toBe(0);
    await page.getByTestId('main-tab-1').click();
    await page.getByTestId('fate-dialog').waitFor();
    await picturesLoaded(page, 'fate-dialog');
    expect(await page.getByTestId('fate-user-check').count()).toBe(6);
    await app.shot('6-destiny');
    await page.getByTestId('fate-chat').click();
    await page.getByTestId('fate-dialog').waitFor({ state: 'detached' });

    // Sent while the app is open: the packet has to appear without a reload or any navigation.
    await control('/dev/control/rewards/task', {
      userId: CHAIN_MAN,
      taskId: 65000101001,
      num: 30,
      taskName: '上传真人头像',
    });
    await page.getByTestId('welfare-packet').waitFor();
    await app.shot('7-red-packet');
    await page.getByTestId('welfare-packet').click();
    await page.getByTestId('welfare-opened').waitFor();
    await app.shot('8-red-packet-opened');
    await page.getByTestId('welfare-close').click();
    await page.getByTestId('welfare-dialog').waitFor({ state: 'detached' });
    // Exactly 30 more than at the start, so the destiny chat tapped in between took no gift
    // diamonds.
    expect(BigInt((await rewardsState(CHAIN_MAN)).gift)).toBe(before + 30n);
  });
});

describe('the back key on the main page', () => {
  it('warns once, then asks with the exit dialog; "我再看看" keeps the app', async () => {
    await control('/dev/control/rewards/user', {
      userId: BACK_MAN,
      giftLevel: 3,
      giftStatus: 3,
      signedToday: true,
    });
    const app = await openSignedIn(BACK_MAN, 'rewards-back', { into: sessions });
    const { page } = app;
    // The back key is pressed only after the splash has gone, so that the main page is what
    // receives it.
    await page.getByTestId('splash').waitFor({ state: 'detached' });
    await page.goBack();
    await page.getByText('再次返回退出应用').waitFor();
    expect(await page.getByTestId('back-dialog').count()).toBe(0);
    await page.goBack();
    await page.locator('[data-testid="back-dialog"][data-form="none"]').waitFor();
    await app.shot('9-exit-dialog');
    await page.getByTestId('back-stay').click();
    await page.getByTestId('back-dialog').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => (window as unknown as Hooks).__velune?.route())).toBe('/main');
  });
});

describe('the task centre', () => {
  it('claims a finished task from the home tile; the reward reaches the balance, exact on screen and on the devserver', async () => {
    await control('/dev/control/rewards/user', {
      userId: TASK_MAN,
      giftLevel: 3,
      giftStatus: 3,
      signedToday: true,
    });
    const before = BigInt((await rewardsState(TASK_MAN)).gift);
    const app = await openSignedIn(TASK_MAN, 'rewards-task', { into: sessions });
    const { page } = app;
    await page.getByTestId('home-tile-task').click();
    await page.getByTestId('task-page').waitFor();
    // A locator looks its rows up afresh at each use, so it also serves for the task page opened a
    // second time below.
    const rows = page.getByTestId('task-row');
    await rows.first().waitFor();
    await picturesLoaded(page, 'task-page');
    await mainCovered(page);
    // What he did: a phone of his own and today's sign-in; no avatar yet, no chat, no call.
    expect(await rows.allTextContents()).toEqual([
      '上传真人头像(0/1)上传一张本人照片钻石*20前往',
      '完善个人资料(0/1)填写你的资料钻石*15前往',
      '绑定手机(1/1)绑定你的手机号钻石*10领取',
      '每日签到(1/1)签到一次钻石*5领取',
      '私信聊天(0/5)与5位用户聊天钻石*10前往',
      '视频通话(0/1)完成1次视频通话钻石*500前往',
    ]);
    await app.shot('10-task-centre');
    await page.locator('[data-task-id="65000101003"]').getByTestId('task-button').click();
    await page.getByText('领取成功').waitFor();
    await page.locator('[data-task-id="65000101003"]').waitFor({ state: 'detached' });
    // The 10 are the 绑定手机 reward alone; the finished sign-in, worth 5, is left unclaimed.
    expect(BigInt((await rewardsState(TASK_MAN)).gift)).toBe(before + 10n);
    await app.shot('11-task-claimed');
    // The mine tab's task centre shows the claimed task gone; its recharge shortcut the balance.
    await backToMain(page);
    // The avatar guide is allowed for on this first visit to the mine tab; the second visit below
    // goes without it.
    await tapFromMine(page, 'task', { avatarGuide: true });
    await page.getByTestId('task-page').waitFor();
    await rows.first().waitFor();
    expect(await page.locator('[data-task-id="65000101003"]').count()).toBe(0);
    await backToMain(page);
    await tapFromMine(page, 'recharge');
    await expect.poll(() => page.getByTestId('pay-gift-balance').textContent()).toBe(String(before + 10n));
  });
});

describe('the novice task dialog', () => {
  it('opens over a woman\u2019s home with what her tasks are worth, and closes by its close button', async () => {
    await control('/dev/control/rewards/user', { userId: TASK_WOMAN, sex: 1, nickName: '新来的小雅' });
    const app = await openSignedIn(TASK_WOMAN, 'rewards-novice-tasks', { into: sessions });
    const { page } = app;
    await page.getByTestId('task-dialog').waitFor();
    // Her phone is bound; her avatar is still the default one.
    expect(await page.getByTestId('task-cell').allTextContents()).toEqual([
      '+1.0元绑定手机(1/1)',
      '+2.0元上传真人头像(0/1)',
      '+1.5元完善个人资料(0/1)',
    ]);
    // The earned part is the one finished task, 1.0; the second figure is the sum of all three,
    // 1.0 + 2.0 + 1.5 = 4.5.
    expect(await page.getByTestId('task-dialog-line').textContent()).toBe('已获得1.0元,  4.5元秒提现');
    // The button names the first task in the list that is still at 0/1.
    expect(await page.getByTestId('task-dialog-go').textContent()).toBe('上传真人头像');
    await app.shot('12-novice-tasks');
    await page.getByTestId('task-dialog-close').click();
    await page.getByTestId('task-dialog').waitFor({ state: 'detached' });
  });
});

describe('the invitations page', () => {
  it('shows the rates, the totals and the invitees, and loads the next page at the end of the list', async () => {
    await control('/dev/control/rewards/user', {
      userId: INVITE_MAN,
      giftLevel: 3,
      giftStatus: 3,
      signedToday: true,
    });
    const app = await openSignedIn(INVITE_MAN, 'rewards-invite', { into: sessions });
    const { page } = app;
    await page.getByTestId('home-tile-invite').click();
    await page.getByTestId('invite-page').waitFor();
    // The first page holds 10 of the 13 invitees that the total reports, so the list is known to
    // be incomplete before the scroll.
    await expect.poll(() => page.getByTestId('invite-row').count()).toBe(10);
    expect(await page.getByTestId('invite-proportion').textContent()).toBe('10%');
    expect(await page.getByTestId('invite-total-num').textContent()).toBe('13');
    expect(await page.getByTestId('invite-row').first().textContent()).toBe(
      '阿杰 ID:62954001注册于2026-1-5¥0.00',
    );
    await picturesLoaded(page, 'invite-page');
    await mainCovered(page);
    await app.shot('13-invitations');
    await page.getByTestId('invite-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // The last 3 rows are added to the first 10; a page that replaced them would leave the count
    // at 3.
    await expect.poll(() => page.getByTestId('invite-row').count()).toBe(13);
    await page.getByTestId('invite-direct').click();
    await page.getByTestId('invite-share-sheet').waitFor();
    await app.shot('14-share-sheet');
  });
});
