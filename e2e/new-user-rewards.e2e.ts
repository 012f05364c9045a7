/*
 * Follows new men through their rewards: the sign-in, the gift packs, the weekly card and the
 * greeting of destiny. A test sets its own man's state through `control` before signing him in,
 * because the pop-ups that meet him depend on it. One test goes further and rewrites server
 * replies on the socket to get a state of its own making. Dialogs are left to settle and load
 * their pictures before layout is measured or a screenshot taken.
 */
import { create, type DescMessage, fromBinary, type MessageInitShape, toBinary } from '@bufbuild/protobuf';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { MsgSchema } from '../src/protocol/gen/message_pb';
import { GetSigninInfoNewRespSchema } from '../src/protocol/gen/signin_pb';
import { GetTaskInfoRespSchema } from '../src/protocol/gen/task_pb';
import { type AppSession, openSignedIn } from './harness/app';
import { control } from './harness/chat';
import { coveredControls, overflows } from './harness/layout';
import { backToMain, tapFromMine } from './taps';

/** Men of these tests alone; the devserver makes them new, with the default avatar. */
const TASKLESS_MAN = 62955;
const CHAIN_MAN = 62956;
const WEEKLY_MAN = 62957;
const DESTINY_MAN = 62958;
const PAYING_MAN = 62959;

const sessions: AppSession[] = [];
afterEach(async () => {
  // `splice(0)` empties the array before the first close, so a close that fails leaves no old
  // sessions for the next test. The array itself stays the same one that `into` refers to.
  for (const s of sessions.splice(0)) await s.close();
});

type Hooks = { __velune?: { route(): string } };

/** The replies to these requests (module × 65536 + sub) carry the given body in place of the server's. */
async function shapeReplies(
  app: AppSession,
  replies: Record<number, { schema: DescMessage; body: MessageInitShape<DescMessage> }>,
): Promise<void> {
  // The route has to be in place before the app opens its socket, which is why this runs from
  // `beforeStart`.
  await app.context.routeWebSocket(/\/api\/v1\/ws/, (ws) => {
    const server = ws.connectToServer();
    // Once a handler is set, Playwright stops forwarding that direction by itself, so each message
    // has to be passed on by hand.
    ws.onMessage((m) => server.send(m));
    server.onMessage((m) => {
      // Text messages are not protobuf frames and would break the decoding below.
      if (typeof m === 'string') return ws.send(m);
      const frame = fromBinary(MsgSchema, m);
      // The key is the frame's command: module 43, sub 1 is 43 × 65536 + 1 = 2818049. Frames
      // without an entry go on as they came.
      const shaped = replies[frame.cmd];
      if (!shaped) return ws.send(m);
      // Just the body is swapped. The frame's other fields stay as the server sent them, so the
      // app still takes it as the reply to its own request.
      frame.data = toBinary(shaped.schema, create(shaped.schema, shaped.body));
      ws.send(Buffer.from(toBinary(MsgSchema, frame)));
    });
  });
}

/** Every picture inside has loaded, none broken. */
const picturesLoaded = (page: Page, selector: string) =>
  page.waitForFunction(
    (sel) =>
      [...document.querySelectorAll(`${sel} img`)].every(
        (i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0,
      ),
    selector,
  );

/** No animation is running (a dialog or a page has finished coming in). */
const settled = (page: Page) =>
  page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );

/** What fits and what can be tapped in a dialog or page. */
async function laidOut(page: Page, testId: string): Promise<[string[], string[]]> {
  // The first list holds what overflows, the second the covered buttons, so `[[], []]` means that
  // nothing is wrong. Call it after `settled`: positions measured during an entrance animation are
  // not the final ones.
  const box = `[data-testid="${testId}"]`;
  return [await overflows(page, box), await coveredControls(page, `${box} button`)];
}

/** A toast with this text is on screen. */
const toastShown = (page: Page, text: string) =>
  page.locator('[data-layer="toast"]').getByText(text, { exact: true }).waitFor();

