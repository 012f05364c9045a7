import { afterEach, expect, it } from 'vitest';
import { fixtures, MAN_ID, WOMAN_ID } from '../devserver/fixtures';
import type { AppSession } from './harness/app';
import { chat, chatSignedIn, control, openChat } from './harness/chat';
import { controlOk } from './harness/control';

// The chat input comes later: these tests send through the chat's test handles, which use the IM
// engine exactly as the input bar does, and through the devserver's IM control API.

const man = fixtures.user(MAN_ID)!;
const woman = fixtures.user(WOMAN_ID)!;

interface Row {
  kind: string;
  messageId: number;
  direction: number;
  read: boolean;
}
type Handles = Record<string, (...args: never[]) => unknown>;
declare const window: { __velune?: { chat?: Handles; route(): string } };

let pages: AppSession[] = [];
afterEach(async () => {
  for (const p of pages) await p.close();
  pages = [];
});

const signedIn = (userId: number, name: string) => chatSignedIn(userId, name, pages);

const rows = (app: AppSession) => chat<Row[]>(app, 'rows');

/** A man's first chat of the run offers the recharge package once, over the list: he closes it. */
async function closePromote(app: AppSession): Promise<void> {
  await app.page.getByTestId('promote-close').click();
  await app.page.getByTestId('promote-dialog').waitFor({ state: 'detached' });
}

/** The peer speaks into the user's conversation through the IM cloud. */
const fromPeer = (from: string, to: string, objectName: string, content: unknown) =>
  control('/dev/control/im/send', {
    from,
    to,
    objectName,
    content: typeof content === 'string' ? content : JSON.stringify(content),
  });

it('she sends a text, an image and a voice; his chat shows each, the voice plays, and her copies show read', async () => {
  const him = await signedIn(MAN_ID, 'chat-man');
  const her = await signedIn(WOMAN_ID, 'chat-woman');
  await openChat(him, woman.ryUid);
  // A man's first chat of the run offers the recharge package once.
  await him.page.getByTestId('promote-close').click();
  await openChat(her, man.ryUid);
  // The pair has some intimacy: the title shows the two portraits and the heart.
  await expect.poll(() => him.page.getByTestId('chat-intimacy').textContent()).toBe('亲密度12');

  expect(await chat(her, 'sendText', man.ryUid, '晚上好，今天过得怎么样？')).toBe(0);
  expect(await chat(her, 'sendImage', man.ryUid, 640, 480, 190)).toBe(0);
  expect(await chat(her, 'sendVoice', man.ryUid, 2)).toBe(0);

  const list = him.page.getByTestId('message-list');
  await list.getByText('晚上好，今天过得怎么样？').waitFor();
  const image = list.getByTestId('content-image');
  await image.waitFor();
  // The picture's box comes from its size: 640 x 480 is landscape, the content width wide.
  expect(Number(await image.getAttribute('data-width'))).toBe(360 - 150);
  await expect
    .poll(() => image.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth))
    .toBe(640);
  const voice = list.getByTestId('content-voice');
  await voice.waitFor();
  expect(await voice.getByTestId('voice-length').textContent()).toBe("2''");
  await him.shot('his-chat');

  await voice.click();
  await expect.poll(() => voice.getAttribute('data-playing')).toBe('true');
  await expect.poll(async () => (await chat<{ playing: boolean }>(him, 'voice')).playing).toBe(true);
  // The speaker's animation has been decoded and draws.
  await voice.locator('canvas[data-svga="playing"]').waitFor();
  await him.shot('voice-playing');
  // The two-second tone plays to its end and the bubble turns idle.
  await expect.poll(() => voice.getAttribute('data-playing'), { timeout: 10_000 }).toBe('false');

  // His chat read them as they came: her three messages show "已读".
  const sent = async () => (await rows(her)).filter((r) => r.direction === 1 && !r.kind.startsWith('notice'));
  await expect
    .poll(async () => (await sent()).map((r) => [r.kind, r.read]))
    .toEqual([
      ['RC:HQVCMsg', true],
      ['RC:ImgMsg', true],
      ['RC:TxtMsg', true],
    ]);
  await expect.poll(() => her.page.getByTestId('read-mark').filter({ hasText: '已读' }).count()).toBe(3);
  await her.shot('her-chat-read');
});

