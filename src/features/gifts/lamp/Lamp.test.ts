/*
 * Tests the marquee from the pushed bytes to the banner on screen, with time and frames driven by
 * hand. A push goes over the real EventBus to the `Lamp()` singleton, which inserts an entry into
 * a fake layer; `run` then delivers the waiting frame callbacks and moves the clock and the
 * display. Because the singleton outlives each test, the hooks attach, subscribe, dispose and
 * detach around every case.
 */
import { create, toBinary } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppData } from '#/core/config/AppData';
import { EventBus } from '#/core/eventbus/EventBus';
import { Nav } from '#/core/navigation/Navigator';
import { useClock } from '#/platform/clock';
import { FakeClock } from '#/platform/clock/FakeClock';
import {
  CallingMsgPushSchema,
  GivingGiftPushSchema,
  HomeHeLnChargePushSchema,
  HomeHeLnCommonPushSchema,
  HomeHeLnGivePushSchema,
  PowerFulOnlinePushSchema,
  WorldChatEnvelopesPushSchema,
} from '#/protocol/gen/push_pb';
import { setupAppEnv } from '#/protocol/http/testEnv';
import { MessageUtils } from '#/protocol/ws/MessageUtils';
import { ManualFrames, setFrameSource } from '#/ui/shared/frames';
import { Lamp, type LampEntry, LampImpl } from './Lamp';
import type { LampBean } from './LampBean';

let clock: FakeClock;
let frames: ManualFrames;
let restore: Array<() => void>;
let inserted: LampEntry[];
let detach: () => void;
/**
 * Callbacks a new view wants run after its first frame; they wait here until `run` is called.
 */
let nextFrame: Array<() => void> = [];
let top = '/main';

/** The shell's layer: an inserted entry's view appears with the next render. */
const layer = () => ({
  // Stands in for `LampEntryView`: creating the state is what lets the view's pending banners
  // start, one frame later.
  insert: (e: LampEntry) => {
    inserted.push(e);
    e.view.createState((fn) => nextFrame.push(fn));
  },
  remove: () => {},
});

beforeEach(async () => {
  await setupAppEnv();
  clock = new FakeClock();
  frames = new ManualFrames();
  restore = [useClock(clock), setFrameSource(frames)];
  inserted = [];
  nextFrame = [];
  detach = Lamp().attachOverlay(layer());
  // `add` accepts a broadcast only if this flag is set and `Nav.current` is '/main', so both are
  // put in place for every test.
  AppData.instance.mainPageOnTop = true;
  top = '/main';
  vi.spyOn(Nav, 'current', 'get').mockImplementation(() => top);
  Lamp().addListener();
});
// The marquee is taken down while the fake clock and frames are still installed; only then are the
// real ones restored.
afterEach(() => {
  Lamp().dispose();
  detach();
  for (const r of restore) r();
  vi.restoreAllMocks();
});

/** Runs the clock and the display together, 10 ms a frame. */
function run(ms: number): void {
  // `splice(0)` empties the list first, so each callback runs once. `run(0)` therefore starts a
  // waiting banner without any time passing.
  for (const fn of nextFrame.splice(0)) fn();
  for (let t = 0; t < ms; t += 10) {
    clock.advance(10);
    frames.step(10);
  }
}

const push = (sub: number, bytes: Uint8Array) =>
  EventBus.instance.commit(MessageUtils.createMessageKey(16, sub), { code: 0, data: bytes, reqUid: 0n });
const gift = (n: number) =>
  toBinary(
    GivingGiftPushSchema,
    create(GivingGiftPushSchema, { fromNickName: `u${n}`, toNickName: 'x', giftName: '玫瑰' }),
  );

/** The banner on screen, as "type:name", or "" when none. */
function onScreen(): string {
  // `current` keeps pointing at the last banner after it has finished, so `disposed` has to be
  // checked too.
  const c = Lamp().commonView?.state?.current;
  if (!c || c.disposed) return '';
  const b = c.view.bean as LampBean & { givingGiftPush?: { fromNickName: string } };
  return `${b.type}:${b.givingGiftPush?.fromNickName ?? ''}`;
}

