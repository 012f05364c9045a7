// Time from the callee's answer to the first frame of the other party's video on both sides: the app
// (call page, call hub, local call engine) beside two bare pages that connect RTCPeerConnection over
// the same relay, with the same fake camera, in the same run. The bare pages do only what any call
// must do after the answer: the callee opens her devices, the two negotiate and the media flows (the
// app's callee has her camera running from the ring on, and asks the server's check first). Each
// side's steps are marked from outside the page (its sockets, devices, peer connection and video
// elements), so the table shows where the app's time goes beside the bare pages', the ring included.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Locator, type Page } from 'playwright-core';
import { build, loadEnv, type PreviewServer, preview } from 'vite';
import { startDevServer } from '../devserver';
import { fixtures, MAN_ID, WOMAN_ID } from '../devserver/fixtures';
import type { DevServer } from '../devserver/server';
import { chromiumArgs, findChromium } from '../e2e/harness/chromium';
import { RELAY_PATH } from '../src/platform/im/local/relayProtocol';
import { ratioGoal } from './goals';

const ROUNDS = 11;
const GOAL = 1.3;
const root = join(import.meta.dirname, '..');

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;

async function buildApp(outDir: string): Promise<void> {
  // The benches' build (the local-run settings, React and MobX as they ship, not their development
  // builds with every check the browser tests want) plus the handles that place a call.
  Object.assign(process.env, loadEnv('bench', root, 'VITE_'), { VITE_TEST_HOOKS: '1' });
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    mode: 'bench',
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
}

async function newContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 360, height: 640 }, locale: 'zh-CN' });
}

/**
 * Resolves (in the page) with the time the first frame of the first video under `selector` went to
 * the screen: the compositor's time, not when the page's busy main thread got round to hearing of it.
 */
const firstFrameScript = (selector: string) => `
  window.__firstFrame = new Promise((resolve) => {
    const look = () => {
      const v = document.querySelector(${JSON.stringify(selector)});
      if (v && v.srcObject)
        v.requestVideoFrameCallback((_now, frame) => resolve(performance.timeOrigin + frame.presentationTime));
      else setTimeout(look, 2);
    };
    look();
  });
  undefined;`;

const firstFrame = (page: Page) =>
  page.evaluate(() => (window as unknown as { __firstFrame: Promise<number> }).__firstFrame);

// ---- the steps ----

/**
 * Marks, in every page from its start, what a call's set-up goes through: frames on the app's
 * socket and on the relay (calls and negotiation by name), the devices opened, the peer connection
 * made, its descriptions set and its state. Times in ms of the epoch, as the rounds measure.
 */
const STEP_MARKS = `(() => {
  const marks = (window.__marks = []);
  const mark = (name) => marks.push({ name, t: performance.timeOrigin + performance.now() });
  const dec = new TextDecoder();
  const relayName = (data) => {
    try {
      const f = JSON.parse(typeof data === 'string' ? data : dec.decode(data));
      if (f.t === 'call') return 'call ' + f.action;
      if (f.t === 'rtc') return f.description ? f.description.type : f.candidate ? 'candidate' : undefined;
    } catch {}
    return undefined;
  };
  const nameOf = (ws, data) => (ws.url.includes('/dev/relay') ? relayName(data) : 'app frame');
  const NativeSocket = window.WebSocket;
  const send = NativeSocket.prototype.send;
  NativeSocket.prototype.send = function (data) {
    const n = nameOf(this, data);
    if (n) mark('sent ' + n);
    return send.call(this, data);
  };
  window.WebSocket = class extends NativeSocket {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (e) => {
        const n = nameOf(this, e.data);
        if (n) mark('got ' + n);
      });
    }
  };
  const devices = navigator.mediaDevices;
  const open = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (c) => {
    mark('getUserMedia asked');
    try { return await open(c); } finally { mark('getUserMedia open'); }
  };
  // A video element given a stream with video: the picture has somewhere to show.
  const src = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'srcObject');
  Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', {
    ...src,
    set(v) {
      if (this instanceof HTMLVideoElement && v && v.getVideoTracks().length) mark('video element given a stream');
      src.set.call(this, v);
    },
  });
  const query = navigator.permissions.query.bind(navigator.permissions);
  navigator.permissions.query = async (d) => {
    mark('permission asked');
    try { return await query(d); } finally { mark('permission known'); }
  };
  const Peer = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends Peer {
    constructor(...args) {
      super(...args);
      mark('peer made');
      this.addEventListener('connectionstatechange', () => mark('peer ' + this.connectionState));
      this.addEventListener('track', ({ track }) => {
        if (track.kind !== 'video') return;
        const flowing = () => mark('their video flowing');
        if (!track.muted) flowing();
        else track.addEventListener('unmute', flowing, { once: true });
      });
    }
    async setLocalDescription(...args) {
      const r = await super.setLocalDescription(...args);
      mark('own ' + this.localDescription.type + ' set');
      return r;
    }
    async setRemoteDescription(...args) {
      const r = await super.setRemoteDescription(...args);
      mark('their ' + this.remoteDescription.type + ' set');
      return r;
    }
  };
})();`;

