// Messages through the real path: the devserver's relay → the page's relay socket → the local IM engine
// → the event bus → the chat-room controller → its list. A room gets 200 messages a second for 20 s,
// in a page of release builds and in one of the development builds the browser tests run. Goals: the
// last message on screen within 1 s of the last one sent, no main-thread task over 50 ms, the heap
// flat (the development build: within 2 s; its own checks keep more on the heap and make tasks
// longer, shown beside); times as a quiet run has them, scaled by the run's reference task. Beside
// them, the plain path: the room controller fed directly in the page.
// Then 2,000 private messages wait at the relay while the user is away and arrive at once after a
// reconnect, through the app's receive routing (the IM manager's handlers) to the message tab's
// conversation list on screen. Its goal is judged against a bare socket of the same run taking the
// same messages (received, stored in one transaction, acknowledged): the row showing the last
// message within 3x of that, and no task over 50 ms.

import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { startDevServer } from '../devserver';
import { fixtures, MAN_ID, WOMAN_ID } from '../devserver/fixtures';
import { imRelay } from '../devserver/im';
import { RELAY_PATH } from '../src/platform/im/local/relayProtocol';
import { scaledBudget } from './goals';
import { type PageBench, withPageBench } from './pageBench';

const LAG_GOAL_MS = 1000;
/** The reconnect's 2,000 messages on screen against a bare socket taking them in the same run. */
const BURST_RATIO_GOAL = 3;
/** The development build's checks make every row dearer: its goal is the flood's last message within 2 s. */
const DEVELOPMENT_LAG_GOAL_MS = 2000;
const LONG_TASK_GOAL_MS = 50;
const HEAP_GROWTH_GOAL = 20 * 1024 * 1024;
const RATE = 200;
const SECONDS = 20;
const PRIVATE_BURST = 2000;
const ROOM = 'room-bench';

