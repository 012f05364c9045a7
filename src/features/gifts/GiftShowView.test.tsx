// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LogUtil } from '#/core/log/LogUtil';
import { flushFrames } from '#/core/screen/frame';
import { sWidth } from '#/core/utils/ScreenUtil';
import { FakeSvgaEngine, setSvgaEngine } from '#/platform/svga';
import { ManualFrames, setFrameSource } from '#/ui/shared/frames';
import { GiftShowController } from './GiftShowController';
import { GiftShowView } from './GiftShowView';
import { GiftSongFlight } from './GiftSongFlight';
import { GiftUtil } from './GiftUtil';

/**
 * Frames move only when a test steps them, so positions can be checked at exact times.
 */
let frames: ManualFrames;
let restoreFrames: () => void;

beforeEach(() => {
  frames = new ManualFrames();
  restoreFrames = setFrameSource(frames);
  vi.spyOn(LogUtil, 'd').mockImplementation(() => {});
});
afterEach(() => {
  // Unmounts the views while the manual frames are still in place; the real source comes back
  // afterwards.
  cleanup();
  restoreFrames();
  vi.restoreAllMocks();
});

describe('the flight of a cover', () => {
  // A flight has five legs of 510 ms each, so it ends at 2550 ms. The `until` values are just
  // labels for the nominal times.
  it('flies in, bobs three legs and leaves over the top in 2.5 s', () => {
    // Positions in design units.
    const u = sWidth(1);
    let done = 0;
    const f = new GiftSongFlight(
      { x: 30 * u, y: 535 * u },
      () => {},
      () => done++,
    );
    expect([f.left / u, f.top / u, f.scale]).toEqual([30, 535, 1]);
    f.start1();
    const seen: Array<[number, number, number, number]> = [];
    // Every leg spends one 10 ms frame fixing its start, then 500 ms moving.
    for (const [until, end] of [
      [500, 510],
      [1000, 1020],
      [1500, 1530],
      [2000, 2040],
      [2500, 2550],
    ] as const) {
      while (frames.time < end) frames.step(10);
      // Rounding is needed because a bob's closing value is never drawn. The last frame of a
      // downward bob has t = 0.98, which eases to 0.9992 and gives 320 + 40 × 0.9992 = 359.97, not
      // 360.
      seen.push([until, Math.round(f.left / u), Math.round(f.top / u), f.scale]);
    }
    expect(seen).toEqual([
      [500, 130, 320, 2],
      [1000, 130, 360, 2],
      [1500, 130, 320, 2],
      [2000, 130, 360, 2],
      [2500, 155, -200, 2],
    ]);
    // `legs` reaches 4 for three bobs, because the call that finds the count above 3 starts the
    // exit leg instead of another bob.
    expect([f.finished, done, f.legs]).toEqual([true, 1, 4]);
  });

  it('without an origin the cover starts at (286, 500)', () => {
    const f = new GiftSongFlight(
      undefined,
      () => {},
      () => {},
    );
    expect([f.left / sWidth(1), f.top / sWidth(1)]).toEqual([286, 500]);
  });
});

describe('the gift overlay', () => {
  let engine: FakeSvgaEngine;
  let restoreEngine: () => void;
  // Gift 6 has cached bytes, 7 and 8 have just an address, and 77 has neither, which covers each
  // way a load can go.
  let cached: Map<bigint, Uint8Array | null>;

  beforeEach(() => {
    engine = new FakeSvgaEngine();
    restoreEngine = setSvgaEngine(engine);
    cached = new Map([[6n, new Uint8Array([1, 2])]]);
    vi.spyOn(GiftUtil.instance, 'getCacheSvga').mockImplementation(async (id) => cached.get(id) ?? null);
    vi.spyOn(GiftUtil.instance, 'getPath').mockImplementation((id) =>
      id === 77n ? null : `https://cdn.test/gift/svga/${id}.svga`,
    );
  });
  afterEach(() => restoreEngine());

  async function mount() {
    const controller = new GiftShowController();
    render(<GiftShowView controller={controller} />);
    await act(async () => {});
    return controller;
  }
  // Loading waits for the cache and then for the engine, so `engine.plays` may be checked only
  // after this.
  const settle = () => act(async () => {});

  it('plays cached bytes, else the address; a second gift while one plays is dropped, one after it plays', async () => {
    const c = await mount();
    c.show(true, 6n, 1, 'gift/cover/6.svg', { x: 1, y: 1 });
    await settle();
    expect(engine.plays.map((p) => [p.url, p.bytes, p.loops])).toEqual([['', new Uint8Array([1, 2]), 1]]);
    // The overlay counts as busy from the start of a movie, not from the request, so without this
    // call the next gift would be loaded too.
    engine.plays[0]?.start();
    c.show(true, 7n, 1, '');
    await settle();
    expect(engine.plays).toHaveLength(1);
    // The end of the movie frees the overlay. The gift dropped meanwhile was not queued and has to
    // be shown again.
    engine.plays[0]?.finish();
    expect(engine.plays[0]?.stopped).toBe(true);
    c.show(true, 7n, 1, '');
    await settle();
    expect(engine.plays.map((p) => p.url)).toEqual(['', 'https://cdn.test/gift/svga/7.svga']);
    // An SVGA gift never flies its cover, and an unknown one plays nothing.
    expect(screen.queryAllByTestId('gift-song')).toHaveLength(0);
    engine.plays[1]?.finish();
    c.show(true, 77n, 1, '');
    await settle();
    expect(engine.plays).toHaveLength(2);
  });

  // Neither movie has started when the second gift comes, so both get as far as `play`. The later
  // start then stops the earlier movie.
  it('a gift that arrives while the first is still loading is loaded too and replaces it when ready', async () => {
    const c = await mount();
    c.show(true, 7n, 1, '');
    await settle();
    c.show(true, 8n, 1, '');
    await settle();
    expect(engine.plays).toHaveLength(2);
    engine.plays[0]?.start();
    engine.plays[1]?.start();
    expect(engine.plays.map((p) => p.stopped)).toEqual([true, false]);
  });

  it('covers fly side by side; a request without cover sweeps finished ones; clear drops all at once', async () => {
    const c = await mount();
    for (let i = 0; i < 3; i++) c.show(false, 1n, 1, 'gift/cover/1.svg', { x: 30, y: 535 });
    await settle();
    expect(screen.getAllByTestId('gift-song')).toHaveLength(3);
    // Runs the waiting after-frame callbacks, which start the flights; stepping the frames before
    // that would move nothing.
    act(() => flushFrames());
    // 2600 ms is just over the 2550 ms a flight takes.
    act(() => frames.run(2600, 10));
    expect(screen.getAllByTestId('gift-song').every((e) => e.dataset.finished === 'true')).toBe(true);
    // Finished covers stay mounted until the next image request. This one sweeps them and, having
    // no cover, adds none.
    c.show(false, 1n, 1, '');
    await settle();
    expect(screen.queryAllByTestId('gift-song')).toHaveLength(0);
    c.show(false, 1n, 1, 'gift/cover/1.svg', { x: 30, y: 535 });
    c.show(true, 6n, 1, 'gift/cover/6.svg');
    await settle();
    // The effect has to be running for the last check to show that `clear` leaves it alone.
    engine.plays[0]?.start();
    c.clear();
    await settle();
    expect(screen.queryAllByTestId('gift-song')).toHaveLength(0);
    // clear never stops an SVGA effect.
    expect(engine.plays[0]?.stopped).toBe(false);
  });
});
