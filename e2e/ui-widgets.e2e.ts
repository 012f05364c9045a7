/*
 * Mounts single widgets inside the running app (the hold-to-talk button with its voice overlay,
 * the accost button and the code box) and works them with real mouse, touch and keyboard input.
 * After `open`, a test mounts its widget through `call`, which runs a named handle in the page,
 * and reads the widget's state the same way. `until` repeats such a read until it fits. The logs
 * and counters in those states add up over a test, so later checks also cover what happened
 * earlier.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppSession, openApp } from './harness/app';

let app: AppSession | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

type Handle = (...args: unknown[]) => unknown;

async function open(name: string): Promise<Page> {
  app = await openApp('/', { name });
  // The app's own first render replaces whatever sits in its root, so the stage goes up after it.
  await app.page.waitForFunction(() => {
    const v = (window as unknown as { __velune?: { uiWidgets?: unknown; route(): string } }).__velune;
    return !!v?.uiWidgets && !!v.route();
  });
  return app.page;
}

/**
 * Arguments and result cross between processes, so both must be serialisable. `T` is the caller's
 * claim about the result; nothing checks it at run time.
 */
function call<T = unknown>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([n, a]) => {
      const h = (window as unknown as { __velune: { uiWidgets: Record<string, Handle> } }).__velune.uiWidgets;
      // An unknown name gives undefined instead of throwing, so a misspelt mount shows only when
      // its element is looked for.
      return h[n as string]?.(...(a as unknown[]));
    },
    [name, args] as const,
  ) as Promise<T>;
}

interface VoiceState {
  shown: boolean;
  isTouch: boolean;
  isClose: boolean;
  closeRadius: number;
  width: number;
  height: number;
  log: Array<{ event: string; ok?: boolean; seconds?: number; bytes?: number }>;
}

const voice = (page: Page) => call<VoiceState>(page, 'voice');
/**
 * Hands back the very value that passed, so the caller can check more of the same snapshot. The
 * deadline is looked at after a read, so there is at least one, and the error carries the last
 * value read.
 */
const until = async <T>(read: () => Promise<T>, ok: (v: T) => boolean, timeout = 5000): Promise<T> => {
  const end = Date.now() + timeout;
  for (;;) {
    const v = await read();
    if (ok(v)) return v;
    if (Date.now() > end) throw new Error(`still waiting: ${JSON.stringify(v)}`);
    await new Promise((r) => setTimeout(r, 30));
  }
};

// On the 360 x 640 overlay the cancel button is centred at (72, 480), radius 25, 30 while armed.
const CANCEL = { x: 72, y: 480 };

describe('voice overlay', () => {
  it('holding records; the cancel circle arms, the larger circle disarms; releasing sends (mouse)', async () => {
    const page = await open('voice-mouse');
    await call(page, 'mountHoldToTalk');
    const box = (await page.getByTestId('hold-to-talk').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    const pressed = await until(
      () => voice(page),
      (v) => v.shown && v.isTouch,
    );
    // `CANCEL` is given in fixed coordinates, which hold only for an overlay of this size.
    expect([pressed.width, pressed.height]).toEqual([360, 640]);
    // The press alone is not enough: the recorder must have reported a successful start before the
    // pointer moves on.
    await until(
      () => voice(page),
      (v) => v.log.some((e) => e.event === 'start' && e.ok),
    );

    await page.mouse.move(CANCEL.x, CANCEL.y, { steps: 8 });
    await until(
      () => voice(page),
      (v) => v.isClose && v.closeRadius === 30,
    );
    await app!.shot('armed');
    // Outside the 25 circle but inside the 30 one: still armed.
    await page.mouse.move(CANCEL.x + 27, CANCEL.y, { steps: 3 });
    // The button arms at 25 but lets go only beyond 30, so a finger trembling at the edge does not
    // flip it. At 27 it stays armed; at 40 it is outside both circles.
    expect((await voice(page)).isClose).toBe(true);
    await page.mouse.move(CANCEL.x + 40, CANCEL.y, { steps: 3 });
    await until(
      () => voice(page),
      (v) => !v.isClose && v.closeRadius === 25,
    );

    // Keeps the recording going past one second, which the check on `seconds` below needs.
    await page.waitForTimeout(1300);
    await page.mouse.up();
    const done = await until(
      () => voice(page),
      (v) => v.log.some((e) => e.event === 'sent'),
      8000,
    );
    expect(done.shown).toBe(false);
    const sent = done.log.find((e) => e.event === 'sent')!;
    expect(sent.seconds).toBeGreaterThanOrEqual(1);
    expect(sent.bytes).toBeGreaterThan(0);
    // Having been armed on the way leaves no trace: only the state at release decides.
    expect(done.log.some((e) => e.event === 'cancelled')).toBe(false);
  });

  it('a touch released on the cancel button drops the recording', async () => {
    const page = await open('voice-touch');
    await call(page, 'mountHoldToTalk');
    const box = (await page.getByTestId('hold-to-talk').boundingBox())!;
    const cdp = await app!.context.newCDPSession(page);
    // Playwright's touchscreen can only tap, so a held and moving finger goes through the Chrome
    // debugging protocol. Without coordinates the list of points is empty, as a touch end
    // requires.
    const touch = (type: string, x?: number, y?: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type: type as 'touchStart',
        touchPoints: x === undefined ? [] : [{ x, y: y ?? 0 }],
      });
    const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await touch('touchStart', from.x, from.y);
    await until(
      () => voice(page),
      (v) => v.isTouch && v.log.some((e) => e.event === 'start' && e.ok),
    );
    // Ten equal steps in a straight line; at i = 10 the finger is exactly on the centre of the
    // cancel button.
    for (let i = 1; i <= 10; i++) {
      await touch(
        'touchMove',
        from.x + ((CANCEL.x - from.x) * i) / 10,
        from.y + ((CANCEL.y - from.y) * i) / 10,
      );
    }
    await until(
      () => voice(page),
      (v) => v.isClose,
    );
    await touch('touchEnd');
    const done = await until(
      () => voice(page),
      (v) => v.log.some((e) => e.event === 'cancelled'),
    );
    expect(done.shown).toBe(false);
    // Compares the whole log, so a "sent" anywhere in it would fail too.
    expect(done.log.map((e) => e.event)).toEqual(['start', 'discard', 'cancelled']);
  });
});