interface Mark {
  name: string;
  t: number;
}

/**
 * Each step's first time after the answer, in ms from it; and, as "(ringing)" steps, each one's first
 * time between the dial and the answer (negative: before it).
 */
type Steps = Map<string, number>;

async function stepsOf(page: Page, t0: number, side: string): Promise<Steps> {
  const marks = await page.evaluate(() => (window as unknown as { __marks: Mark[] }).__marks.splice(0));
  const out: Steps = new Map();
  for (const m of marks) {
    const k = m.t >= t0 ? `${side}: ${m.name}` : `${side} (ringing): ${m.name}`;
    if (!out.has(k)) out.set(k, m.t - t0);
  }
  return out;
}

const clearSteps = (pages: Page[]) =>
  Promise.all(
    pages.map((p) => p.evaluate(() => (window as unknown as { __marks: Mark[] }).__marks.splice(0))),
  );

/** The steps of the rounds, by their median time from the answer (those of most rounds only). */
function stepTable(rounds: Steps[]): Array<[string, number]> {
  const names = new Set(rounds.flatMap((r) => [...r.keys()]));
  const rows: Array<[string, number]> = [];
  for (const n of names) {
    const ts = rounds.map((r) => r.get(n)).filter((t): t is number => t !== undefined);
    if (ts.length * 2 > rounds.length) rows.push([n, median(ts)]);
  }
  return rows.sort((a, b) => a[1] - b[1]);
}

// ---- the bare pages ----

