/*
 * Plays clips through one lazily created audio element. The three setters turn their input into a
 * URL and pass it to `load`, which waits for the metadata and returns the duration in
 * milliseconds. Each load or stop raises `generation`, and a load that finds the number changed
 * after an await throws `LoadInterrupted`, so a replaced load never reports a duration.
 */
import { files } from '#/platform/files';
import { mimeOf, plainPath } from './mime';
import { type AudioPlayer, LoadInterrupted } from './player';

/** How long a clip may take to tell its real duration when its header does not. */
const DURATION_PROBE_MS = 3000;

/**
 * Resolves with the first of the named events, or with undefined after the time-out; it never
 * rejects, so callers must look at the event's type. Without a time-out it waits indefinitely.
 */
function once(target: EventTarget, names: string[], timeoutMs?: number): Promise<Event | undefined> {
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const done = (e?: Event) => {
      for (const n of names) target.removeEventListener(n, done);
      if (timer !== undefined) clearTimeout(timer);
      resolve(e);
    };
    for (const n of names) target.addEventListener(n, done);
    if (timeoutMs !== undefined) timer = setTimeout(() => done(), timeoutMs);
  });
}

/** HTML audio: one element per player; local files are played from blob URLs. */
export class HtmlAudioPlayer implements AudioPlayer {
  private element: HTMLAudioElement | undefined;
  private readonly listeners = new Set<() => void>();
  private generation = 0;
  private objectUrl: string | undefined;
  private _playing = false;

  /** Made on first use, so a player can exist where there is no page (start-up, Node). */
  private get audio(): HTMLAudioElement {
    if (this.element) return this.element;
    const a = new Audio();
    a.preload = 'auto';
    a.addEventListener('ended', () => {
      this._playing = false;
      for (const l of [...this.listeners]) l();
    });
    a.addEventListener('pause', () => {
      this._playing = false;
    });
    this.element = a;
    return a;
  }

  get playing(): boolean {
    return this._playing;
  }

  setUrl(url: string): Promise<number | null> {
    return this.load(async () => url);
  }

  setFilePath(path: string): Promise<number | null> {
    return this.load(async () => {
      const local = plainPath(path);
      const bytes = await files().readBytes(local);
      return URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeOf(local) }));
    }, true);
  }

  setAsset(asset: string): Promise<number | null> {
    const base = import.meta.env.BASE_URL ?? '/';
    // The leading slash is dropped so it doesn't double the base's: "/app/" and "/assets/a.mp3"
    // give "/app/assets/a.mp3".
    return this.load(async () => new URL(base + asset.replace(/^\//, ''), document.baseURI).href);
  }

  setLooping(loop: boolean): void {
    this.audio.loop = loop;
  }

  async play(): Promise<void> {
    // If the browser refuses to play, the rejection goes to the caller and the flag is not set.
    await this.audio.play();
    this._playing = true;
  }

  async stop(): Promise<void> {
    this.generation++;
    this._playing = false;
    // Reads the field, not the getter, so stopping an unused player creates no element.
    const a = this.element;
    if (!a) return;
    a.pause();
    if (a.readyState > 0) a.currentTime = 0;
  }

  onCompleted(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private async load(source: () => Promise<string>, isObjectUrl = false): Promise<number | null> {
    const gen = ++this.generation;
    this.audio.pause();
    this._playing = false;
    const src = await source();
    if (gen !== this.generation) {
      // This URL was never stored in `objectUrl`, so nothing else would release its blob.
      if (isObjectUrl) URL.revokeObjectURL(src);
      throw new LoadInterrupted();
    }
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = isObjectUrl ? src : undefined;
    this.audio.src = src;
    this.audio.load();
    const e = await once(this.audio, ['loadedmetadata', 'error']);
    // The element is shared, so the event may belong to a newer load; the generation is checked
    // before the event is judged.
    if (gen !== this.generation) throw new LoadInterrupted();
    if (e?.type === 'error') throw new Error(`cannot load audio: ${this.audio.error?.message ?? src}`);
    const duration = await this.realDuration(gen);
    if (gen !== this.generation) throw new LoadInterrupted();
    return duration;
  }

  /** Recorded clips often leave the duration open until the element has seen the end. */
  private async realDuration(gen: number): Promise<number | null> {
    const a = this.audio;
    if (Number.isFinite(a.duration)) return Math.round(a.duration * 1000);
    // Seeking far past the end makes the browser run to the clip's real end and learn its length.
    a.currentTime = Number.MAX_SAFE_INTEGER;
    while (!Number.isFinite(a.duration) && gen === this.generation) {
      // The time-out covers each wait, not the whole loop, and a wait without an event gives up.
      if (!(await once(a, ['durationchange', 'timeupdate'], DURATION_PROBE_MS))) break;
    }
    const d = a.duration;
    // Rewinds after the probe, or playback would begin at the end.
    a.currentTime = 0;
    return Number.isFinite(d) ? Math.round(d * 1000) : null;
  }
}