const page = `
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import { observer } from 'mobx-react-lite';
import { create } from '@bufbuild/protobuf';
import { EventBus, EventKeys } from '#/core/eventbus/EventBus';
import { Registry } from '#/core/registry/Registry';
import { UserService } from '#/protocol/user/UserService';
import { ChatRoomController } from '#/features/rooms/ChatRoomController';
import { ChatList } from '#/features/rooms/ChatList';
import { ConversationRows } from '#/features/chat/list/ConversationRows';
import { MessageListController } from '#/features/chat/list/MessageListController';
import { openStores } from '#/app/stores';
import { RongManager } from '#/messaging/RongManager';
import { UserUtils } from '#/messaging/UserUtils';
import { setImEngineProvider } from '#/platform/im';
import { LocalEngineProvider } from '#/platform/im/local/LocalEngineProvider';
import { TextMessage } from '#/platform/im/messages';
import { GetUserMsgRespSchema } from '#/protocol/gen/self_pb';

UserService.register();

/** Long tasks and heap samples from now on. */
function watch() {
  const tasks = [];
  // The collections forced for the heap samples are not the page's tasks.
  const forced = [];
  const ours = (e) => forced.some(([a, b]) => e.startTime < b && e.startTime + e.duration > a);
  const observer = new PerformanceObserver((l) => { for (const e of l.getEntries()) if (!ours(e)) tasks.push(e.duration); });
  observer.observe({ type: 'longtask' });
  // What stays after a collection: garbage not yet collected is not growth.
  const heap = () => {
    const a = performance.now();
    if (window.gc) window.gc();
    forced.push([a, performance.now() + 1]);
    return performance.memory ? performance.memory.usedJSHeapSize : 0;
  };
  const samples = [heap()];
  const sampler = setInterval(() => samples.push(heap()), 5000);
  return () => {
    observer.disconnect();
    clearInterval(sampler);
    return { longest: Math.max(0, ...tasks), longTasks: tasks.length, heapStart: samples[1] ?? samples[0], heapEnd: heap() };
  };
}

let im;
let stopWatch;
window.connect = async (relayUrl, token) => {
  const provider = new LocalEngineProvider({ relayUrl: () => relayUrl, reconnectDelays: [60000] });
  im = await provider.createImEngine('bench', { pushOptions: {}, enablePush: false });
  // As the call hub does: every received message goes onto the bus.
  im.onMessageReceived = (message, left, _offline, hasPackage) =>
    EventBus.instance.commit(EventKeys.ReceiveMessage, { message, left, hasPackage });
  return im.connect(token, 10);
};

/** The room on screen, listening on the bus; resolves with when the text \`last\` showed. */
window.openRoom = async (roomId) => {
  const c = new ChatRoomController(roomId, () => im);
  c.addListeners();
  createRoot(document.getElementById('app')).render(h(ChatList, { controller: c }));
  await im.joinChatRoom(roomId, -1, true);
  window.seen = {};
  new MutationObserver(() => {
    const text = document.getElementById('app').textContent;
    for (const k of Object.keys(window.wanted ?? {})) if (!window.seen[k] && text.includes(k)) window.seen[k] = Date.now();
  }).observe(document.getElementById('app'), { childList: true, subtree: true, characterData: true });
  // Measured from the room's first frame on, as the user sees it open.
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  stopWatch = watch();
  return true;
};
window.want = (text) => { window.wanted = { ...(window.wanted ?? {}), [text]: true }; };
window.stop = () => stopWatch();
window.rowTexts = () => [...document.querySelectorAll('[data-testid="row-content"]')].map((r) => r.textContent);

/**
 * As the app signs in: the IM manager makes the engine and installs its receive handlers, which
 * publish every message on the bus; the message tab's list is on screen, listening there.
 */
window.signInApp = async (relayUrl, token, peer) => {
  // The preferences and the log file, opened first as the app's start opens them.
  await openStores();
  setImEngineProvider(new LocalEngineProvider({ relayUrl: () => relayUrl, reconnectDelays: [60000] }));
  await RongManager.initImEngine();
  im = RongManager.imEngine;
  const code = await im.connect(token, 10);
  // The peer's card is cached, as after the first minute of use: the row asks the server nothing.
  UserUtils.cachedGetUserMsgResp.set(peer, create(GetUserMsgRespSchema, { ryId: peer, nickName: '林间小鹿' }));
  const c = Registry.put(MessageListController, new MessageListController());
  const box = document.getElementById('app');
  const scroller = document.createElement('div');
  scroller.className = 'scroll';
  box.appendChild(scroller);
  const Tab = observer(() => h(ConversationRows, { parent: scroller, conversations: c.conversationList, delegate: c }));
  createRoot(scroller).render(h(Tab));
  return code;
};

/**
 * From now on: the time the n-th private message was published on the bus, and the time the
 * peer's row showed \`last\` with its unread count grown by n.
 */
window.watchBurst = (n, peer, last) => {
  window.privateDone = 0;
  window.shownDone = 0;
  let got = 0;
  EventBus.instance.addListener(EventKeys.ReceiveMessage, (p) => {
    if (p?.message?.conversationType !== 1) return;
    got += 1;
    if (got === n) window.privateDone = Date.now();
  });
  const row = () => document.querySelector('[data-target="' + peer + '"]');
  const unread = () => Number(row()?.querySelector('[data-testid="row-unread"]')?.textContent ?? 0);
  const want = unread() + n;
  new MutationObserver(() => {
    const r = row();
    if (window.shownDone || !r) return;
    if (r.querySelector('[data-testid="row-digest"]')?.textContent === last && unread() === want) window.shownDone = Date.now();
  }).observe(document.getElementById('app'), { childList: true, subtree: true, characterData: true });
  stopWatch = watch();
  return true;
};
window.reconnect = () => im.reconnectNow();
window.isConnected = () => im.connected;

/** The same messages taken by a bare socket: received, stored in one transaction, acknowledged. */
window.bareBurst = (relayUrl, token, n) => new Promise((resolve, reject) => {
  const open = indexedDB.open('bare-burst', 1);
  open.onupgradeneeded = () => open.result.createObjectStore('messages', { autoIncrement: true });
  open.onerror = () => reject(open.error);
  open.onsuccess = () => {
    const db = open.result;
    const started = Date.now();
    const ws = new WebSocket(relayUrl);
    ws.binaryType = 'arraybuffer';
    const decoder = new TextDecoder();
    const send = (f) => ws.send(new TextEncoder().encode(JSON.stringify(f)));
    const got = [];
    ws.onopen = () => send({ t: 'auth', token });
    ws.onmessage = (ev) => {
      const f = JSON.parse(decoder.decode(ev.data));
      if (f.t === 'deliver') got.push(f.message);
      else if (f.t === 'package') got.push(...f.messages);
      else return;
      if (got.length < n) return;
      const tx = db.transaction('messages', 'readwrite');
      for (const m of got) tx.objectStore('messages').add(m);
      tx.oncomplete = () => {
        send({ t: 'got', uids: got.map((m) => m.messageUId) });
        resolve(Date.now() - started);
        ws.close();
      };
    };
  };
});

// The plain path: the controller fed directly, 200 a second for 30 s.
let seq = 1;
const message = (i) => {
  const m = new TextMessage(4, 'room-1');
  m.messageId = seq++;
  m.senderUserId = 'ry_' + (i % 40);
  m.direction = 2;
  m.sentTime = Date.now();
  m.text = '第 ' + i + ' 条：大家晚上好，今天聊点什么？';
  return m;
};
window.runPlainRoom = () => new Promise((resolve) => {
  const c = new ChatRoomController('room-1', () => undefined);
  createRoot(document.getElementById('app')).render(h(ChatList, { controller: c }));
  const stop = watch();
  let sent = 0;
  const started = performance.now();
  const timer = setInterval(() => {
    for (let k = 0; k < ${RATE} / 10; k++) c.insertOrReplaceMessage(message(sent++));
    if (performance.now() - started >= ${SECONDS} * 1000) {
      clearInterval(timer);
      setTimeout(() => resolve({ sent, ...stop() }), 300);
    }
  }, 100);
});
`;

