// Shared set-up of the local engine's tests: a devserver with its relay, fresh IndexedDB and file
// store per test, and "sides" (an IM and a call engine of one client) that record what they hear.
import { setMediaHosts } from '../mediaPolicy';
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { setFileStore } from '#/platform/files';
import { NodeFileStore } from '#/platform/files/node';
import { NodeSocketTransport } from '#/platform/socket/node';
import { startDevServer } from '../../../../devserver';
import { fixtures, MAN_ID, REVIEW_WOMAN_ID, WOMAN_ID } from '../../../../devserver/fixtures';
import type { DevServer } from '../../../../devserver/server';
import { type ImMessage, TextMessage } from '../messages';
import { type ConnectionStatus, ConversationType, ImCode } from '../types';
import type { LocalCallEngine } from './LocalCallEngine';
import { LocalEngineProvider } from './LocalEngineProvider';
import type { LocalImEngine } from './LocalImEngine';
import { RELAY_PATH } from './relayProtocol';

/**
 * One test client: its two engines and the arrays that the callbacks set in `side()` append to. A
 * test reads the arrays directly, or waits on them with `until`.
 */
export interface Side {
  im: LocalImEngine;
  call: LocalCallEngine;
  /**
   * `left` counts the messages still to come in the same batch: a join that brings three gives 2,
   * 1, 0.
   */
  received: Array<{ m: ImMessage | undefined; left: number; offline: boolean; hasPackage: boolean }>;
  statuses: ConnectionStatus[];
  calls: string[];
  /** Named engine events in order. */
  events: string[];
}

export interface SideOptions {
  /** The relay's address, read at each attempt. */
  relayUrl?: string | (() => string);
  /**
   * Passed to the provider as given. One long delay holds a dropped link down for as long as a
   * test needs it.
   */
  reconnectDelays?: number[];
}

export const man = () => fixtures.user(MAN_ID)!;
export const woman = () => fixtures.user(WOMAN_ID)!;
/** A third user, for "someone outside" cases. */
export const other = () => fixtures.user(REVIEW_WOMAN_ID)!;

/**
 * Polls every 10 ms. The check runs before the clock is looked at, so a condition that already
 * holds returns without sleeping, and a timeout is thrown only after a check that came out false.
 * An error thrown by the check itself ends the wait at once.
 */
export async function until(check: () => boolean | Promise<boolean>, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 10));
  }
}

export const text = (to: string, t: string, type = ConversationType.private): TextMessage => {
  const m = new TextMessage(type, to);
  m.text = t;
  return m;
};

/** Registers the suite's hooks; the returned object reaches the server and makes sides. */
export function relaySuite() {
  // Undefined until `beforeAll` has run, so sides and control calls belong inside tests or hooks,
  // not in the body of a `describe`.
  let server: DevServer | undefined;
  const open: Side[] = [];
  const url = () => {
    if (!server) throw new Error('devserver not started');
    return server.url;
  };

  // Calls the devserver's control interface: a GET without a body, a POST with one. Only the
  // `data` field of the answer is handed back.
  const control = async (path: string, body?: unknown): Promise<unknown> => {
    const res = await fetch(`${url()}/dev/control/im/${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return ((await res.json()) as { data: unknown }).data;
  };

  // Builds one client and hooks up its recorders before connecting, so what the engine reports
  // during the connect is recorded too. Without a token the side stays unconnected, and the test
  // calls `connect` itself when it expects a failure.
  async function side(token?: string, opts: SideOptions = {}): Promise<Side> {
    // The devserver's file store is the media host of these sides.
    setMediaHosts([url()]);
    const provider = new LocalEngineProvider({
      relayUrl: () => {
        const given = typeof opts.relayUrl === 'function' ? opts.relayUrl() : opts.relayUrl;
        return given ?? `${url().replace(/^http/, 'ws')}${RELAY_PATH}`;
      },
      transport: () => new NodeSocketTransport(),
      reconnectDelays: opts.reconnectDelays,
    });
    const im = (await provider.createImEngine('key', { pushOptions: {}, enablePush: true })) as LocalImEngine;
    const call = (await provider.createCallEngine(im)) as LocalCallEngine;
    const s: Side = { im, call, received: [], statuses: [], calls: [], events: [] };
    im.onMessageReceived = (m, left, offline, hasPackage) =>
      s.received.push({ m, left, offline, hasPackage });
    im.onConnectionStatusChanged = (st) => s.statuses.push(st);
    im.onDatabaseOpened = (code) => s.events.push(`db:${code}`);
    im.onPrivateReadReceiptReceived = (t, _c, ts) => s.events.push(`read:${t}:${ts}`);
    im.onMessageRecalled = (code, m) => s.events.push(`recalled:${code}:${m?.objectName}:${m?.messageId}`);
    im.onRemoteMessageRecalled = (m) => s.events.push(`remoteRecall:${m.objectName}:${m.messageId}`);
    im.onTypingStatusChanged = (_t, target, _c, list) =>
      s.events.push(`typing:${target}:${list.map((x) => x.contentType).join(',')}`);
    im.onChatRoomJoined = (code, room) => s.events.push(`joined:${code}:${room}`);
    im.onChatRoomLeft = (code, room) => s.events.push(`left:${code}:${room}`);
    im.onChatRoomEntriesSynced = (room) => s.events.push(`synced:${room}`);
    // The keys are sorted so that the recorded string does not depend on the order of the entries
    // in the object.
    im.onChatRoomEntriesChanged = (op, room, entries) =>
      s.events.push(`entries:${op}:${room}:${Object.keys(entries).sort().join(',')}`);
    call.didReceiveCall = (sess) => s.calls.push(`receive:${sess.targetId}`);
    call.callDidMake = (sess) => s.calls.push(`make:${sess.targetId}`);
    call.callDidConnect = () => s.calls.push('connect');
    call.callDidDisconnect = (r) => s.calls.push(`end:${r}`);
    // Listed before the connect, so a side whose connect fails its expectation is still
    // disconnected by `afterEach`.
    open.push(s);
    if (token !== undefined) expect(await im.connect(token, 5)).toBe(ImCode.success);
    return s;
  }

  beforeAll(async () => {
    server = await startDevServer({ log: () => {} });
    setFileStore(new NodeFileStore());
  });
  afterAll(async () => {
    await server?.close();
  });
  beforeEach(async () => {
    // A new factory holds no databases, so stored messages and remembered sign-ins end with the
    // test. Sides made within one test share it, which lets a second side stand for a reload.
    globalThis.indexedDB = new IDBFactory();
    // The devserver's one reset: its IM history, queues and files among the rest.
    await fetch(`${url()}/dev/control/state/reset`, { method: 'POST', body: '{}' });
  });
  afterEach(async () => {
    // `splice(0)` empties the shared list and loops over what it held, so the next test starts
    // with no open sides.
    for (const s of open.splice(0)) await s.im.disconnect(false);
    // The server may notice a closed socket later than the client does. Waiting for zero
    // connections keeps links of this test out of the next one.
    await until(async () => ((await control('connections')) as unknown[]).length === 0);
  });

  return {
    // A getter, because `url()` throws until the server runs and `relaySuite()` is called while
    // the test file loads.
    get url() {
      return url();
    },
    side,
    control,
    /** Takes a side out of the automatic clean-up (it was disconnected on purpose). */
    forget(s: Side) {
      const i = open.indexOf(s);
      // Without this guard a side that is not in the list would give -1, and `splice(-1, 1)` would
      // drop the last side instead.
      if (i >= 0) open.splice(i, 1);
    },
  };
}
