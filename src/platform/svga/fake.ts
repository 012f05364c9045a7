import type { SvgaEngine, SvgaPlayback, SvgaPlayOptions } from './svga';

/** A scriptable engine for tests: it records what plays and finishes a play when told. */
export class FakeSvgaEngine implements SvgaEngine {
  readonly plays: Array<{ url: string; loops: number; stopped: boolean; finish(): void }> = [];

  play(_container: HTMLElement, url: string, opts: SvgaPlayOptions = {}): SvgaPlayback {
    const entry = {
      url,
      loops: opts.loops ?? 1,
      stopped: false,
      finish: () => {
        if (!entry.stopped) opts.onFinished?.();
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
