import { afterEach, beforeEach, expect, it } from 'vitest';
import { fixtures, MAN_ID as SEEDED_MAN_ID } from '../devserver/fixtures';
import { appClient, okOf } from '../devserver/testing/clients';
import { ProposeReqSchema, ProposeRespSchema } from '../src/protocol/gen/intimate_pb';
import { type AppSession, devserverUrl, devToken, openSignedIn } from './harness/app';
import { chatSignedIn, control, openChat } from './harness/chat';
import { resetUsers } from './harness/control';
import { coveredControls, overflows } from './harness/layout';
import { settled } from './harness/settle';
import { backToMain, tapFromMine } from './taps';

// The devserver's own pair for this file (no other test signs them in).
const MAN_ID = 10097;
const WOMAN_ID = 20097;
const MAN_RY = 'ry_10097';
const WOMAN_RY = 'ry_20097';

let pages: AppSession[] = [];
beforeEach(async () => {
  await resetUsers(MAN_ID, WOMAN_ID);
});
afterEach(async () => {
  for (const p of pages) await p.close();
  pages = [];
});

async function state(): Promise<{ intimacy: number; balance: string; proposals: Array<{ status: number }> }> {
  return control(`/dev/control/relations/state?userId=${MAN_ID}&peerId=${WOMAN_ID}`);
}

async function typeAndSend(app: AppSession, text: string): Promise<void> {
  await app.page.getByTestId('chat-input').fill(text);
  await app.page.getByTestId('chat-send').click();
}