interface Watch {
  longest: number;
  longTasks: number;
  heapStart: number;
  heapEnd: number;
}

type DevFixtures = Awaited<ReturnType<typeof devserverFixtures>>;

/** The devserver with its relay, and the two fixture users the bench signs in and speaks for. */
async function devserverFixtures() {
  const server = await startDevServer({ log: () => {} });
  const relay = imRelay();
  const man = fixtures.user(MAN_ID);
  const woman = fixtures.user(WOMAN_ID);
  if (!relay || !man || !woman) throw new Error('the devserver has no relay or fixture users');
  return {
    relay,
    man,
    woman,
    relayUrl: `${server.url.replace(/^http/, 'ws')}${RELAY_PATH}`,
    close: () => server.close(),
  };
}

const mb = (n: number) => (n / 1024 / 1024).toFixed(1);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Flood extends Watch {
  lag: number;
}

/** The room through the real path: the relay floods it, the page shows it. */
async function flood(bench: PageBench, dev: DevFixtures, room: string): Promise<Flood> {
  const p = await bench.open();
  try {
    await signIn(p, dev);
    await p.evaluate((r) => window.openRoom(r), room);
    const total = RATE * SECONDS;
    const lastText = `第 ${total - 1} 条：`;
    await p.evaluate((t) => window.want(t), lastText);
    const started = Date.now();
    let sent = 0;
    let lastSent = 0;
    while (sent < total) {
      for (let k = 0; k < RATE / 10; k++, sent++)
        dev.relay.sendToRoom(
          room,
          dev.woman.ryUid,
          'RC:TxtMsg',
          JSON.stringify({ content: `第 ${sent} 条：大家晚上好，今天聊点什么？` }),
        );
      lastSent = Date.now();
      const next = started + (sent / RATE) * 1000;
      await sleep(Math.max(0, next - Date.now()));
    }
    await p.waitForFunction((t) => window.seen[t] !== undefined, lastText, { timeout: 200_000 });
    const shownAt = await p.evaluate((t) => window.seen[t] as number, lastText);
    const watched = await p.evaluate(() => window.stop() as Watch);
    // The rows drawn after the flood (oldest first, as on the screen): its newest, in order, each once.
    const rows = await p.evaluate(() => window.rowTexts());
    const want = Array.from({ length: rows.length }, (_, i) => `第 ${total - rows.length + i} 条`);
    if (rows.length === 0 || rows.some((r, i) => !r.startsWith(`${want[i]}：`)))
      throw new Error(
        `the room's rows after the flood are not its newest in order: ${rows.slice(0, 5).join(' | ')} ...`,
      );
    return { lag: shownAt - lastSent, ...watched };
  } finally {
    await p.close();
  }
}