/** One side of a bare call: the relay, a peer connection with no outside servers, a video element. */
const BARE = `
window.bare = (() => {
  const enc = new TextEncoder(), dec = new TextDecoder();
  let ws, me, pc, local, call, remoteVideo, answerSent = false;
  const send = (f) => ws.send(enc.encode(JSON.stringify(f)));
  const queue = [];
  let working = Promise.resolve();
  const media = (video) => navigator.mediaDevices.getUserMedia({ audio: true, video: video ? { width: { ideal: 360 }, height: { ideal: 640 }, frameRate: { ideal: 30 } } : false });
  function peer(polite) {
    pc = new RTCPeerConnection({ iceServers: [] });
    pc.onicecandidate = ({ candidate }) => send({ t: 'rtc', callId: call.callId, to: call.peer, candidate: candidate ? candidate.toJSON() : null });
    pc.ontrack = ({ track }) => {
      if (track.kind !== 'video') return;
      remoteVideo = document.createElement('video');
      remoteVideo.muted = true; remoteVideo.autoplay = true; remoteVideo.playsInline = true;
      remoteVideo.id = 'bare-remote';
      document.body.appendChild(remoteVideo);
      remoteVideo.srcObject = new MediaStream([track]);
    };
  }
  function onFrame(f) {
    if (f.t === 'auth') return;
    if (f.t === 'call' && f.action === 'invite') { call = { callId: f.callId, sessionId: f.sessionId, peer: f.from }; return; }
    if (f.t === 'call' && f.action === 'accept') {
      peer(false);
      for (const t of local.getTracks()) pc.addTransceiver(t, { direction: 'sendrecv' });
      pc.onnegotiationneeded = async () => { await pc.setLocalDescription(); send({ t: 'rtc', callId: call.callId, to: call.peer, description: { type: pc.localDescription.type, sdp: pc.localDescription.sdp } }); };
      return;
    }
    if (f.t !== 'rtc') return;
    working = working.then(async () => {
      if (f.description) {
        await pc.setRemoteDescription(f.description);
        if (f.description.type === 'offer') {
          for (const t of pc.getTransceivers()) {
            t.direction = 'sendrecv';
            const mine = local && local.getTracks().find((x) => x.kind === t.receiver.track.kind);
            if (mine) await t.sender.replaceTrack(mine);
          }
          await pc.setLocalDescription();
          send({ t: 'rtc', callId: call.callId, to: call.peer, description: { type: pc.localDescription.type, sdp: pc.localDescription.sdp } });
        }
      } else if (f.candidate !== undefined) await pc.addIceCandidate(f.candidate ?? undefined);
    }).catch((e) => console.error(e));
  }
  return {
    async connect(url, token) {
      ws = new WebSocket(url); ws.binaryType = 'arraybuffer';
      await new Promise((r) => (ws.onopen = r));
      const authed = new Promise((r) => (ws.onmessage = (m) => { const f = JSON.parse(dec.decode(m.data)); if (f.t === 'auth') { me = f.userId; r(); ws.onmessage = (m2) => onFrame(JSON.parse(dec.decode(m2.data))); } }));
      send({ t: 'auth', token });
      await authed;
    },
    /** The caller opens his devices before dialing, as the app's engine does. */
    async dial(to) {
      local = await media(true);
      const id = Math.random().toString(16).slice(2);
      call = { callId: 'bare' + id, sessionId: 's' + id, peer: to };
      send({ t: 'call', action: 'invite', callId: call.callId, sessionId: call.sessionId, to, mediaType: 1 });
    },
    ringing: () => !!call,
    /** The callee answers: the peer at once, her devices join it when open. */
    accept() {
      const t0 = performance.timeOrigin + performance.now();
      peer(true);
      send({ t: 'call', action: 'accept', callId: call.callId, sessionId: call.sessionId, to: call.peer });
      void media(true).then((s) => {
        local = s;
        for (const t of pc.getTransceivers()) {
          const mine = s.getTracks().find((x) => x.kind === t.receiver.track.kind);
          if (mine) void t.sender.replaceTrack(mine);
        }
      });
      return t0;
    },
    hangup() {
      if (call) send({ t: 'call', action: 'hangup', callId: call.callId, sessionId: call.sessionId, to: call.peer, reason: 'hangup' });
      this.reset();
    },
    reset() {
      pc?.close(); pc = undefined;
      for (const t of local?.getTracks() ?? []) t.stop();
      local = undefined; call = undefined;
      remoteVideo?.remove(); remoteVideo = undefined;
    },
  };
})();`;

interface Bare {
  connect(url: string, token: string): Promise<void>;
  dial(to: string): Promise<void>;
  ringing(): boolean;
  accept(): number;
  hangup(): void;
  reset(): void;
}
const bare = <T>(page: Page, fn: string) => page.evaluate(`window.bare.${fn}`) as Promise<T>;

/** Two more IM users for the bare pages, so they and the app's pages stay signed in side by side. */
const BARE_MAN = 30001;
const BARE_WOMAN = 30002;
function addBareUsers(): void {
  for (const [userId, of] of [
    [BARE_MAN, MAN_ID],
    [BARE_WOMAN, WOMAN_ID],
  ] as const) {
    const base = fixtures.user(of);
    if (!base) throw new Error('fixture users missing');
    fixtures.put({ ...base, userId, ryUid: `ry_${userId}`, ryToken: `ry-token-${userId}-bench`, phone: '' });
  }
}

async function barePages(browser: Browser, appUrl: string): Promise<[Page, Page]> {
  const pages: Page[] = [];
  for (const id of [BARE_MAN, BARE_WOMAN]) {
    const context = await newContext(browser);
    await context.addInitScript(STEP_MARKS);
    const page = await context.newPage();
    if (process.env.BENCH_DEBUG) page.on('console', (m) => console.error(`[bare ${id}] ${m.text()}`));
    await page.goto(`${appUrl}/bare.html`);
    step(`bare ${id} loaded`);
    await page.evaluate(BARE);
    // The relay through the page's own origin, as the app reaches it.
    const relay = `${appUrl.replace(/^http/, 'ws')}${RELAY_PATH}`;
    await page.evaluate(
      ([u, t]) => (window as unknown as { bare: Bare }).bare.connect(u as string, t as string),
      [relay, fixtures.user(id)?.ryToken ?? ''],
    );
    pages.push(page);
  }
  return pages as [Page, Page];
}

interface Round {
  ms: number;
  steps: Steps;
}

