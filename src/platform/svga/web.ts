// The web player (the `svga` package): files are fetched and decoded in a worker of their own, so a
// large animation never blocks the page, and drawn on a canvas. It reads SVGA 2.x files.
import type { DecodeAnswer } from './decodeWorker';
import type { SvgaEngine, SvgaPlayback, SvgaPlayOptions, SvgaSource } from './svga';

type Lib = typeof import('svga');
type Video = Awaited<ReturnType<InstanceType<Lib['Parser']>['load']>>;

/** A decode that neither answers nor fails (its worker died) gives up after this long. */
export const PARSE_TIMEOUT_MS = 20_000;

let lib: Promise<Lib> | undefined;
const parsed = new Map<string, Promise<Video>>();

function loadLib(): Promise<Lib> {
  lib ??= import('svga');
  return lib;
}

/**
 * One decode in a worker of its own (./decodeWorker.ts), which hands the movie over in parts; a
 * worker that fails (a script policy, a bad file) may report nothing, so its error event and a
 * time-out end it.
 */
async function decode(src: SvgaSource): Promise<Video> {
  const url =
    typeof src === 'string'
      ? new URL(src, location.href).href
      : URL.createObjectURL(new Blob([src as Uint8Array<ArrayBuffer>]));
  const worker = new Worker(new URL('./decodeWorker.ts', import.meta.url), { type: 'module' });
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await new Promise<Video>((resolve, reject) => {
      worker.addEventListener('error', (e) => reject(new Error(`svga worker: ${e.message}`)));
      timer = setTimeout(() => reject(new Error('svga decode timed out')), PARSE_TIMEOUT_MS);
      let video: (Video & { sprites: unknown[] }) | undefined;
      worker.onmessage = ({ data }: MessageEvent<DecodeAnswer>) => {
        if (data.kind === 'head') video = { ...(data.video as unknown as Video), sprites: [] };
        else if (data.kind === 'sprites') video?.sprites.push(...data.sprites);
        else if (data.kind === 'failed') reject(new Error(`[SVGA Parser Error] ${data.message}`));
        else if (video) resolve(video);
        else reject(new Error('svga worker: no movie'));
      };
      worker.postMessage({ url });
    });
  } finally {
    clearTimeout(timer);
    worker.terminate();
    if (typeof src !== 'string') URL.revokeObjectURL(url);
  }
}

/** A file address is fetched and decoded once; a failed load is forgotten so a later play tries again. */
function videoOf(src: SvgaSource): Promise<Video> {
  if (typeof src !== 'string') return decode(src);
  let p = parsed.get(src);
  if (!p) {
    p = decode(src);
    parsed.set(src, p);
    p.catch(() => parsed.delete(src));
  }
  return p;
}

const reducedMotion = (): boolean =>
  globalThis.matchMedia?.('(prefers-reduced-motion: reduce)')?.matches === true;

export const webSvgaEngine: SvgaEngine = {
  play(container: HTMLElement, src: SvgaSource, opts: SvgaPlayOptions = {}): SvgaPlayback {
    let stopped = false;
    let player: InstanceType<Lib['Player']> | undefined;
    const canvas = document.createElement('canvas');
    // The canvas gets the movie's own size; the box scales it, keeping its proportions.
    canvas.style.cssText = 'display:block;width:100%;height:100%;object-fit:contain;pointer-events:none';
    void (async () => {
      try {
        const l = await loadLib();
        const video = await videoOf(src);
        if (stopped) return;
        container.appendChild(canvas);
        const loops = opts.loops ?? 1;
        // An endless loop is decoration: with reduced motion asked for it shows its first frame, still.
        const still = loops === 0 && reducedMotion();
        // Still: the first frame only, held, and not resumed when the canvas scrolls into view.
        player = new l.Player(
          still
            ? {
                container: canvas,
                loop: 1,
                startFrame: 0,
                endFrame: 1,
                fillMode: 'forwards' as never,
                isUseIntersectionObserver: false,
              }
            : { container: canvas, loop: loops },
        );
        player.onEnd = () => {
          if (stopped) return;
          if (still) canvas.dataset.svga = 'still';
          else opts.onFinished?.();
        };
        canvas.dataset.svga = 'starting';
        await player.mount(video);
        if (stopped) return;
        player.start();
        if (!still) canvas.dataset.svga = 'playing';
        opts.onStart?.();
      } catch (e) {
        if (!stopped) opts.onError?.(e);
      }
    })();
    return {
      stop() {
        if (stopped) return;
        stopped = true;
        player?.stop();
        player?.destroy();
        canvas.remove();
      },
    };
  },
};