async function signIn(p: Page, dev: DevFixtures): Promise<void> {
  const code = await p.evaluate(([u, t]) => window.connect(u, t), [
    dev.relayUrl,
    dev.man.ryToken ?? '',
  ] as const);
  if (code !== 0) throw new Error('the page did not sign in to the relay');
}

/** The messages the woman sends the man while he is away, waiting at the relay. */
function queueBurst(dev: DevFixtures): string {
  for (let i = 0; i < PRIVATE_BURST; i++)
    dev.relay.hand(
      dev.man.ryUid,
      dev.relay.stamp(dev.woman.ryUid, dev.man.ryUid, 'RC:TxtMsg', JSON.stringify({ content: `离线 ${i}` })),
    );
  return `离线 ${PRIVATE_BURST - 1}`;
}

interface Burst extends Watch {
  /** From the reconnect until the n-th message was on the bus, and until its row showed it. */
  published: number;
  shown: number;
}

/** 2,000 private messages waiting at the relay, taken at once after a reconnect. */
async function privateBurst(bench: PageBench, dev: DevFixtures): Promise<Burst> {
  const p = await bench.open();
  try {
    const code = await p.evaluate(([u, t, peer]) => window.signInApp(u, t, peer), [
      dev.relayUrl,
      dev.man.ryToken ?? '',
      dev.woman.ryUid,
    ] as const);
    if (code !== 0) throw new Error('the page did not sign in to the relay');
    dev.relay.drop(dev.man.ryUid);
    await p.waitForFunction(() => !window.isConnected());
    const last = queueBurst(dev);
    await p.evaluate(([n, peer, l]) => window.watchBurst(n, peer, l), [
      PRIVATE_BURST,
      dev.woman.ryUid,
      last,
    ] as const);
    const askedAt = Date.now();
    await p.evaluate(() => window.reconnect());
    await p.waitForFunction(() => window.privateDone > 0 && window.shownDone > 0, undefined, {
      timeout: 200_000,
    });
    const [published, shown] = await p.evaluate(() => [window.privateDone, window.shownDone]);
    return {
      published: (published as number) - askedAt,
      shown: (shown as number) - askedAt,
      ...(await p.evaluate(() => window.stop() as Watch)),
    };
  } finally {
    await p.close();
  }
}

/** The same 2,000 taken by a bare socket in a page of its own: the baseline of the burst. */
async function bareBurst(bench: PageBench, dev: DevFixtures): Promise<number> {
  const p = await bench.open();
  try {
    queueBurst(dev);
    return await p.evaluate(([u, t, n]) => window.bareBurst(u, t, n), [
      dev.relayUrl,
      dev.man.ryToken ?? '',
      PRIVATE_BURST,
    ] as const);
  } finally {
    await p.close();
  }
}

const pageOf = (development: boolean) => ({
  name: development ? 'room-dev' : 'room',
  css: `body { margin: 0; font: 14px sans-serif; background: #2b1159; color: #fff; }
#app { position: absolute; inset: 0; display: flex; flex-direction: column; }
.scroll { position: absolute; inset: 0; overflow-y: auto; }`,
  script: page,
  chromiumArgs: ['--enable-precise-memory-info', '--js-flags=--expose-gc'],
  development,
});

