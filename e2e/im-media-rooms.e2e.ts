/*
 * Signs three browser pages in to IM as different users and checks that what one side does arrives
 * correctly at the other. It bypasses the interface: `open` prepares a session, `im` calls a test
 * handle by name inside its page, and `until` polls because delivery between pages takes time. The
 * steps depend on their order, since later ones pick messages by position among those already
 * delivered.
 */
import { afterEach, expect, it } from 'vitest';
import { fixtures, MAN_ID, REVIEW_WOMAN_ID, WOMAN_ID } from '../devserver/fixtures';
import { type AppSession, openApp } from './harness/app';

const man = fixtures.user(MAN_ID)!;
const woman = fixtures.user(WOMAN_ID)!;
const outsider = fixtures.user(REVIEW_WOMAN_ID)!;

type Im = Record<string, (...args: never[]) => unknown>;
declare const window: { __velune?: { im?: Im } };

interface Seen {
  objectName: string;
  conversationType: number;
  /**
   * Each side uses its own number: the recalled text is looked up by `mine.messageId` at A and by
   * `theirs.messageId` at B.
   */
  messageId: number;
  targetId: string;
  senderUserId: string;
  messageUId: string;
  text?: string;
  sentTime?: number;
  sentStatus?: number;
  remote?: string;
  /**
   * Empty on a received picture that hasn't been downloaded yet.
   */
  local?: string;
}

let pages: AppSession[] = [];
afterEach(async () => {
  for (const p of pages) await p.close();
  pages = [];
});

async function open(name: string, token: string): Promise<AppSession> {
  const app = await openApp('/', { name });
  // Registered before signing in, so the page is closed even when the sign-in check fails.
  pages.push(app);
  await app.page.waitForFunction(() => window.__velune?.im !== undefined);
  expect(await im(app, 'signIn', token)).toBe(0);
  return app;
}

/**
 * A function can't be sent into the page, so the handle's name and arguments go as one
 * serialisable pair. A promise the handle returns is awaited before the result comes back; `T` is
 * the caller's claim and isn't checked.
 */
function im<T>(app: AppSession, name: string, ...args: unknown[]): Promise<T> {
  return app.page.evaluate(
    ([n, a]) => (window.__velune!.im![n as string] as (...x: unknown[]) => unknown)(...(a as unknown[])),
    [name, args] as const,
  ) as Promise<T>;
}

const received = (app: AppSession) => im<Seen[]>(app, 'received');

/**
 * The deadline is looked at only after a failed check, so the check runs at least once, and a slow
 * one can carry the wait past `ms`.
 */