it('intimacy grows through chat to the level-up banner and the proposal; she accepts; both check in together', async () => {
  // Close to level 5 (100), with enough minutes of video calls to propose.
  await control('/dev/control/relations/pair', {
    userId: MAN_ID,
    peerId: WOMAN_ID,
    intimacy: 85,
    videoSeconds: 660,
  });
  await control('/dev/control/wallet', { userId: MAN_ID, diamonds: 2000, giftDiamonds: 0 });
  // She looked at his home before he signed in: his visitors lead back to hers.
  await control('/dev/control/mine/visit', { from: WOMAN_ID, to: MAN_ID });
  const him = await chatSignedIn(MAN_ID, 'rel-man', pages);
  const her = await chatSignedIn(WOMAN_ID, 'rel-woman', pages);
  const page = him.page;
  await openChat(him, WOMAN_RY);
  await page.getByTestId('promote-close').click();
  await expect.poll(() => page.getByTestId('chat-intimacy').textContent()).toBe('亲密度85');

  // The panel tells how far the next level is.
  await page.getByTestId('chat-title').click();
  const panel = page.getByTestId('intimacy-panel');
  await expect
    .poll(() => panel.getByTestId('intimacy-current').textContent())
    .toBe('当前亲密度:85 (距下一等级差15)');
  expect(await panel.getByTestId('intimacy-rung').count()).toBe(6);
  expect(await panel.locator('[data-state="current"]').textContent()).toContain('Lv.4');
  await him.shot('intimacy-panel');
  await page.getByTestId('top-sheet-barrier').click({ position: { x: 180, y: 625 }, force: true });
  await panel.waitFor({ state: 'detached' });

  // Each paid text adds its 10 diamonds; the second one reaches level 5.
  await typeAndSend(him, '今天下班早吗？');
  await expect.poll(() => page.getByTestId('chat-intimacy').textContent()).toBe('亲密度95');
  await typeAndSend(him, '想请你吃晚饭');
  const banner = page.getByTestId('intimacy-levelup');
  await banner.waitFor();
  expect(await banner.textContent()).toContain('恭喜亲密度升级至Lv5');
  await him.shot('intimacy-levelup');
  // When the banner ends, the tip swings in.
  await page.getByTestId('intimacy-tips').waitFor();
  await banner.waitFor({ state: 'detached' });
  await him.shot('intimacy-tips');
  expect((await state()).intimacy).toBe(105);

  // The server offers him the proposal in the chat. The floating 礼物周 banner stands beside the
  // messages, not over them: the link and every bubble take their own taps.
  await page.getByTestId('chat-banner').waitFor();
  await page.getByRole('button', { name: '点击开始求婚吧' }).waitFor();
  // Once, under the text that crossed the level.
  const notices = page.locator('[data-code="NOTICE_INTIMACY_5"]');
  expect(await notices.count()).toBe(1);
  const crossed = await page.getByText('想请你吃晚饭').boundingBox();
  expect((await notices.boundingBox())?.y).toBeGreaterThan((crossed?.y ?? 0) + (crossed?.height ?? 0));
  expect(
    await coveredControls(
      page,
      '[data-code="NOTICE_INTIMACY_5"] [role="button"], [data-testid="content-text"]',
    ),
  ).toEqual([]);
  expect(await overflows(page, '[data-code="NOTICE_INTIMACY_5"]')).toEqual([]);
  // His own messages end at the right edge beside his portrait, as sent messages do; the banner
  // floats over the list and takes none of its width.
  const ownEnds = await page.evaluate(() => {
    const right = document.querySelector('[data-testid="chat-page"]')?.getBoundingClientRect().right ?? 0;
    return [...document.querySelectorAll('[data-testid="own-portrait"]')].map((e) =>
      Math.round(right - e.getBoundingClientRect().right),
    );
  });
  expect([...new Set(ownEnds)]).toEqual([12]);
  await him.shot('chat-proposal-notice');
  await page.getByText('点击开始求婚吧').click();
  const start = page.getByTestId('marriage-start');
  await start.waitFor();
  expect(await start.textContent()).toContain('当前视频时长11/10');
  await him.shot('marriage-start');
  await start.getByRole('button', { name: '去求婚' }).click();
  const ring = page.getByTestId('marriage-ring');
  await expect.poll(() => ring.getByTestId('ring-price').textContent()).toBe('520');
  await him.shot('marriage-ring');
  await ring.getByRole('button', { name: '求婚' }).click();
  await page.getByTestId('marriage-waiting-animation').waitFor();
  await expect.poll(async () => (await state()).balance).toBe(String(2000 - 20 - 520));
  await page.getByTestId('marriage-waiting').waitFor();
  expect(await page.getByTestId('marriage-waiting').textContent()).toContain('正在等待听雨同意求婚');
  await him.shot('marriage-waiting');

  // She receives the proposal and accepts it.
  const received = her.page.getByTestId('marriage-received');
  await received.waitFor();
  expect(await received.textContent()).toContain('你会答应北辰的求婚');
  await her.shot('marriage-received');
  await received.getByRole('button', { name: '答应' }).click();

  // His waiting dialog gives way to the wedding.
  await page.getByTestId('marriage-waiting').waitFor({ state: 'detached' });
  const agreed = page.getByTestId('marriage-agreed');
  await agreed.waitFor();
  expect(await agreed.textContent()).toContain('恭喜你和听雨结为夫妇');
  await him.shot('marriage-agreed');
  expect((await state()).proposals.map((p) => p.status)).toEqual([1]);
  await agreed.getByRole('button', { name: '去找Ta' }).click();
  await page.getByTestId('chat-page').last().waitFor();

  // Both open the couple space from the chat's notice and check in.
  await openChat(her, MAN_RY);
  for (const [app, name] of [
    [him, 'man'],
    [her, 'woman'],
  ] as const) {
    await app.page.getByText('点击查看更多情侣内容').last().click();
    const space = app.page.getByTestId('couples-space');
    await space.getByTestId('couples-task').first().waitFor();
    expect(await space.getByTestId('couples-days').textContent()).toBe('已相爱1天');
    expect(await space.locator('[data-state="open"]').count()).toBeGreaterThan(0);
    await app.shot(`couples-space-${name}`);
    await space.getByTestId('couples-checkin-tab').click();
    const checkIn = app.page.getByTestId('couples-checkin');
    await checkIn.getByText('今天').waitFor();
    await app.page.getByText('打卡成功').waitFor();
    await app.shot(`couples-checkin-${name}`);
  }
  // Her check-in completed the day for both: both marks, one day in a row, 50 intimacy more; his
  // calendar, still open, says so too.
  for (const app of [her, him]) {
    const today = app.page
      .getByTestId('couples-checkin')
      .locator('[data-testid="checkin-day"]', { hasText: '今天' });
    await expect.poll(() => app.page.getByTestId('checkin-days').textContent()).toBe('连续打卡1天');
    expect([await today.getAttribute('data-man'), await today.getAttribute('data-woman')]).toEqual([
      '1',
      '1',
    ]);
    expect(await overflows(app.page, '[data-testid="couples-checkin"]')).toEqual([]);
  }
  expect(await coveredControls(page, '[data-testid="couples-checkin"] button')).toEqual([]);
  await him.shot('couples-checkin-man-completed');
  expect((await state()).intimacy).toBe(155);

  // Back closes the calendar, then the couple space.
  await page.goBack();
  await page.getByTestId('couples-checkin').waitFor({ state: 'detached' });
  await page.getByTestId('couples-space').waitFor();
  await page.goBack();
  await page.getByTestId('couples-space').waitFor({ state: 'detached' });

  // Her home, from his visitors on the mine tab, offers her husband no proposal.
  await backToMain(page);
  await tapFromMine(page, 'visitors');
  await page.getByTestId('friendship-recent-page').waitFor();
  await page.locator(`[data-testid="visitor-row"][data-user-id="${WOMAN_ID}"]`).click();
  await page.getByTestId('user-home').waitFor();
  await page.getByTestId('uh-info').first().waitFor();
  // The page has faded in: it and every box around it are fully opaque.
  await page.waitForFunction(() => {
    let e = document.querySelector('[data-testid="user-home"]');
    if (!e) return false;
    for (; e; e = e.parentElement) if (Number(getComputedStyle(e).opacity) < 1) return false;
    return true;
  });
  expect(await page.getByTestId('uh-marriage').count()).toBe(0);
  expect(await page.getByTestId('uh-info').filter({ hasText: '婚姻状态' }).count()).toBeGreaterThan(0);
  await him.shot('userhome-married');
});