async function main(): Promise<void> {
  const dev = await devserverFixtures();
  try {
    let plain: (Watch & { sent: number }) | undefined;
    let release: Flood | undefined;
    let burst: Burst | undefined;
    let bare: number | undefined;
    let development: Flood | undefined;
    // The goals in ms are a quiet run's, scaled by this run's reference task (see goals.ts).
    let budget = (quietMs: number) => quietMs;
    await withPageBench(pageOf(false), async (bench) => {
      plain = await bench.run<Watch & { sent: number }>('runPlainRoom');
      release = await flood(bench, dev, `${ROOM}-release`);
      // The bare socket first: the relay has nothing left for the man when the app signs in.
      bare = await bareBurst(bench, dev);
      burst = await privateBurst(bench, dev);
      const reference = await bench.reference();
      budget = (quietMs) => Math.max(quietMs, scaledBudget(quietMs, reference));
    });
    await withPageBench(pageOf(true), async (bench) => {
      // A room of its own: the other's last messages are this one's history.
      development = await flood(bench, dev, `${ROOM}-development`);
    });
    if (!plain || !release || !burst || !development || bare === undefined)
      throw new Error('a run gave nothing');

    const flat = (f: Flood) => f.heapEnd - f.heapStart < HEAP_GROWTH_GOAL;
    const releaseOk =
      release.lag < budget(LAG_GOAL_MS) && release.longest <= budget(LONG_TASK_GOAL_MS) && flat(release);
    const developmentOk = development.lag < budget(DEVELOPMENT_LAG_GOAL_MS);
    const burstRatio = burst.shown / Math.max(1, bare);
    const burstOk = burstRatio <= BURST_RATIO_GOAL && burst.longest <= budget(LONG_TASK_GOAL_MS);
    const heap = (f: Flood) => `heap ${mb(f.heapStart)} -> ${mb(f.heapEnd)} MB`;
    console.log(
      `a chat room receiving ${RATE} messages a second for ${SECONDS} s (${RATE * SECONDS} messages), relay to screen:`,
    );
    console.log(
      `  real path, release build      lag ${release.lag} ms (goal < ${budget(LAG_GOAL_MS).toFixed(0)} ms), longest task ${release.longest.toFixed(0)} ms (goal <= ${budget(LONG_TASK_GOAL_MS).toFixed(0)} ms), ${release.longTasks} long tasks, ${heap(release)} ${releaseOk ? 'ok' : 'OVER'}`,
    );
    console.log(
      `  real path, development build  lag ${development.lag} ms (goal < ${budget(DEVELOPMENT_LAG_GOAL_MS).toFixed(0)} ms), longest task ${development.longest.toFixed(0)} ms, ${development.longTasks} long tasks, ${heap(development)} ${developmentOk ? 'ok' : 'OVER'}`,
    );
    console.log(
      `  plain path  (controller fed directly) longest task ${plain.longest.toFixed(0)} ms, ${plain.longTasks} long tasks, heap ${mb(plain.heapStart)} -> ${mb(plain.heapEnd)} MB`,
    );
    console.log(`${PRIVATE_BURST} private messages waiting at the relay, taken after a reconnect:`);
    console.log(
      `  real path   all published ${burst.published} ms, the row showing the last ${burst.shown} ms after the reconnect, longest task ${burst.longest.toFixed(0)} ms (goal <= ${budget(LONG_TASK_GOAL_MS).toFixed(0)} ms), ${burst.longTasks} long tasks`,
    );
    console.log(`  bare socket received, stored and acknowledged them in ${bare} ms`);
    console.log(
      `  ratio (on screen / bare socket) ${burstRatio.toFixed(2)}x (goal <= ${BURST_RATIO_GOAL}x) ${burstOk ? 'ok' : 'OVER'}   load ${readFileSync('/proc/loadavg', 'utf8').split(' ')[0]}`,
    );
    if (!releaseOk || !developmentOk || !burstOk) process.exitCode = 1;
  } finally {
    await dev.close();
  }
}

declare global {
  interface Window {
    connect(url: string, token: string): Promise<number>;
    openRoom(roomId: string): Promise<boolean>;
    want(text: string): void;
    stop(): unknown;
    signInApp(url: string, token: string, peer: string): Promise<number>;
    watchBurst(n: number, peer: string, last: string): boolean;
    bareBurst(url: string, token: string, n: number): Promise<number>;
    reconnect(): void;
    seen: Record<string, number>;
    privateDone: number;
    shownDone: number;
    isConnected(): boolean;
    rowTexts(): string[];
  }
}

await main();
