import { afterEach, describe, expect, it } from 'vitest';
import { type AppSession, openSignedIn } from './harness/app';
import { control as controlData } from './harness/control';
import { coveredControls, overflows } from './harness/layout';
import { settled } from './harness/settle';

const MAN = 10086;
const WOMAN = 20086;
const apps: AppSession[] = [];
afterEach(async () => {
  for (const a of apps.splice(0)) await a.close();
});

const control = async (path: string, body: unknown) => ({
  data: await controlData<Record<string, unknown>>(path, body),
});

async function enterRoom(userId: number): Promise<AppSession> {
  const a = await openSignedIn(userId, `rooms-${userId}`, { into: apps });
  // The square's world chat ticker leads into the rooms.
  await a.page.getByRole('button', { name: '广场' }).click();
  await a.page.locator('[data-tab]:not([inert]) [data-testid="world-ticker"]').click();
  await a.page
    .locator('[data-testid="room-page"][data-room="room-1"]')
    .waitFor({ timeout: 10_000 })
    .catch(async (e) => {
      console.log(
        await a.page.evaluate(() => [
          (window as unknown as { __velune: { route(): string } }).__velune.route(),
          document.body.innerHTML.slice(0, 1500),
        ]),
      );
      await a.shot('enter-failed');
      throw e;
    });
  return a;
}

describe('chat rooms', () => {
  it('two members talk, pin a top message, and share a red packet', async () => {
    await control('/dev/control/wallet', { userId: MAN, diamonds: 1280, giftDiamonds: 60 });
    await control('/dev/control/wallet', { userId: WOMAN, diamonds: 0, giftDiamonds: 60 });
    const man = await enterRoom(MAN);
    const woman = await enterRoom(WOMAN);
    const m = man.page;
    const w = woman.page;
    await expect
      .poll(() => m.getByTestId('room-tab').allTextContents())
      .toEqual(['交友大厅', '同城聊天', '情感树洞']);

    // A text from the man reaches both pages.
    await m.getByTestId('room-input').fill('大家好，我是清风');
    await m.getByTestId('room-send').click();
    await m
      .getByText('大家好，我是清风')
      .waitFor({ timeout: 10_000 })
      .catch(async (e) => {
        await man.shot('text-failed');
        throw e;
      });
    await w
      .getByText('大家好，我是清风')
      .waitFor({ timeout: 10_000 })
      .catch(async (e) => {
        await woman.shot('text-failed');
        throw e;
      });
    expect(await m.getByTestId('room-input').inputValue()).toBe('');

    // An emoticon from the woman reaches both pages.
    await w.getByTestId('bar-emoticon').click();
    await w.getByTestId('emoticon-cell').first().waitFor();
    await w.getByTestId('emoticon-cell').first().click();
    await expect.poll(() => m.locator('[data-kind="CommCustomMsg"] img').count()).toBeGreaterThan(0);
    await expect.poll(() => w.locator('[data-kind="CommCustomMsg"] img').count()).toBeGreaterThan(0);
    // Four columns that fit the screen: the last one is not cut at the right edge.
    expect(await overflows(w, '[data-testid="emoticon-panel"]')).toEqual([]);
    await woman.shot('emoticons');

    // The man buys a top message; both see it pinned.
    await m.getByTestId('top-switch').click();
    await m.getByTestId('room-input').fill('周末一起去爬山吧');
    await m.getByTestId('room-send').click();
    await m.getByTestId('top-content').filter({ hasText: '周末一起去爬山吧' }).waitFor();
    await w.getByTestId('top-content').filter({ hasText: '周末一起去爬山吧' }).waitFor();
    expect((await control('/dev/control/wallet', { userId: MAN })).data.diamonds).toBe('1260');
    await man.shot('top-message');
    await m.getByTestId('top-switch').click();

    // The man sends a red packet of 50 diamonds in 3 parts.
    await m.getByTestId('bar-hongbao').click();
    await m.getByTestId('rp-total').fill('50');
    await m.getByTestId('rp-count').fill('3');
    await man.shot('red-packet-send');
    await m.getByTestId('rp-send').click();
    await m.getByTestId('center-text').filter({ hasText: '发红包成功' }).waitFor();
    expect((await control('/dev/control/wallet', { userId: MAN })).data.diamonds).toBe('1210');

    // The woman opens it and sees her share.
    // The packet comes from the room's system sender; its row names the member who sent it.
    const packetRow = w.locator('[data-kind="RedPacketMsg"]').first();
    await expect.poll(() => packetRow.getByTestId('row-name').textContent()).toBe('清风徐来');
    const packet = packetRow.getByTestId('row-content');
    await packet.waitFor();
    await packet.click();
    await w.getByTestId('red-packet-open').waitFor();
    await woman.shot('red-packet-open');
    await w.getByTestId('rp-coin').click();
    await w.getByTestId('rp-amount').waitFor();
    expect(await w.getByTestId('rp-amount').textContent()).toBe('18钻石');
    expect((await control('/dev/control/wallet', { userId: WOMAN })).data.diamonds).toBe('18');
    await woman.shot('red-packet-result');

    // The takers page lists her.
    await w.getByTestId('rp-detail-link').click();
    await w.getByTestId('red-packet-detail').waitFor();
    await expect.poll(() => w.getByTestId('detail-figures').textContent()).toBe('已领取1/3个，总共18/50钻石');
    await expect.poll(() => w.getByTestId('taker-row').count()).toBe(1);
    expect(await w.getByTestId('taker-row').first().textContent()).toContain('18钻石');
    await woman.shot('takers');
  });

  it('a burst into the room: the rows on screen are its newest messages, in order, each once', async () => {
    const man = await enterRoom(MAN);
    const m = man.page;
    const count = 300;
    // One after another, so the relay stamps them in this order.
    for (let i = 0; i < count; i++)
      await control('/dev/control/im/room/send', {
        roomId: 'room-1',
        objectName: 'RC:TxtMsg',
        content: JSON.stringify({ content: `连发第${i}条` }),
        from: 'ry_20086',
      });
    await m
      .getByTestId('row-content')
      .filter({ hasText: `连发第${count - 1}条` })
      .waitFor({ timeout: 20_000 });
    const shown = (await m.getByTestId('row-content').allTextContents()).filter((t) => t.startsWith('连发'));
    const sent = Array.from({ length: count }, (_, i) => `连发第${i}条`);
    expect(shown.length).toBeGreaterThan(3);
    expect(shown).toEqual(sent.slice(count - shown.length));
    await man.shot('burst');
  });
});

