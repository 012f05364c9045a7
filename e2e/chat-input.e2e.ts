import { afterEach, expect, it } from 'vitest';
import { fixtures, MAN_ID, WOMAN_ID } from '../devserver/fixtures';
import type { AppSession } from './harness/app';
import { chatSignedIn, control, openChat } from './harness/chat';
import { control as controlData } from './harness/control';

// Two users on two pages: the man writes through the chat's own input bar, the woman answers.

const man = fixtures.user(MAN_ID)!;
const woman = fixtures.user(WOMAN_ID)!;

type Handles = Record<string, (...args: never[]) => unknown>;
declare const window: { __velune?: { chat?: Handles } };

let pages: AppSession[] = [];
afterEach(async () => {
  for (const p of pages) await p.close();
  pages = [];
});

const signedIn = (userId: number, name: string) => chatSignedIn(userId, name, pages);

async function typeAndSend(app: AppSession, text: string): Promise<void> {
  await app.page.getByTestId('chat-input').fill(text);
  await app.page.getByTestId('chat-send').click();
}

/** A picture drawn by the page: a PNG of a sky and a sun. */
async function drawnPng(app: AppSession): Promise<Buffer> {
  const b64 = await app.page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 320;
    c.height = 240;
    const g = c.getContext('2d')!;
    g.fillStyle = '#7ec8ff';
    g.fillRect(0, 0, 320, 240);
    g.fillStyle = '#ffe066';
    g.beginPath();
    g.arc(230, 70, 36, 0, 2 * Math.PI);
    g.fill();
    return c.toDataURL('image/png').split(',')[1] as string;
  });
  return Buffer.from(b64, 'base64');
}

it('he sends text, emoji, a picture, a voice and a gift; a refused send; her reply earns; the heart moves; the draft stays', async () => {
  const him = await signedIn(MAN_ID, 'input-man');
  const her = await signedIn(WOMAN_ID, 'input-woman');
  await openChat(him, woman.ryUid);
  await openChat(her, man.ryUid);
  const page = him.page;
  // A man's first chat of the run offers the recharge package once.
  await page.getByTestId('promote-dialog').waitFor();
  await page.getByTestId('promote-close').click();
  await page.getByTestId('promote-dialog').waitFor({ state: 'detached' });
  const list = page.getByTestId('message-list');
  const herList = her.page.getByTestId('message-list');

  // Text.
  await typeAndSend(him, '你好，很高兴认识你');
  await herList.getByText('你好，很高兴认识你').waitFor();
  expect(await page.getByTestId('chat-input').inputValue()).toBe('');

  // Emoji from the panel.
  await page.getByTestId('emoji-button').click();
  await page.getByTestId('emoji-panel').waitFor();
  await page.getByTestId('emoji-panel').getByText('🌹', { exact: true }).click();
  expect(await page.getByTestId('chat-input').inputValue()).toBe('🌹');
  await page.getByTestId('chat-send').click();
  await herList.getByText('🌹').waitFor();

  // A picture from the gallery.
  const png = await drawnPng(him);
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByTestId('image-button-相册').click(),
  ]);
  await chooser.setFiles({ name: 'sky.png', mimeType: 'image/png', buffer: png });
  await herList.getByTestId('content-image').waitFor();

  // A voice held for 1.6 s on the fake microphone.
  await page.getByTestId('input-mode').click();
  const hold = page.getByTestId('hold-to-talk');
  const box = (await hold.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.getByTestId('recording').waitFor();
  await page.waitForTimeout(1600);
  await page.mouse.up();
  await herList.getByTestId('content-voice').first().waitFor({ timeout: 15_000 });
  await page.getByTestId('input-mode').click();

  // A gift from the panel.
  await page.getByTestId('image-button-礼物').click();
  await page.getByTestId('gift-cell-7').click();
  await page.getByTestId('gift-give').click();
  await expect
    .poll(async () => herList.getByTestId('content-gift').count(), { timeout: 10_000 })
    .toBeGreaterThan(0);
  await page.getByTestId('chat-page').click({ position: { x: 180, y: 120 } });

  // A refused send: the balance is too low.
  await control('/dev/control/chat/sendCheck', { userId: MAN_ID, reason: 40 });
  await typeAndSend(him, '这条发不出去');
  await page.getByTestId('zhuansi-dialog').waitFor();
  await him.shot('chat-input-refused');
  await page.getByRole('button', { name: '关闭' }).click();
  await list.getByText('这条发不出去').waitFor();
  expect(await list.getByTestId('resend').count()).toBeGreaterThan(0);
  await list.getByText('您的钻石余额不足', { exact: false }).first().waitFor();

  // Her reply claims its reward: the answered rows show the badge.
  await typeAndSend(her, '你好呀，谢谢你的花');
  await herList.getByTestId('reward-badge').first().waitFor();
  await expect
    .poll(async () => (await controlData<unknown[]>(`/dev/control/chat/claims?userId=${WOMAN_ID}`)).length)
    .toBe(1);
  await her.shot('chat-input-reward');

  // The intimacy push moves the heart in his title.
  const heart = page.getByTestId('chat-heart');
  await heart.waitFor();
  const before = await heart.getAttribute('data-svga');
  // His paid sends raised the pair's intimacy on the server (and its own pushes told the page); the
  // app only ever moves it up, so the test's push goes on from there.
  const { intimacy } = await controlData<{ intimacy: number }>(
    `/dev/control/relations/state?userId=${MAN_ID}&peerId=${WOMAN_ID}`,
  );
  const pushed = Math.trunc(intimacy) + 100.4;
  await control('/dev/control/chat/intimacy', {
    userId: MAN_ID,
    peerId: WOMAN_ID,
    intimacy: pushed,
    nextIntimacy: pushed - 17.4,
    nextTotalIntimacy: pushed + 2.6,
  });
  await expect
    .poll(() => page.getByTestId('chat-intimacy').textContent())
    .toBe(`亲密度${Math.trunc(pushed)}`);
  expect(await heart.getAttribute('data-svga')).toBe('assets/svga/heart_d.svga');
  expect(before).not.toBe('assets/svga/heart_d.svga');
  await him.shot('chat-input-heart');

  // The typed draft survives leaving and reopening the chat.
  await page.getByTestId('chat-input').fill('下次再聊');
  await page.getByTestId('chat-back').click();
  await page.getByTestId('main-page').waitFor();
  await openChat(him, woman.ryUid);
  await expect.poll(() => page.getByTestId('chat-input').inputValue()).toBe('下次再聊');
});