it('a chat holding every message kind draws each of them', async () => {
  const him = await signedIn(MAN_ID, 'chat-kinds-man');
  const her = await signedIn(WOMAN_ID, 'chat-kinds-woman');
  const w = woman.ryUid;
  const m = man.ryUid;
  const custom = (objectName: string, content: unknown, extra: string | null = null) =>
    fromPeer(w, m, objectName, {
      content: typeof content === 'string' ? content : JSON.stringify(content),
      extra,
    });
  const notice = (code: string, content = '') => custom('NoticeMsg', content, code);

  // His chat is open from the start: it writes the start cards and takes each message as it comes.
  await openChat(him, w);
  await closePromote(him);
  await chat(her, 'sendText', m, '你好呀，我们聊聊吧');
  await chat(her, 'sendImage', m, 480, 720, 330);
  await chat(her, 'sendVoice', m, 3);
  await custom('GiftMsg', { gift_id: 7, name: '玫瑰', gift_url: 'gift/cover/1.svg', rank: 0, num: 3 });
  await custom('CallMsg', { type: 'XXGG__++??_VT_1', time: 0, callType: 'audio' }, 'VT_CALLMESSAGE');
  await custom('CallMsg', { type: 'break', time: 125, callType: 'audio_video' }, 'VT_CALLMESSAGE');
  await fromPeer(w, m, 'CommCustomMsg', {
    content: JSON.stringify({ content: '周末一起去爬山吗？' }),
    msg_type: 1,
  });
  await fromPeer(w, m, 'CommCustomMsg', {
    content: JSON.stringify({ url: 'emoji/chat/smile.svg' }),
    msg_type: 4,
  });
  await fromPeer(w, m, 'CommCustomMsg', {
    content: JSON.stringify({ content: '一起看电影', province: '广东', type: 1 }),
    msg_type: 3,
  });
  await custom('BoxMsg', {
    title: '周末你更喜欢怎么过？',
    answers: ['宅家追剧', '出门爬山'],
    answer: null,
    isSend: false,
    type: 0,
  });
  await custom('BoxMsg', {
    title: '你更喜欢猫还是狗？',
    answers: ['猫', '狗'],
    answer: '猫',
    isSend: false,
    type: 1,
  });
  await notice('NOTICE_INTIMACY_1', JSON.stringify({ level: 2, level_free: 5, typ: 1 }));
  await notice('NOTICE_INTIMACY_2', JSON.stringify({ level: 3 }));
  await notice('NOTICE_INTIMACY_3', JSON.stringify({ level: 4 }));
  await notice('NOTICE_INTIMACY_5', JSON.stringify({ status: 2, time: 30 }));
  await notice('OpenCoupleSpace', JSON.stringify({ man: man.nickName, woman: woman.nickName }));
  for (const code of [
    'NOTICE_TIPS_WG',
    'NOTICE_TIPS_SD',
    'NOTICE_TIPS_WX',
    'NOTICE_TIPS_GIFT',
    'Notice_XY',
    'Notice_XC',
    'NOTICE_INTIMACY_4',
    'NOTICE_CZ',
  ])
    await notice(code);
  await fromPeer(w, m, 'RC:TxtMsg', {
    content: '最后一条消息，这是一段稍微长一些的文字，用来看看气泡换行的样子。',
    extra: null,
  });

  await expect
    .poll(async () => (await rows(him)).filter((r) => r.direction === 2).length, { timeout: 15_000 })
    .toBe(25);
  // Then his own side: a text and a call he placed that she refused.
  expect(await chat(him, 'sendText', w, '好呀，周六上午出发？')).toBe(0);
  const refused = JSON.stringify({ type: 'XXGG__++??_VT_2', time: 0, callType: 'audio' });
  expect(await chat(him, 'sendCustom', w, 'call', refused)).toBe(0);
  const kinds = new Set((await rows(him)).map((r) => r.kind));
  for (const k of [
    'RC:TxtMsg',
    'RC:ImgMsg',
    'RC:HQVCMsg',
    'GiftMsg',
    'CallMsg',
    'CommCustomMsg',
    'BoxMsg',
    'notice:NOTICE_TIPS_CARD',
    'notice:NOTICE_TIPS_QZ',
    'notice:OpenCoupleSpace',
  ])
    expect(kinds, k).toContain(k);

  const page = him.page;
  const list = page.getByTestId('message-list');
  await list.getByText('好呀，周六上午出发？').waitFor();
  await him.shot('kinds-newest');
  // Walk up to the oldest entries, one screen at a time, looking at each and noting what it drew.
  const seen = new Set<string>();
  const note = async () => {
    for (const id of await list.evaluate((el) =>
      [...el.querySelectorAll('[data-testid^="content-"], [data-testid="row-sent"], [data-code]')].map((e) =>
        e.getAttribute('data-code')
          ? `notice:${e.getAttribute('data-code')}`
          : (e.getAttribute('data-testid') ?? ''),
      ),
    ))
      seen.add(id);
  };
  const scroller = list.locator('[data-chat-scroller]');
  for (let i = 1; i <= 20; i++) {
    await note();
    const top = await scroller.evaluate((el) => {
      el.scrollBy(0, -520);
      return el.scrollTop;
    });
    await page.waitForTimeout(300);
    await him.shot(`kinds-up-${i}`);
    if (top <= 0) break;
  }
  await note();
  for (const id of [
    'content-text',
    'content-image',
    'content-voice',
    'content-gift',
    'content-call',
    'row-sent',
    'content-emoticon',
    'content-nearby',
    'content-box',
    'content-box-answer',
    'notice:NOTICE_TIPS_CARD',
    'notice:NOTICE_TIPS_QZ',
    'notice:NOTICE_TIPS_WG',
    'notice:NOTICE_TIPS_SD',
    'notice:NOTICE_TIPS_WX',
    'notice:NOTICE_TIPS_GIFT',
    'notice:Notice_XY',
    'notice:Notice_XC',
    'notice:NOTICE_INTIMACY_1',
    'notice:NOTICE_INTIMACY_2',
    'notice:NOTICE_INTIMACY_3',
    'notice:NOTICE_INTIMACY_4',
    'notice:NOTICE_INTIMACY_5',
    'notice:NOTICE_CZ',
    'notice:OpenCoupleSpace',
  ])
    expect(seen, id).toContain(id);
  await list.getByTestId('profile-card').waitFor();
  // Her album as her profile holds it.
  const { album } = await controlOk<{ album: string[] }>(`/dev/control/profile/state?userId=${WOMAN_ID}`);
  expect(album.length).toBeGreaterThan(0);
  expect(await list.getByTestId('profile-card-photo').count()).toBe(Math.min(album.length, 3));
  await expect
    .poll(() =>
      list
        .getByTestId('profile-card-photo')
        .first()
        .evaluate((img) => (img as HTMLImageElement).naturalWidth),
    )
    .toBeGreaterThan(0);
  expect(await list.getByText('网络谨慎交友', { exact: false }).count()).toBe(1);
});

