import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BeautySettings } from './looks';

// Chromium's pieces as they behave: the processor hands a frame only when one is read, the canvas's
// capture track gives a picture some time after each frame it is asked for (under a time of its
// own), the generator closes each frame it takes, and a closed writer refuses what comes after. A
// frame left unclosed is what Chromium warns of when it is collected.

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
  readonly timestamp: number;
  constructor(
    readonly source?: unknown,
    init: { timestamp: number } = { timestamp: 0 },
  ) {
    this.timestamp = init.timestamp;
    made.push(this);
  }
  close(): void {
    this.closed = true;
  }
}

let made: FakeFrame[] = [];
/** The camera's reads waiting for a frame. */
let pulls: Array<(f: FakeFrame) => void> = [];
/** The canvas's pictures asked for and not given yet, and its reads waiting for one. */
let asked = 0;
let pictures: Array<(f: FakeFrame) => void> = [];
/** What the output track got, by camera time, and whether it came from the canvas. */
let written: Array<[number, 'camera' | 'canvas']> = [];

const flush = () => new Promise((r) => setTimeout(r, 0));
const PICTURE = { picture: true };
/** A frame of the canvas's picture (one made over it included). */
const fromCanvas = (f: FakeFrame): boolean =>
  f.source === PICTURE || (f.source instanceof FakeFrame && fromCanvas(f.source));

/** A readable stream handing out the frames the test gives to `waiting`. */
const frames = (waiting: Array<(f: FakeFrame) => void>) =>
  new ReadableStream<FakeFrame>(
    {
      pull: (c) =>
        new Promise<void>((done) => {
          waiting.push((f) => {
            c.enqueue(f);
            done();
          });
        }),
    },
    { highWaterMark: 0 },
  );

const capture = {
  readyState: 'live',
  requestFrame: () => {
    asked += 1;
  },
  stop() {
    this.readyState = 'ended';
  },
};

beforeEach(() => {
  made = [];
  pulls = [];
  pictures = [];
  written = [];
  asked = 0;
  capture.readyState = 'live';
  drawing = undefined;
  vi.stubGlobal('VideoFrame', FakeFrame);
  vi.stubGlobal('document', {
    createElement: () => ({ captureStream: () => ({ getVideoTracks: () => [capture] }) }),
  });
  vi.stubGlobal(
    'MediaStreamTrackProcessor',
    class {
      readable: ReadableStream<FakeFrame>;
      constructor({ track }: { track: unknown }) {
        this.readable = frames(track === capture ? pictures : pulls);
      }
    },
  );
  vi.stubGlobal(
    'MediaStreamTrackGenerator',
    class {
      readyState = 'live';
      writable = new WritableStream<FakeFrame>({
        write: (f) => {
          written.push([f.timestamp, fromCanvas(f) ? 'canvas' : 'camera']);
          f.close();
        },
      });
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

/** The camera gives a frame taken at `at`. */
async function shoot(at: number): Promise<void> {
  await flush();
  pulls.shift()?.(new FakeFrame(undefined, { timestamp: at }));
  await flush();
}

/** The drawing on its way is done, and the canvas gives the pictures asked of it. */
async function drawn(): Promise<void> {
  drawing?.resolve();
  await flush();
  for (; asked > 0; asked--) pictures.shift()?.(new FakeFrame(PICTURE, { timestamp: 9_000 }));
  await flush();
}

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

  it('closes a picture the canvas gives after the stop', async () => {
    const p = new BeautyPipeline(camera(), () => smoothed);
    await shoot(1);
    drawing?.resolve();
    await flush();
    p.track.stop();
    await flush();
    pictures.shift()?.(new FakeFrame(PICTURE, { timestamp: 9_000 }));
    await flush();
    expect([written, made.map((f) => f.closed)]).toEqual([[], [true, true]]);
  });
});

describe('a running pipeline', () => {
  it('hands every frame on in camera time, drawn or as it came, and never back in time', async () => {
    let settings = plain;
    const p = new BeautyPipeline(camera(), () => settings);
    await shoot(1);
    await shoot(2);
    settings = smoothed;
    await shoot(3);
    await drawn();
    await shoot(4);
    await drawn();
    settings = plain;
    await shoot(5);
    // A picture the canvas gives twice, or late, for a frame already on.
    pictures.shift()?.(new FakeFrame(PICTURE, { timestamp: 9_001 }));
    await flush();
    expect(written).toEqual([
      [1, 'camera'],
      [2, 'camera'],
      [3, 'canvas'],
      [4, 'canvas'],
      [5, 'camera'],
    ]);
    expect([p.frames, made.every((f) => f.closed)]).toEqual([5, true]);
    p.track.stop();
  });
});