async function bareRound(man: Page, woman: Page): Promise<Round> {
  await clearSteps([man, woman]);
  await bare(man, `dial(${JSON.stringify(fixtures.user(BARE_WOMAN)?.ryUid)})`);
  await woman.waitForFunction(() => (window as unknown as { bare: Bare }).bare.ringing());
  for (const p of [man, woman]) await p.evaluate(firstFrameScript('#bare-remote'));
  const t0 = await bare<number>(woman, 'accept()');
  const [a, b] = await Promise.all([firstFrame(man), firstFrame(woman)]);
  const steps = new Map([...(await stepsOf(woman, t0, 'callee')), ...(await stepsOf(man, t0, 'caller'))]);
  steps.set('callee: first frame', b - t0);
  steps.set('caller: first frame', a - t0);
  await bare(man, 'hangup()');
  await bare(woman, 'reset()');
  await man.waitForTimeout(300);
  return { ms: Math.max(a, b) - t0, steps };
}

// ---- the app ----

type AppHooks = {
  __velune?: { route(): string; call?: { ready(): boolean; call(r: string, u: string): void } };
};

async function appPage(browser: Browser, appUrl: string, dev: DevServer, userId: number): Promise<Page> {
  const token = (
    (await (
      await fetch(`${dev.url}/dev/http/token`, { method: 'POST', body: JSON.stringify({ user_id: userId }) })
    ).json()) as { data: { token: string } }
  ).data.token;
  const context = await newContext(browser);
  await context.addInitScript(STEP_MARKS);
  const page = await context.newPage();
  if (process.env.BENCH_DEBUG)
    page.on('console', (m) => {
      const t = m.text();
      if (/Call|CallEngine|CheckGOld|dataOnEvent|accept/i.test(t))
        console.error(`${Date.now() % 100000} [app ${userId}] ${t.slice(0, 140)}`);
    });
  await page.goto(appUrl);
  await page.evaluate((t) => {
    localStorage.setItem('CapacitorStorage.localUserToken', JSON.stringify(t));
    localStorage.setItem('CapacitorStorage.localShowReminder', 'false');
  }, token);
  await page.reload();
  await page.getByTestId('main-page').waitFor();
  await page.waitForFunction(
    () => (window as unknown as AppHooks).__velune?.call?.ready() === true,
    undefined,
    { timeout: 20_000 },
  );
  return page;
}

/** Confirms the house rules the first call page of the day shows, when they are up. */
async function rulesAway(page: Page): Promise<void> {
  const rules = page.getByRole('alertdialog', { name: '温馨提示' });
  await page.waitForTimeout(50);
  if (await rules.count()) {
    await rules.getByRole('button', { name: '确定' }).click();
    await rules.waitFor({ state: 'detached' });
  }
}

/** Closes a dialog that shows within a few seconds; one that never comes is fine. */
async function closeIfShown(dialog: Locator, close: (d: Locator) => Promise<unknown>): Promise<void> {
  const shown = await dialog.waitFor({ timeout: 3000 }).then(
    () => true,
    () => false,
  );
  if (!shown) return;
  await close(dialog);
  await dialog.waitFor({ state: 'detached' });
}

async function appRound(man: Page, woman: Page): Promise<Round> {
  await clearSteps([man, woman]);
  await man.evaluate(
    ([r, u]) => (window as unknown as AppHooks).__velune?.call?.call(r as string, u as string),
    [fixtures.user(WOMAN_ID)?.ryUid ?? '', String(WOMAN_ID)],
  );
  await man.getByTestId('call-calling').waitFor();
  await woman.getByTestId('call-ringing').waitFor({ timeout: 15_000 });
  await rulesAway(man);
  await rulesAway(woman);
  for (const p of [man, woman]) await p.evaluate(firstFrameScript('[data-testid="call-big-video"] video'));
  await woman.evaluate(() => {
    document.addEventListener(
      'click',
      () => {
        (window as unknown as { __t0: number }).__t0 = performance.timeOrigin + performance.now();
      },
      { capture: true, once: true },
    );
  });
  await woman.getByTestId('call-answer').click();
  const [a, b] = await Promise.all([firstFrame(man), firstFrame(woman)]);
  const t0 = await woman.evaluate(() => (window as unknown as { __t0: number }).__t0);
  step(`t0 ${t0 % 100000} man frame ${a % 100000} woman frame ${b % 100000}`);
  const steps = new Map([...(await stepsOf(woman, t0, 'callee')), ...(await stepsOf(man, t0, 'caller'))]);
  steps.set('callee: first frame', b - t0);
  steps.set('caller: first frame', a - t0);
  await man.getByTestId('call-hangup').click();
  const ask = man.getByRole('alertdialog', { name: '提示' });
  await man.waitForTimeout(50);
  if (await ask.count()) await ask.getByRole('button', { name: '确定' }).click();
  for (const p of [man, woman])
    await p.waitForFunction(() => (window as unknown as AppHooks).__velune?.route() === '/main');
  // Her settlement and his rating close before the next round rings (they lie over the call page).
  await closeIfShown(woman.getByTestId('settlement-dialog'), (d) =>
    d.getByRole('button', { name: '确定' }).click(),
  );
  await closeIfShown(man.getByTestId('evaluate-dialog'), async (d) => {
    await d.getByTestId('evaluate-star-5').click();
    await d.getByTestId('evaluate-submit').click();
  });
  await man.waitForTimeout(600);
  return { ms: Math.max(a, b) - t0, steps };
}