interface AccostState {
  sends: number;
  setAccosts: number;
  plays: number;
  finished: number;
  state: string;
  playing: boolean;
  painted: boolean;
  label: string;
}

it('the accost button sends once for two quick taps, animates once, ignores taps meanwhile, then turns to chat', async () => {
  const page = await open('accost');
  await call(page, 'mountAccost');
  const accost = () => call<AccostState>(page, 'accost');
  const box = (await page.getByTestId('accost-view').boundingBox())!;
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  expect((await accost()).label).toBe('搭讪');
  await page.touchscreen.tap(at.x, at.y);
  await page.touchscreen.tap(at.x, at.y);
  // Waits for `painted` as well, so that the screenshot shows the animation and not an empty first
  // frame.
  const playing = await until(accost, (a) => a.playing && a.painted);
  expect(playing.sends).toBe(1);
  await app!.shot('accost-playing');
  await page.waitForTimeout(550);
  // This tap comes more than half a second after the first two, so it tests the playing state and
  // not just the guard against quick double taps.
  await page.touchscreen.tap(at.x, at.y);
  const done = await until(accost, (a) => a.state === 'chat', 4000);
  expect(done).toMatchObject({
    sends: 1,
    plays: 1,
    finished: 1,
    setAccosts: 1,
    playing: false,
    label: '私聊',
  });
});

it('the code box keeps digits only, refuses a fifth and submits at four', async () => {
  const page = await open('code-box');
  await call(page, 'mountCodeBox');
  const code = () => call<{ changed: string[]; submitted: string[]; value: string }>(page, 'codeBox');
  const box = (await page.getByLabel('验证码').boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.keyboard.type('1a2');
  // The refused letter causes no change event: there is one entry for each accepted digit.
  expect(await code()).toMatchObject({ changed: ['1', '12'], submitted: [], value: '12' });
  await page.keyboard.type('b34');
  // The fourth digit submits by itself, with no key or button pressed.
  expect(await code()).toMatchObject({ changed: ['1', '12', '123', '1234'], submitted: ['1234'] });
  await page.keyboard.type('5');
  expect(await code()).toMatchObject({ changed: ['1', '12', '123', '1234'], value: '1234' });
  await app!.shot('code-full');
  await call(page, 'clearCodeBox');
  // insertText delivers the whole string as one input, much like a paste. Its digits are 78901,
  // cut to the first four, and those are submitted at once.
  await page.keyboard.insertText('7x8-9 0 1');
  // Still one "1234" in the list, so the refused 5 did not submit the code again.
  expect(await code()).toMatchObject({ submitted: ['1234', '7890'], value: '7890' });
});