it('scrolling up loads older pages and the row on screen stays where it was; a shrinking list keeps the newest in view', async () => {
  const him = await signedIn(MAN_ID, 'chat-paging-man');
  const her = await signedIn(WOMAN_ID, 'chat-paging-woman');
  for (let i = 1; i <= 45; i++) expect(await chat(her, 'sendText', man.ryUid, `第${i}条消息`)).toBe(0);
  await expect
    .poll(() => chat<number>(him, 'stored', woman.ryUid), { timeout: 15_000 })
    .toBeGreaterThanOrEqual(45);
  await openChat(him, woman.ryUid);
  await closePromote(him);
  expect((await rows(him)).length).toBe(20);
  const list = him.page.getByTestId('message-list');
  await list.getByText('第45条消息').waitFor();
  const scroller = list.locator('[data-chat-scroller]');
  // A panel opening below the list (its box shrinks) keeps the newest message in view.
  const belowNewest = () => scroller.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);
  await scroller.evaluate((el) => {
    el.style.height = '50%';
  });
  await expect.poll(belowNewest).toBeLessThanOrEqual(2);
  await scroller.evaluate((el) => {
    el.style.height = '100%';
  });
  /** The row at the top edge of the list and where it ends on screen. */
  const topRow = () =>
    scroller.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const row = document
        .elementFromPoint(box.left + box.width / 2, box.top + 4)
        ?.closest<HTMLElement>('[data-row-key]');
      return { key: row?.dataset.rowKey ?? '', bottom: (row?.getBoundingClientRect().bottom ?? 0) - box.top };
    });
  for (const loaded of [40, 45]) {
    await scroller.evaluate((el) => {
      el.scrollTop = 0;
    });
    const before = await topRow();
    await expect.poll(async () => (await rows(him)).length).toBe(loaded);
    await him.page.waitForTimeout(200);
    const after = await scroller.evaluate((el, key) => {
      const row = el.querySelector<HTMLElement>(`[data-row-key="${key}"]`);
      return (row?.getBoundingClientRect().bottom ?? 0) - el.getBoundingClientRect().top;
    }, before.key);
    expect(Math.abs(after - before.bottom)).toBeLessThanOrEqual(1);
    expect(await scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  }
  await scroller.evaluate((el) => {
    el.scrollTop = 0;
  });
  await list.getByText('第1条消息', { exact: true }).waitFor();
  await him.shot('paging-oldest');
});
