import type { SvgaEngine, SvgaPlayback, SvgaPlayOptions, SvgaSource } from './svga';

/** A scriptable engine for tests: it records what plays and finishes a play when told. */
export class FakeSvgaEngine implements SvgaEngine {
  readonly plays: Array<{
    url: string;
    /** The bytes when it was given bytes. */
    bytes?: Uint8Array;
    loops: number;
    stopped: boolean;
    start(): void;
    finish(): void;
    fail(error?: unknown): void;
  }> = [];

  play(_container: HTMLElement, src: SvgaSource, opts: SvgaPlayOptions = {}): SvgaPlayback {
    const entry = {
      url: typeof src === 'string' ? src : '',
      bytes: typeof src === 'string' ? undefined : src,
      loops: opts.loops ?? 1,
      stopped: false,
      start: () => {
        if (!entry.stopped) opts.onStart?.();
      },
      finish: () => {
        if (!entry.stopped) opts.onFinished?.();
      },
      fail: (error: unknown = new Error('svga load failed')) => {
        if (!entry.stopped) opts.onError?.(error);
      },
    };
    this.plays.push(entry);
    return {
      stop: () => {
        entry.stopped = true;
      },
    };
  }
}