it('her 我的婚姻 shows a suitor’s whole name beside her answers and beside their licence', async () => {
  // The seeded man, whose name is four characters, proposes from his own socket.
  const suitor = fixtures.user(SEEDED_MAN_ID)!;
  await resetUsers(SEEDED_MAN_ID);
  await control('/dev/control/relations/pair', {
    userId: SEEDED_MAN_ID,
    peerId: WOMAN_ID,
    intimacy: 105,
    videoSeconds: 660,
  });
  const socket = await appClient({ url: devserverUrl() }, SEEDED_MAN_ID, await devToken(SEEDED_MAN_ID));
  const asked = okOf(
    await socket.ask(59, 0, ProposeReqSchema, { uid: BigInt(WOMAN_ID), action: 0 }, ProposeRespSchema),
  );
  socket.ws.close();
  expect(asked.isSuccess).toBe(true);

  const her = await openSignedIn(WOMAN_ID, 'rel-marriage-name', { into: pages });
  await tapFromMine(her.page, { entry: 'marriage' });
  const row = her.page.locator(`[data-testid="marriage-row"][data-user="${SEEDED_MAN_ID}"]`);
  await row.getByRole('button', { name: '同意' }).waitFor();
  const name = row.getByText(suitor.nickName, { exact: true });
  const whole = () => name.evaluate((e) => e.scrollWidth <= e.clientWidth);
  expect(await whole()).toBe(true);
  await settled(her.page);
  await her.shot('marriage-proposal');
  // Married: the licence and the intimacy take the right side, and the name still shows whole.
  await row.getByRole('button', { name: '同意' }).click();
  await row.getByText('结婚证').waitFor();
  const held = await control<{ proposals: Array<{ status: number }> }>(
    `/dev/control/relations/state?userId=${SEEDED_MAN_ID}&peerId=${WOMAN_ID}`,
  );
  expect(held.proposals.map((p) => p.status)).toEqual([1]);
  expect(await whole()).toBe(true);
  expect(await overflows(her.page, '[data-testid="marriage-row"]')).toEqual([]);
  await settled(her.page);
  await her.shot('marriage-married');
});

it('an empty 我的婚姻 says there is nothing, with its rules still at hand', async () => {
  const him = await openSignedIn(MAN_ID, 'rel-marriage-empty', { into: pages });
  await him.page.getByTestId('home-nan-page').waitFor();
  await tapFromMine(him.page, { entry: 'marriage' });
  const list = him.page.getByTestId('marriage-page');
  await list.getByTestId('marriage-empty').getByText('暂无数据').waitFor();
  expect(await list.getByTestId('marriage-row').count()).toBe(0);
  // A page takes taps once it has come in.
  await settled(him.page);
  expect(await overflows(him.page, '[data-testid="marriage-page"]')).toEqual([]);
  expect(await coveredControls(him.page, '[data-testid="marriage-page"] button')).toEqual([]);
  await him.shot('marriage-empty');
});