describe('the rewards a new man meets', () => {
  it('with no tasks the task centre says 暂无数据 under its cards; its sign-in, done today, shows today taken', async () => {
    // With these gift values and today signed in, the test can go straight to the home's task tile
    // without closing a pop-up first.
    await control('/dev/control/rewards/user', {
      userId: TASKLESS_MAN,
      giftLevel: 3,
      giftStatus: 3,
      signedToday: true,
    });
    const app = await openSignedIn(TASKLESS_MAN, 'rewards-taskless', {
      into: sessions,
      // A server that counts no day yet though today is signed in, and lists no task.
      beforeStart: (a) =>
        shapeReplies(a, {
          [43 * 65536 + 1]: { schema: GetTaskInfoRespSchema, body: { taskType: 1n, taskList: [] } },
          [49 * 65536 + 5]: {
            schema: GetSigninInfoNewRespSchema,
            body: {
              signDay: 0,
              receivedItToday: true,
              receivedInfo: [10, 15, 20, 25, 30, 40, 88].map((count, i) => ({
                name: i === 6 ? '豪华钻石礼包' : '赠送钻石',
                imageAddress: i === 6 ? 'reward/signin_big.svg' : 'reward/gift_diamond.svg',
                count,
              })),
            },
          },
        }),
    });
    const { page } = app;
    await page.getByTestId('home-tile-task').click();
    await page.getByTestId('task-page').getByText('暂无数据').waitFor();
    await settled(page);
    await picturesLoaded(page, '[data-testid="task-page"]');
    expect(await laidOut(page, 'task-page')).toEqual([[], []]);
    // `laidOut` looks at `button` elements alone, so the cards are checked for being covered by
    // their test ids.
    expect(await coveredControls(page, '[data-testid^="task-"][data-testid$="-card"]')).toEqual([]);
    await app.shot('1-no-tasks');

    await page.getByTestId('task-signin-card').click();
    await page.getByTestId('signin-dialog').waitFor();
    await settled(page);
    await picturesLoaded(page, '[data-testid="signin-dialog"]');
    // `dataset` values are strings, hence 'true' and 'false' in the comparison.
    const marks = await page
      .getByTestId('signin-day')
      .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.received));
    // The shaped reply counts 0 days but says today was received. Going by the count alone, no day
    // would be marked; the first must be, as today's.
    expect(marks).toEqual(['true', 'false', 'false', 'false', 'false', 'false', 'false']);
    expect(await page.getByTestId('signin-button').textContent()).toBe('已签到');
    expect(await laidOut(page, 'signin-dialog')).toEqual([[], []]);
    await app.shot('2-sign-in-done-today');
  });

  it('claiming the gift pack says so; the sign-in dialog has its days centred and says when today is signed in', async () => {
    // Nothing signed yet and today open: this state brings the gift pack and then the sign-in
    // dialog by themselves, without a tap to open either.
    await control('/dev/control/rewards/user', { userId: CHAIN_MAN, signDay: 0, signedToday: false });
    const app = await openSignedIn(CHAIN_MAN, 'rewards-new-man', { into: sessions });
    const { page } = app;

    await page.getByTestId('novice-dialog').waitFor();
    await settled(page);
    await picturesLoaded(page, '[data-testid="novice-dialog"]');
    expect(await laidOut(page, 'novice-dialog')).toEqual([[], []]);
    await page.getByTestId('novice-claim').click();
    await toastShown(page, '礼包领取成功!');
    await app.shot('3-gift-pack-claimed');

    // This dialog follows the claimed gift pack in the pop-up chain.
    await page.getByTestId('signin-dialog').waitFor();
    await settled(page);
    await picturesLoaded(page, '[data-testid="signin-dialog"]');
    expect(await laidOut(page, 'signin-dialog')).toEqual([[], []]);
    // The days sit in the middle of their panel, which they share evenly with the button.
    const gaps = await page.getByTestId('signin-dialog').evaluate((dialog) => {
      // Rectangles are relative to the viewport, so those of the days, the button and the panel
      // can be subtracted from each other directly.
      const box = (q: string) => (dialog.querySelector(q) as HTMLElement).getBoundingClientRect();
      const days = [...dialog.querySelectorAll('[data-testid="signin-day"]')].map((d) =>
        d.getBoundingClientRect(),
      );
      // The panel is found as the grandparent of a day, so a change in the nesting of the days
      // moves this measurement to another element. With no days at all, `panel` is undefined and
      // the next line throws, which fails the test.
      const panel = (days[0] && (dialog.querySelector('[data-testid="signin-day"]') as HTMLElement))
        ?.parentElement?.parentElement as HTMLElement;
      const p = panel.getBoundingClientRect();
      const button = box('[data-testid="signin-button"]');
      // Compares the free space on opposite sides: left of the leftmost day with right of the
      // rightmost, and above the top row with below the button. Days from 40 to 320 in a panel
      // from 20 to 340 leave 20 on both sides, a gap of 0.
      const left = Math.min(...days.map((d) => d.left)) - p.left;
      const right = p.right - Math.max(...days.map((d) => d.right));
      const above = Math.min(...days.map((d) => d.top)) - p.top;
      const below = p.bottom - button.bottom;
      return [Math.round(Math.abs(left - right)), Math.round(Math.abs(above - below))];
    });
    // Rounding comes first, so a difference of 1.4 px counts as 1 and passes, while 1.5 px counts
    // as 2 and fails.
    expect(gaps.every((g) => g <= 1)).toBe(true);
    await app.shot('4-sign-in');
    await page.getByTestId('signin-button').click();
    await toastShown(page, '奖励已领取');
    // The new label has to be caught before the dialog goes; it closes by itself, with no tap on a
    // close button.
    await page.getByTestId('signin-button').getByText('已签到').waitFor();
    await app.shot('5-signed-in');
    await page.getByTestId('signin-dialog').waitFor({ state: 'detached' });
  });

  it('the second gift pack waits for its day, and a payment opens it at once', async () => {
    // `giftTime` is in whole seconds, hence the division by 1000. Adding 86,400 puts the opening
    // one day ahead, so the pack cannot open by time during the test.
    await control('/dev/control/rewards/user', {
      userId: PAYING_MAN,
      giftLevel: 2,
      giftStatus: 1,
      giftTime: Math.trunc(Date.now() / 1000) + 86_400,
      signedToday: true,
    });
    const app = await openSignedIn(PAYING_MAN, 'rewards-second-pack', { into: sessions });
    const { page } = app;
    const dialog = page.getByTestId('novice-dialog');
    // The pop-up chain leaves the second pack to the home's gift button.
    const openPack = async () => {
      // Used both before and after the payment, so the two states of the pack are reached by the
      // same path.
      await page.locator('img[data-testid="novice-gift"]').click();
      await dialog.waitFor();
      await settled(page);
      await picturesLoaded(page, '[data-testid="novice-dialog"]');
    };
    await openPack();
    expect(await dialog.getAttribute('data-level')).toBe('2');
    // The claim button doubles as the status: 暂未开启 while the pack waits, 立即领取 once it is open.
    expect(await page.getByTestId('novice-claim').textContent()).toBe('暂未开启');
    await dialog.getByText('充值用户立即领取').waitFor();
    await app.shot('second-pack-waiting');
    await page.getByTestId('novice-close').click();
    await dialog.waitFor({ state: 'detached' });

    // He buys the smallest package.
    await tapFromMine(page, 'recharge', { avatarGuide: true });
    await page.getByTestId('pay-package').first().click();
    await page.getByTestId('pay-method-ali').click();
    await page.getByTestId('velune-devhost-pay-success').click();
    await page.getByTestId('pay-result').waitFor();
    await page.getByTestId('pay-result-done').click();
    await backToMain(page);
    // The gift button is on the home tab, while the purchase started from 我的, so the tab has to be
    // changed before the pack is opened again.
    await page.getByRole('button', { name: '首页', exact: true }).click();

    await openPack();
    // The opening time is still a day away, so the changed label must come from the payment.
    expect(await page.getByTestId('novice-claim').textContent()).toBe('立即领取');
    await app.shot('second-pack-open');
    await page.getByTestId('novice-claim').click();
    await toastShown(page, '礼包领取成功!');
    await dialog.waitFor({ state: 'detached' });
  });

  it('the weekly card bought on 我的 shows its reward with its picture and leaves him on 我的', async () => {
    await control('/dev/control/rewards/user', {
      userId: WEEKLY_MAN,
      giftLevel: 3,
      giftStatus: 3,
      signedToday: true,
    });
    // The card must not be owned yet, or there would be no purchase to make from the strip.
    await control('/dev/control/mine/weekly', { userId: WEEKLY_MAN, bought: false, days: 0 });
    const app = await openSignedIn(WEEKLY_MAN, 'rewards-weekly', { into: sessions });
    const { page } = app;
    await page.getByTestId('main-tab-3').click();
    await page.getByTestId('mine-page').waitFor();
    // A man with the default avatar is asked for one on his first visit to 我的.
    await page.getByTestId('upload-head-guide-close').click();
    await page.getByTestId('upload-head-guide').waitFor({ state: 'detached' });

    // The strip's "去开通" opens the pay sheet without the app's tap gate, so the method tap goes through.
    await page.getByTestId('weekly-link').click();
    await page.getByTestId('pay-method-sheet').waitFor();
    // The sheet has to finish coming in before the method is tapped, so that the tap lands on a
    // control at rest.
    await settled(page);
    await page.getByTestId('pay-method-ali').click();
    await page.getByTestId('velune-devhost-pay-success').click();

    const dialog = page.getByTestId('weekly-reward-dialog');
    // The reward dialog follows the successful payment by itself.
    await dialog.getByText('获得20+10钻石').waitFor();
    await settled(page);
    await picturesLoaded(page, '[data-testid="weekly-reward-dialog"]');
    // A picture that failed to load has a natural width of 0 even when its element is present.
    expect(
      await dialog.getByTestId('weekly-reward-picture').evaluate((i) => (i as HTMLImageElement).naturalWidth),
    ).toBeGreaterThan(0);
    expect(await laidOut(page, 'weekly-reward-dialog')).toEqual([[], []]);
    await app.shot('6-weekly-reward');
    await dialog.getByText('开心收下').click();
    await dialog.waitFor({ state: 'detached' });

    // Buying the card also signs today in, so the button reads 已签 without a tap on it.
    await expect.poll(() => page.getByTestId('weekly-button').textContent()).toBe('已签');
    // The route is the same for the main tabs, so it cannot tell which one is in front. The
    // visible page and the selected tab button settle that.
    expect(await page.evaluate(() => (window as unknown as Hooks).__velune?.route())).toBe('/main');
    expect(await page.getByTestId('mine-page').isVisible()).toBe(true);
    expect(await page.getByTestId('main-tab-3').getAttribute('class')).toMatch(/selected/);
    await app.shot('7-back-on-mine');
  });

  it('greeting today’s destiny says so and turns the greeted women’s accost buttons on his home to chat', async () => {
    await control('/dev/control/rewards/user', {
      userId: DESTINY_MAN,
      giftLevel: 3,
      giftStatus: 3,
      signedToday: true,
    });
    const app = await openSignedIn(DESTINY_MAN, 'rewards-destiny', { into: sessions });
    const { page } = app;
    // The home cards must be loaded before the tabs are changed, since their accost buttons are
    // compared later, under the dialog.
    await page.locator('[data-testid="card-item"] [data-testid="accost-view"]').first().waitFor();
    // Destiny comes on the third tab change, once he has seen the avatar guide.
    await page.getByTestId('main-tab-3').click();
    await page.getByTestId('upload-head-guide-close').click();
    await page.getByTestId('upload-head-guide').waitFor({ state: 'detached' });
    // With the change to tab 3 above, tabs 1 and 0 make three changes, and the last one ends on
    // the home.
    await page.getByTestId('main-tab-1').click();
    await page.getByTestId('main-tab-0').click();
    await page.getByTestId('fate-dialog').waitFor();
    // The ids are read while the dialog is open, because it is gone after the greeting.
    const greeted = await page
      .locator('[data-testid="fate-dialog"] [data-user-id]')
      .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.userId as string));
    const onHome = await page
      .locator('[data-testid="card-item"]')
      .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.userId as string));
    const both = greeted.filter((id) => onHome.includes(id));
    // Without a woman in both lists the loops below would run zero times and pass without checking
    // anything.
    expect(both.length).toBeGreaterThan(0);
    // Returns a locator, not a value, so each use reads the button's current state. `first()`
    // keeps it to one element should a card match more than once.
    const state = (id: string) =>
      page.locator(`[data-testid="card-item"][data-user-id="${id}"] [data-testid="accost-view"]`).first();
    // Checking the state beforehand proves that the later `chat` is a change made by the greeting.
    for (const id of both) expect(await state(id).getAttribute('data-state')).toBe('accost');

    await page.getByTestId('fate-chat').click();
    await page.getByTestId('fate-dialog').waitFor({ state: 'detached' });
    await toastShown(page, '一键文本招呼成功');
    for (const id of both) await expect.poll(() => state(id).getAttribute('data-state')).toBe('chat');
    await app.shot('8-destiny-greeted');

    // Each greeting is his own sent message: its conversation is in his list, with nothing unread.
    await page.getByTestId('main-tab-2').click();
    await page.getByTestId('message-list-page').waitFor();
    // Goes through all the greeted women, including those without a card on his home, since each
    // greeting starts a conversation.
    for (const id of greeted) {
      const row = page.locator(`[data-testid="conversation-row"][data-target="ry_${id}"]`);
      await expect.poll(() => row.getByTestId('row-digest').textContent()).toBe('你好呀，很高兴认识你～');
      // `count()` does not wait, so it comes after the digest poll, which has already shown that
      // the row is there. Otherwise a missing row would also count 0.
      expect(await row.getByTestId('row-unread').count()).toBe(0);
    }
    await app.shot('9-destiny-conversations');
  });
});