async function until(check: () => Promise<boolean>, what: string, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

it('a picture goes with progress to 100 and is downloaded; read state, a recall both sides see, and a room only its members hear', async () => {
  const a = await open('im2-man', man.ryToken);
  const b = await open('im2-woman', woman.ryToken);
  // Takes no part until the end, where its empty inbox shows that nothing leaked.
  const c = await open('im2-outsider', outsider.ryToken);

  // A sends B a picture of a good size: its upload reports several steps up to 100.
  const pic = await im<{ path: string; size: number }>(a, 'writePicture', 'beach.png', 640, 640);
  expect(pic.size).toBeGreaterThan(200_000);
  const sent = await im<{ code: number; progress: number[]; message: Seen }>(
    a,
    'sendPicture',
    woman.ryUid,
    pic.path,
  );
  expect(sent.code).toBe(0);
  expect(sent.progress.length).toBeGreaterThan(3);
  expect(sent.progress.at(-1)).toBe(100);
  // Sorting a copy proves the steps never go back: 10, 40, 30 would sort to 10, 30, 40 and fail,
  // while a repeated value passes.
  expect([...sent.progress].sort((x, y) => x - y)).toEqual(sent.progress);

  // B sees it with the address only, and downloads it into its cache.
  await until(async () => (await received(b)).length === 1, 'the picture at B');
  const [got] = await received(b);
  expect(got).toMatchObject({
    objectName: 'RC:ImgMsg',
    senderUserId: man.ryUid,
    remote: sent.message.remote,
    local: '',
  });
  const down = await im<{ code: number; progress: number[]; size: number; kept: boolean }>(
    b,
    'download',
    man.ryUid,
    got!.messageId,
  );
  expect(down).toMatchObject({ code: 0, size: pic.size, kept: true });
  expect(down.progress.at(-1)).toBe(100);

  // B reads it: A's copy shows read.
  expect(await im(b, 'readReceipt', man.ryUid, sent.message.sentTime)).toBe(0);
  await until(
    async () => (await im<string[]>(a, 'imEvents')).some((e) => e.startsWith('read:')),
    'the receipt at A',
  );
  // 50 is the status of a sent message that the other side has read.
  expect(await im(a, 'message', woman.ryUid, sent.message.messageId)).toMatchObject({ sentStatus: 50 });

  // A recalls a text: both sides keep the recall notice in its place.
  expect(await im(a, 'sendText', woman.ryUid, '发错了，撤回')).toBe(0);
  await until(async () => (await received(b)).length === 2, 'the text at B');
  // The conversation lists the newest message first, so the text is at 0 ahead of the picture;
  // `received` runs in order of arrival, so at B the same text is at 1.
  const mine = (await im<Array<Seen>>(a, 'messages', woman.ryUid))[0]!;
  const theirs = (await received(b))[1]!;
  expect(await im(a, 'recall', woman.ryUid, mine.messageId)).toBe(0);
  // The message keeps its id and turns into the notice. The sender's copy still holds the recalled
  // words, while B's below has them empty.
  expect(await im(a, 'message', woman.ryUid, mine.messageId)).toMatchObject({
    objectName: 'RC:RcNtf',
    recalled: true,
    recallContent: '发错了，撤回',
  });
  await until(
    async () => (await im<string[]>(b, 'imEvents')).includes(`remoteRecall:${theirs.messageId}`),
    'the recall at B',
  );
  expect(await im(b, 'message', man.ryUid, theirs.messageId)).toMatchObject({
    objectName: 'RC:RcNtf',
    recalled: true,
    recallContent: '',
  });

  // A room: A and B join and talk; C, not in it, hears nothing.
  const room = 'room-e2e-1';
  expect(await im(a, 'joinRoom', room)).toBe(0);
  expect(await im(b, 'joinRoom', room)).toBe(0);
  expect(await im(a, 'sendRoomText', room, '大家晚上好')).toBe(0);
  // Type 4 marks room messages and sets them apart from the private picture and text already in
  // the same list.
  await until(async () => (await received(b)).some((m) => m.conversationType === 4), 'the room message at B');
  expect(await im(b, 'sendRoomText', room, '你好呀')).toBe(0);
  await until(async () => (await received(a)).some((m) => m.conversationType === 4), 'the room message at A');
  // The exact list also shows that B's own room message isn't counted among those it received.
  expect((await received(b)).filter((m) => m.conversationType === 4)).toEqual([
    expect.objectContaining({ targetId: room, senderUserId: man.ryUid, text: '大家晚上好' }),
  ]);
  expect((await received(a)).filter((m) => m.conversationType === 4)).toEqual([
    expect.objectContaining({ targetId: room, senderUserId: woman.ryUid, text: '你好呀' }),
  ]);
  // History, unlike `received`, includes B's own message, and it too runs from newest to oldest.
  expect((await im<Seen[]>(b, 'roomHistory', room)).map((m) => m.text)).toEqual(['你好呀', '大家晚上好']);
  // Nothing signals that a message did not come, so a stray one gets half a second to show up
  // before the inbox is read.
  await new Promise((r) => setTimeout(r, 500));
  expect(await received(c)).toEqual([]);
});
