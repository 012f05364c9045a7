import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BeautySettings } from './looks';

// Chromium's pieces as they behave: the processor hands a camera frame only when one is read, the
// generator closes each frame it takes, and a closed writer refuses what comes after. A frame left
// unclosed is what Chromium warns of when it is collected.

let drawing: { resolve(): void; promise: Promise<void> } | undefined;
vi.mock('./renderer', () => ({
  BeautyRenderer: class {
    drawFrame(): Promise<void> {
      // Drawing awaits the frame's planes: the pipeline can stop meanwhile.
      let resolve = () => {};
      const promise = new Promise<void>((r) => {
        resolve = r;
      });
      drawing = { resolve, promise };
      return promise;
    }
  },
}));

const { BeautyPipeline } = await import('./pipeline');

class FakeFrame {
  closed = false;
  constructor(
    _source?: unknown,
    readonly init: { timestamp: number } = { timestamp: 0 },
  ) {
    made.push(this);
  }
  get timestamp(): number {
    return this.init.timestamp;
  }
  close(): void {
    this.closed = true;
  }
}

let made: FakeFrame[] = [];
let pulls: Array<(f: FakeFrame) => void> = [];

const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  made = [];
  pulls = [];
  drawing = undefined;
  vi.stubGlobal('VideoFrame', FakeFrame);
  vi.stubGlobal(
    'OffscreenCanvas',
    class {
      transferToImageBitmap() {
        return { close() {} };
      }
    },
  );
  vi.stubGlobal(
    'MediaStreamTrackProcessor',
    class {
      readable = new ReadableStream<FakeFrame>(
        {
          pull: (c) =>
            new Promise<void>((done) => {
              pulls.push((f) => {
                c.enqueue(f);
                done();
              });
            }),
        },
        { highWaterMark: 0 },
      );
    },
  );
  vi.stubGlobal(
    'MediaStreamTrackGenerator',
    class {
      readyState = 'live';
      writable = new WritableStream<FakeFrame>({ write: (f) => f.close() });
      stop() {
        this.readyState = 'ended';
      }
    },
  );
});
afterEach(() => {
  vi.unstubAllGlobals();
});

const camera = () =>
  ({ getSettings: () => ({ width: 4, height: 4 }), stop: vi.fn() }) as unknown as MediaStreamTrack;
const plain: BeautySettings = { filter: 'origin', filterIntensity: 0, params: new Map() };
const smoothed: BeautySettings = { ...plain, params: new Map([['blur_level', 3]]) };

describe('a pipeline that stops with a frame on its way', () => {
  it.each([
    ['as it came', plain],
    ['drawn', smoothed],
  ])('closes the frame that was handed over as it stopped (%s)', async (_, settings) => {
    const p = new BeautyPipeline(camera(), () => settings);
    await flush();
    pulls.shift()?.(new FakeFrame());
    // The stop lands before the pipeline has looked at the frame.
    p.track.stop();
    await flush();
    expect(made.map((f) => f.closed)).toEqual([true]);
  });

  it('closes the drawn frame the stopped writer refuses', async () => {
    const p = new BeautyPipeline(camera(), () => smoothed);
    await flush();
    pulls.shift()?.(new FakeFrame());
    await flush();
    p.track.stop();
    await flush();
    drawing?.resolve();
    await flush();
    expect(made.map((f) => f.closed)).toEqual([true, true]);
  });

  it('hands every frame on while it runs', async () => {
    const p = new BeautyPipeline(camera(), () => plain);
    for (let i = 0; i < 3; i++) {
      await flush();
      pulls.shift()?.(new FakeFrame());
    }
    await flush();
    expect([p.frames, made.every((f) => f.closed)]).toEqual([3, true]);
    p.track.stop();
  });
});