describe('the marquee queue', () => {
  it('ten broadcasts in a second run one after another, in order, about 6.6 s each, then it is idle', () => {
    // All ten arrive before a frame has run: the first creates the entry, and the rest join it in
    // the view's `pending` list, hence one insert.
    for (let i = 0; i < 10; i++) push(10, gift(i));
    expect(inserted).toHaveLength(1);
    const seen: string[] = [];
    // Ten banners of about 6.6 s take some 66 s, which fits in the 70 s simulated here. Only
    // changes are recorded, so a banner out of order or shown twice would alter the list.
    for (let t = 0; t < 70_000; t += 100) {
      run(100);
      const s = onScreen();
      if (s && seen.at(-1) !== s) seen.push(s);
    }
    expect(seen).toEqual(Array.from({ length: 10 }, (_, i) => `1:u${i}`));
    expect(Lamp().overlayEntry).toBeUndefined();
  });

  it('a banner slides in to (10, 10), rests 5 s, then leaves to the left', () => {
    push(10, gift(1));
    run(0);
    const item = () => Lamp().commonView?.state?.current;
    // No time has passed yet, so the banner still stands at its start, the 360 handed to `init`.
    expect([item()?.dx, item()?.dy]).toEqual([360, 10]);
    run(900);
    expect([item()?.dx, item()?.step]).toEqual([10, 2]);
    // This reaches 5.8 s in all, still within the rest; the next second goes past the 6.6 s and
    // the empty queue removes the entry.
    run(4900);
    expect(item()?.dx).toBe(10);
    run(1000);
    expect(Lamp().overlayEntry).toBeUndefined();
  });

  it.each([
    ['a page of the main group', false, '/main/setting'],
    ['the web page, which leaves the flag set', true, '/web'],
  ])('a broadcast while %s is on top is dropped, then and later', (_, flag, page) => {
    // Each row breaks one of the two conditions: the first clears the flag, the second changes
    // only the current page.
    AppData.instance.mainPageOnTop = flag;
    top = page;
    push(10, gift(1));
    // Conditions are good again from here, so a broadcast that had been kept instead of dropped
    // would now show.
    AppData.instance.mainPageOnTop = true;
    top = '/main';
    run(1000);
    expect([inserted.length, onScreen()]).toEqual([0, '']);
  });

  it('going to the background keeps the banner on screen and drops the queued ones', () => {
    for (let i = 0; i < 3; i++) push(10, gift(i));
    run(100);
    // By now the first banner has left the queue to become `current`, so clearing the queue
    // affects only the other two.
    Lamp().removeChild();
    const seen = new Set<string>();
    // Three banners would need about 19.8 s, so 20 s is long enough for a surviving one to appear.
    for (let t = 0; t < 20_000; t += 100) {
      run(100);
      if (onScreen()) seen.add(onScreen());
    }
    expect([...seen]).toEqual(['1:u0']);
  });

  it('a broadcast before the layer first attached shows once it is there', () => {
    // A fresh instance is needed: `beforeEach` has attached a layer to the singleton, which ends
    // its early list for good.
    const lamp = new LampImpl();
    lamp.add({ type: 1, givingGiftPush: create(GivingGiftPushSchema, { fromNickName: 'early' }) });
    expect(lamp.overlayEntry).toBeUndefined();
    const shown: unknown[] = [];
    lamp.attachOverlay({ insert: (e) => shown.push(e), remove: () => {} });
    expect(shown).toHaveLength(1);
    expect(lamp.commonView).toBeDefined();
    lamp.dispose();
  });

  it('without an overlay a broadcast is dropped and the marquee goes on with the next', () => {
    detach();
    push(10, gift(1));
    expect(Lamp().overlayEntry).toBeUndefined();
    // `detach` is replaced as well, so that `afterEach` detaches this second layer.
    detach = Lamp().attachOverlay(layer());
    push(10, gift(2));
    run(10);
    expect(onScreen()).toBe('1:u2');
  });

  it.each([
    [0, 2, HomeHeLnCommonPushSchema],
    [1, 2, HomeHeLnCommonPushSchema],
    [9, 4, CallingMsgPushSchema],
    [10, 1, GivingGiftPushSchema],
    [2, 5, HomeHeLnGivePushSchema],
    [11, 6, PowerFulOnlinePushSchema],
    [3, 3, HomeHeLnChargePushSchema],
    [21, 7, WorldChatEnvelopesPushSchema],
  ] as const)('push 16/%i becomes a banner of type %i', (sub, type, schema) => {
    // A message with default fields is enough, as only the pairing of push number and banner type
    // is checked.
    push(sub, toBinary(schema, create(schema as never)));
    run(0);
    expect(Lamp().commonView?.state?.current?.view.bean.type).toBe(type);
  });

  it('listens once however often it is asked, and not at all after dispose; bad bytes show nothing', () => {
    Lamp().addListener();
    const key = MessageUtils.createMessageKey(16, 10);
    expect(EventBus.instance.count(key)).toBe(1);
    // These bytes end inside an unfinished varint, so decoding throws before `add` is reached and
    // no entry is made.
    push(10, new Uint8Array([0xff, 0xff, 0xff]));
    expect(Lamp().overlayEntry).toBeUndefined();
    // `afterEach` disposes once more, so `dispose` has to bear being called twice.
    Lamp().dispose();
    expect(EventBus.instance.count(key)).toBe(0);
    push(10, gift(1));
    expect(Lamp().overlayEntry).toBeUndefined();
  });
});
