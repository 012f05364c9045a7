import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BeautySettings } from './looks';

// Chromium's pieces as they behave: the processor hands a camera frame only when one is read, and
// the canvas's capture track gives a picture for each frame it is asked for. A frame left unclosed is
// what Chromium warns of when it is collected.

let drawing: { resolve(): void; promise: Promise<void> } | undefined;
const drawn: BeautySettings[] = [];
vi.mock('./renderer', () => ({
  BeautyRenderer: class {
    drawFrame(_frame: unknown, settings: BeautySettings): Promise<void> {
      drawn.push(settings);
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
  close(): void {
    this.closed = true;
  }
}

let made: FakeFrame[] = [];
/** The camera's reads waiting for a frame. */
let pulls: Array<(f: FakeFrame) => void> = [];
/** The pictures asked of the canvas's capture track. */
let asked = 0;

const flush = () => new Promise((r) => setTimeout(r, 0));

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
  drawn.length = 0;
  asked = 0;
  capture.readyState = 'live';
  drawing = undefined;
  vi.stubGlobal('document', {
    createElement: () => ({ captureStream: () => ({ getVideoTracks: () => [capture] }) }),
  });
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
});
afterEach(() => {
  vi.unstubAllGlobals();
});

const camera = () =>
  ({ getSettings: () => ({ width: 4, height: 4 }), stop: vi.fn() }) as unknown as MediaStreamTrack;
const plain: BeautySettings = { filter: 'origin', filterIntensity: 0, params: new Map() };
const smoothed: BeautySettings = { ...plain, params: new Map([['blur_level', 3]]) };

/** The camera gives a frame. */
async function shoot(): Promise<void> {
  await flush();
  const f = new FakeFrame();
  made.push(f);
  pulls.shift()?.(f);
  await flush();
}

describe('a pipeline that stops with a frame on its way', () => {
  it('closes the frame that was handed over as it stopped, and draws nothing of it', async () => {
    const p = new BeautyPipeline(camera(), () => smoothed);
    await flush();
    const f = new FakeFrame();
    made.push(f);
    pulls.shift()?.(f);
    // The stop lands before the pipeline has looked at the frame.
    p.track.stop();
    await flush();
    expect([made.map((x) => x.closed), drawn.length, asked]).toEqual([[true], 0, 0]);
  });

  it('closes the frame whose drawing was on its way', async () => {
    const p = new BeautyPipeline(camera(), () => smoothed);
    await shoot();
    p.track.stop();
    drawing?.resolve();
    await flush();
    expect([made.map((x) => x.closed), p.source.stop]).toEqual([[true], expect.any(Function)]);
    expect(p.source.stop).toHaveBeenCalled();
  });
});

describe('a running pipeline', () => {
  it('draws every camera frame with the settings of its moment, one picture each, and closes it', async () => {
    let settings = plain;
    const p = new BeautyPipeline(camera(), () => settings);
    for (const s of [plain, smoothed, plain]) {
      settings = s;
      await shoot();
      drawing?.resolve();
      await flush();
    }
    expect([drawn, asked, p.frames, made.every((f) => f.closed)]).toEqual([
      [plain, smoothed, plain],
      3,
      3,
      true,
    ]);
    p.track.stop();
  });
});