it('a man takes an emotion test, a refused unlock charges nothing, and the paid unlock shows the result', async () => {
  await control('/dev/control/wallet', { userId: MAN_ID, diamonds: 10, giftDiamonds: 0 });
  const him = await openSignedIn(MAN_ID, 'rel-emotion', { into: pages });
  const page = him.page;
  await page.getByText('情感解答').first().click();
  const list = page.getByTestId('emotion-type-page');
  await list.getByTestId('emotion-card').first().waitFor();
  // One heading of two lines.
  expect([
    await list.getByText('更好的了解Ta').count(),
    await list.getByText('精准预测情感状态').count(),
  ]).toEqual([1, 1]);
  expect(await overflows(page, '[data-testid="emotion-heading"]')).toEqual([]);
  // No card chosen yet.
  await list.getByRole('button', { name: '立即测试' }).click();
  await page.getByText('请选择检测类型').waitFor();
  await list.getByTestId('emotion-card').first().click();
  await expect.poll(() => list.getByTestId('emotion-card').first().getAttribute('data-selected')).toBe('1');
  await settled(page);
  await him.shot('emotion-list');
  await list.getByRole('button', { name: '立即测试' }).click();

  // Three single-choice questions; the picks score 3 + 3 + 2.
  const answer = page.getByTestId('emotion-answer-page');
  for (const [n, pick] of [
    [1, 1],
    [2, 1],
    [3, 0],
  ] as const) {
    await expect.poll(() => answer.getByTestId('emotion-progress').textContent()).toBe(`${n}/3`);
    if (n === 1) await him.shot('emotion-question');
    // A tap within 200 ms of the last accepted one is dropped, as the user would see: tap again.
    const option = answer.getByTestId('emotion-option').nth(pick);
    const moved = async () => (await answer.getByTestId('emotion-progress').textContent()) !== `${n}/3`;
    await expect
      .poll(
        async () => {
          if ((await page.getByTestId('emotion-unlock').isVisible()) || (await moved())) return true;
          await option.click();
          return false;
        },
        { interval: 300 },
      )
      .toBe(true);
  }
  const unlock = page.getByTestId('emotion-unlock');
  await unlock.waitFor();
  expect(await unlock.textContent()).toContain('30钻石解锁答案详情');
  await him.shot('emotion-unlock');

  // Ten diamonds do not pay for it: the server refuses and charges nothing.
  // The unlock button shares the app's gate (500 ms) with the option taps: tap until it answers.
  const toast = page.getByText('钻石不足，请充值');
  await expect
    .poll(
      async () => {
        if (!(await toast.isVisible())) await unlock.getByRole('button', { name: '确定解锁' }).click();
        return toast.isVisible();
      },
      { interval: 600 },
    )
    .toBe(true);
  expect((await state()).balance).toBe('10');
  const sheet = page.getByTestId('recharge-sheet');
  await sheet.waitFor();
  await him.shot('emotion-recharge');
  // Diamonds bought meanwhile; the sheet closes by a tap on its mask and the dialog is still there.
  await control('/dev/control/wallet', { userId: MAN_ID, diamonds: 100, giftDiamonds: 0 });
  await page
    .locator('.adm-mask')
    .last()
    .click({ position: { x: 20, y: 20 } });
  await sheet.waitFor({ state: 'detached' });

  // With enough diamonds the same dialog unlocks the result.
  const result = page.getByTestId('emotion-result-page');
  await expect
    .poll(
      async () => {
        if (await result.isVisible()) return true;
        await unlock
          .getByRole('button', { name: '确定解锁' })
          .click({ timeout: 1000 })
          .catch(() => {});
        return false;
      },
      { interval: 600 },
    )
    .toBe(true);
  expect(await result.getByTestId('emotion-score').textContent()).toBe('8分');
  // A page takes taps once it has come in.
  await settled(page);
  // The result card ends above 完成: the button is whole and nothing of the card lies under it.
  const card = await result.locator('[class*="analysis"]').first().boundingBox();
  const done = await result.getByTestId('emotion-done').boundingBox();
  expect(card && done && card.y + card.height <= done.y).toBe(true);
  expect(await coveredControls(page, '[data-testid="emotion-result-page"] button')).toEqual([]);
  await him.shot('emotion-result');
  expect((await state()).balance).toBe('70');
  await result.getByRole('button', { name: '完成' }).click();
  await page.getByTestId('emotion-type-page').waitFor();
});