describe('a member card', () => {
  it('goes under the pages it opens (her home, the guide call that comes by itself, her chat) and is there again on the way back', async () => {
    await control('/dev/control/wallet', { userId: MAN, diamonds: 1280, giftDiamonds: 0 });
    const man = await enterRoom(MAN);
    const woman = await enterRoom(WOMAN);
    const m = man.page;
    const text = '有人一起去看展吗';
    await woman.page.getByTestId('room-input').fill(text);
    await woman.page.getByTestId('room-send').click();
    await m.getByTestId('room-row').filter({ hasText: text }).getByTestId('row-portrait').click();
    const card = m.getByTestId('member-card');
    await card.waitFor();
    await settled(m);
    await man.shot('member-card');

    // 查看资料: her home, whole, with the card under it.
    await card.getByText('查看资料', { exact: true }).click();
    await m.getByTestId('user-home').waitFor();
    await settled(m);
    expect(await card.isVisible()).toBe(false);
    const bar = '[data-testid="uh-chat"], [data-testid="uh-audio"], [data-testid="uh-video"]';
    expect(await coveredControls(m, bar)).toEqual([]);
    await man.shot('member-home');

    // She is online: after a while on her home the guide call comes up by itself, over it.
    const guide = m.getByTestId('guide-call');
    await guide.waitFor({ timeout: 20_000 });
    await settled(m);
    expect(await card.isVisible()).toBe(false);
    expect(await coveredControls(m, '[data-testid="guide-video"], [data-testid="guide-voice"]')).toEqual([]);
    await man.shot('member-guide-call');
    // The label under the circle dials as the circle does.
    await guide.getByText('拨打视频', { exact: true }).click();
    await m.getByTestId('call-calling').waitFor({ timeout: 15_000 });
    const rules = m.getByRole('alertdialog', { name: '温馨提示' });
    await rules.waitFor();
    await rules.getByRole('button', { name: '确定' }).click();
    await m.getByTestId('call-cancel').click();
    await m.getByTestId('call-calling').waitFor({ state: 'detached', timeout: 15_000 });

    // Back from her home: the card is where he left it.
    await m.getByTestId('user-home').waitFor();
    await m.getByTestId('uh-back').click();
    await m.getByTestId('user-home').waitFor({ state: 'detached' });
    await card.waitFor();
    await settled(m);
    expect(await card.isVisible()).toBe(true);
    await man.shot('member-card-again');

    // 私聊: her chat, whole, with the card under it; back again, the card.
    await card.getByTestId('member-chat').click();
    await m.getByTestId('chat-page').waitFor();
    // A man's first chat in a fresh app offers the recharge package once, over the chat.
    await m.getByTestId('promote-close').click();
    await m.getByTestId('promote-dialog').waitFor({ state: 'detached' });
    await settled(m);
    expect(await card.isVisible()).toBe(false);
    expect(await coveredControls(m, '[data-testid="chat-send"], [data-testid="chat-input"]')).toEqual([]);
    await man.shot('member-chat');
    await m.goBack();
    await m.getByTestId('chat-page').waitFor({ state: 'detached' });
    await settled(m);
    expect(await card.isVisible()).toBe(true);
  }, 90_000);
});
