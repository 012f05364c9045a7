import type { SvgaEngine, SvgaPlayback, SvgaPlayOptions } from './svga';

// The web player (svgaplayerweb): it decodes SVGA 1.x/2.x files and draws them on a canvas.

interface VideoItem {
  frames: number;
}
interface Player {
  loops: number;
  clearsAfterStop: boolean;
  setVideoItem(item: VideoItem): void;
  setContentMode(mode: 'AspectFit'): void;
  startAnimation(): void;
  stopAnimation(clear?: boolean): void;
  onFinished(cb: () => void): void;
}
interface Lib {
  Parser: new () => { load(url: string, ok: (v: VideoItem) => void, fail: (e: unknown) => void): void };
  Player: new (container: HTMLElement) => Player;
}

let lib: Promise<Lib> | undefined;
const parsed = new Map<string, Promise<VideoItem>>();

function loadLib(): Promise<Lib> {
  lib ??= import('svgaplayerweb').then(
    (m) => ((m as unknown as { default?: Lib }).default ?? m) as unknown as Lib,
  );
  return lib;
}

/** Each file is fetched and decoded once; a failed load is forgotten so a later play tries again. */
function videoItem(l: Lib, url: string): Promise<VideoItem> {
  let p = parsed.get(url);
  if (!p) {
    p = new Promise<VideoItem>((resolve, reject) => new l.Parser().load(url, resolve, reject));
    parsed.set(url, p);
    p.catch(() => parsed.delete(url));
  }
  return p;
}

export const webSvgaEngine: SvgaEngine = {
  play(container: HTMLElement, url: string, opts: SvgaPlayOptions = {}): SvgaPlayback {
    let stopped = false;
    let player: Player | undefined;
    void (async () => {
      try {
        const l = await loadLib();
        const item = await videoItem(l, url);
        if (stopped) return;
        player = new l.Player(container);
        player.loops = opts.loops ?? 1;
        player.clearsAfterStop = false;
        player.setContentMode('AspectFit');
        player.onFinished(() => opts.onFinished?.());
        player.setVideoItem(item);
        player.startAnimation();
      } catch (e) {
        if (!stopped) opts.onError?.(e);
      }
    })();
    return {
      stop() {
        stopped = true;
        player?.stopAnimation(true);
      },
    };
  },
};
