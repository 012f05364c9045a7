/*
 * Runs two signed-in browser pages, a man's and a woman's, against each other to check messages,
 * unread counts, calls and video. Each test opens its pages, signs both in, then drives one side
 * through the handles exposed on window.__velune.im and polls the other side until the effect
 * arrives. The handles must exist and signIn must have returned 0 before a test goes on. Opened
 * pages collect in one shared list, which is closed and emptied after each test.
 */
import { afterEach, expect, it } from 'vitest';
import { fixtures, MAN_ID, WOMAN_ID } from '../devserver/fixtures';
import { type AppSession, openApp } from './harness/app';

const man = fixtures.user(MAN_ID)!;
const woman = fixtures.user(WOMAN_ID)!;

/**
 * Parameters of type never[] let a handle of whatever signature fit the record; the price is a
 * cast at the place of the call.
 */
type Im = Record<string, (...args: never[]) => unknown>;
declare const window: { __velune?: { im?: Im } };

let pages: AppSession[] = [];
afterEach(async () => {
  for (const p of pages) await p.close();
  pages = [];
});

async function open(name: string): Promise<AppSession> {
  const app = await openApp('/', { name });
  // Registered before the wait, so a page whose handles never appear is still closed by afterEach.
  pages.push(app);
  await app.page.waitForFunction(() => window.__velune?.im !== undefined);
  return app;
}

/** Runs one of the IM handles in the page. */
function im<T>(app: AppSession, name: string, ...args: unknown[]): Promise<T> {
  // The callback runs inside the page and cannot see this function's variables, so name and
  // arguments travel as one serialised array. A promise returned by the handle is awaited, and its
  // result has to survive serialisation on the way back.
  return app.page.evaluate(
    ([n, a]) => (window.__velune!.im![n as string] as (...x: unknown[]) => unknown)(...(a as unknown[])),
    [name, args] as const,
  ) as Promise<T>;
}

async function signIn(app: AppSession, token: string): Promise<void> {
  expect(await im<number>(app, 'signIn', token)).toBe(0);
}

it('a man messages a woman through the relay; she sees both, counts them, clears the chat and it stays gone', async () => {
  const a = await open('im-man');
  const b = await open('im-woman');
  await signIn(a, man.ryToken);
  await signIn(b, woman.ryToken);

  expect(await im(a, 'sendText', woman.ryUid, '你好呀，周末有空吗？')).toBe(0);
  expect(await im(a, 'sendNotice', woman.ryUid, 'NOTICE_TIPS_WX')).toBe(0);

  // Delivery is asynchronous, so the list is read once both messages are in. The comparison then
  // also pins their order, text before notice.
  await b.page.waitForFunction(() => (window.__velune!.im!.received!() as unknown[]).length === 2);
  const got = await im<Array<Record<string, unknown>>>(b, 'received');
  expect(got).toEqual([
    expect.objectContaining({
      objectName: 'RC:TxtMsg',
      text: '你好呀，周末有空吗？',
      targetId: man.ryUid,
      senderUserId: man.ryUid,
    }),
    expect.objectContaining({
      objectName: 'NoticeMsg',
      content: '',
      extra: 'NOTICE_TIPS_WX',
      targetId: man.ryUid,
      senderUserId: man.ryUid,
    }),
  ]);
  expect(await im(b, 'unread', man.ryUid)).toBe(2);
  expect(await im(b, 'totalUnread')).toBe(2);
  // Messages he sent himself leave his unread count at 0, and last holds the type of the newer
  // message, here the notice.
  expect(await im(a, 'conversations')).toEqual([
    { targetId: woman.ryUid, unreadCount: 0, last: 'NoticeMsg' },
  ]);

  expect(await im(b, 'clearConversation', man.ryUid)).toEqual([0, 0]);
  // Reloading discards the page's script state, so the empty lists below show that the clearing
  // outlived it. It also makes a new sign-in necessary.
  await b.page.reload();
  await b.page.waitForFunction(() => window.__velune?.im !== undefined);
  await signIn(b, woman.ryToken);
  expect(await im(b, 'conversations')).toEqual([]);
  expect(await im(b, 'messages', man.ryUid)).toEqual([]);
  expect(await im(b, 'totalUnread')).toBe(0);
  // Nothing was handed over a second time after the reload: a later message is the first received.
  expect(await im(a, 'sendText', woman.ryUid, '还在吗？')).toBe(0);
  // A repeated old message would end this wait too and then show up in the comparison, a notice
  // under its objectName because it has no text.
  await b.page.waitForFunction(() => (window.__velune!.im!.received!() as unknown[]).length > 0);
  expect(
    (await im<Array<Record<string, unknown>>>(b, 'received')).map((m) => m.text ?? m.objectName),
  ).toEqual(['还在吗？']);
});

it('a call rings, connects and ends on both pages', async () => {
  const a = await open('call-man');
  const b = await open('call-woman');
  await signIn(a, man.ryToken);
  await signIn(b, woman.ryToken);
  expect(await im(a, 'startCall', woman.ryUid)).toBe(true);
  await b.page.waitForFunction(() => (window.__velune!.im!.callEvents!() as string[]).length === 1);
  expect(await im(b, 'callEvents')).toEqual([`receive:${man.ryUid}`]);
  expect(await im(b, 'accept')).toBe(0);
  // Hanging up before this event could end the call without the connect that both event lists must
  // hold.
  await a.page.waitForFunction(() => (window.__velune!.im!.callEvents!() as string[]).includes('connect'));
  expect(await im(a, 'hangup')).toBe(0);
  await b.page.waitForFunction(() => (window.__velune!.im!.callEvents!() as string[]).length === 3);
  expect(await im(a, 'callEvents')).toEqual([`make:${woman.ryUid}`, 'connect', 'end:hangup']);
  expect(await im(b, 'callEvents')).toEqual([`receive:${man.ryUid}`, 'connect', 'end:remote_hangup']);
});

it('a video call carries both cameras, the mute reaches the other side and the devices close at the end', async () => {
  const a = await open('media-man');
  const b = await open('media-woman');
  await signIn(a, man.ryToken);
  await signIn(b, woman.ryToken);
  expect(await im(a, 'startCall', woman.ryUid)).toBe(true);
  await b.page.waitForFunction(() => (window.__velune!.im!.callEvents!() as string[]).length === 1);
  // The page's own user comes first and the other party second, so the two calls mirror each
  // other.
  await im(a, 'showVideos', man.ryUid, woman.ryUid);
  await im(b, 'showVideos', woman.ryUid, man.ryUid);
  expect(await im(b, 'accept')).toBe(0);
  for (const p of [a, b])
    await p.page.waitForFunction(() => {
      // The element alone is not enough: a positive width means the picture size is known, and a
      // clock past 0 means playback has begun.
      const v = document.querySelector('#im-peer video') as HTMLVideoElement | null;
      return !!v && v.videoWidth > 0 && v.currentTime > 0;
    });
  expect(await im(a, 'enableMicrophone', false)).toBe(0);
  await b.page.waitForFunction(() => {
    const s = window.__velune!.im!.mediaState!() as { remoteTracks: Array<{ kind: string; muted: boolean }> };
    return s.remoteTracks.some((t) => t.kind === 'audio' && t.muted);
  });
  expect(await im(a, 'hangup')).toBe(0);
  await b.page.waitForFunction(() => (window.__velune!.im!.callEvents!() as string[]).length === 3);
  for (const p of [a, b])
    expect(await im(p, 'mediaState')).toMatchObject({ openDevices: 0, connection: 'none' });
});