const step = (what: string) =>
  process.env.BENCH_DEBUG && console.error(`[${new Date().toISOString()}] ${what}`);

async function main(): Promise<void> {
  const tmp = mkdtempSync(join(tmpdir(), 'velune-call-bench-'));
  const appOut = join(tmp, 'app');
  const dev = await startDevServer({ log: () => {} });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: chromiumArgs(),
    headless: true,
  });
  let server: PreviewServer | undefined;
  try {
    step('build');
    await buildApp(appOut);
    // A blank page beside the app, of the same origin (a secure context for the camera).
    writeFileSync(join(appOut, 'bare.html'), '<!doctype html><html><body></body></html>');
    step('built');
    process.env.DEVSERVER_PORT = String(dev.port);
    server = await preview({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'error',
      build: { outDir: appOut },
      preview: { port: 0 },
    });
    const appUrl = (server.resolvedUrls?.local[0] ?? '').replace(/\/$/, '');
    addBareUsers();
    // Every app round opens an order that takes a minute's price: enough diamonds for all of them.
    await fetch(`${dev.url}/dev/control/call/balance`, {
      method: 'POST',
      body: JSON.stringify({ userId: MAN_ID, balance: 1_000_000 }),
    });
    step('bare pages');
    const [bareMan, bareWoman] = await barePages(browser, appUrl);
    step('app pages');
    const man = await appPage(browser, appUrl, dev, MAN_ID);
    const woman = await appPage(browser, appUrl, dev, WOMAN_ID);
    const refs: Round[] = [];
    const apps: Round[] = [];
    // A warm-up round each, then alternating rounds so drift hits both alike.
    step('warm-up');
    await bareRound(bareMan, bareWoman);
    step('warm-up app');
    await appRound(man, woman);
    step('rounds');
    for (let i = 0; i < ROUNDS; i++) {
      refs.push(await bareRound(bareMan, bareWoman));
      apps.push(await appRound(man, woman));
    }
    const app = median(apps.map((r) => r.ms));
    const ref = median(refs.map((r) => r.ms));
    console.log(`answer to the first remote video frame on both sides (median of ${ROUNDS}):`);
    console.log(
      `  app (call page, local engine)   ${app.toFixed(0)} ms   [${apps.map((r) => r.ms.toFixed(0)).join(', ')}]`,
    );
    console.log(
      `  bare RTCPeerConnection pages    ${ref.toFixed(0)} ms   [${refs.map((r) => r.ms.toFixed(0)).join(', ')}]`,
    );
    ratioGoal({
      what: 'answer to first remote frame, app',
      value: app,
      baseline: ref,
      of: 'bare pages',
      max: GOAL,
    });
    for (const [name, rounds] of [
      ['app', apps],
      ['bare pages', refs],
    ] as const) {
      console.log(`  steps of the ${name}, ms after the answer (medians; before it, negative):`);
      for (const [step, ms] of stepTable(rounds.map((r) => r.steps)))
        console.log(`    ${ms.toFixed(0).padStart(5)}  ${step}`);
    }
    console.log(
      `  load ${loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')} (1, 5, 15 min)`,
    );
  } finally {
    await browser.close();
    await server?.close();
    await dev.close();
    rmSync(tmp, { recursive: true, force: true });
  }
}

await main();
