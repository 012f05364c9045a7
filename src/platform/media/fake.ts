import { files } from '#/platform/files';
import { type AudioPlayer, LoadInterrupted } from './player';
import type { AudioRecorder, RecordConfig } from './recorder';
import type { VideoInfo, VideoInfoSource } from './videoInfo';

/** A recorder a test scripts: permission, and the bytes a stop writes. */
export class FakeAudioRecorder implements AudioRecorder {
  permitted = true;
  started: { path: string; config: RecordConfig } | undefined;
  bytes = new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112]);

  fileExtension(): string {
    return '.m4a';
  }

  async hasPermission(): Promise<boolean> {
    return this.permitted;
  }

  async start(path: string, config: RecordConfig): Promise<void> {
    this.started = { path, config };
  }

  /**
   * Clears `started` before writing, so a second stop in a row returns null and writes nothing.
   */
  async stop(): Promise<string | null> {
    const s = this.started;
    this.started = undefined;
    if (!s) return null;
    await files().writeBytes(s.path, this.bytes);
    return s.path;
  }
}

interface PendingLoad {
  source: string;
  resolve: (ms: number | null) => void;
  reject: (e: Error) => void;
}

/**
 * A player a test drives: loads wait until `finishLoad` (or resolve at once with `autoLoad`),
 * `complete` plays the clip to its end. `log` records what the player was told.
 */
export class FakeAudioPlayer implements AudioPlayer {
  readonly log: string[] = [];
  playing = false;
  looping = false;
  /**
   * Undefined leaves loads waiting for `finishLoad`; null is an answer of its own, a clip without
   * a known duration.
   */
  autoLoad: number | null | undefined = undefined;
  private pending: PendingLoad | undefined;
  private readonly listeners = new Set<() => void>();

  setUrl(url: string): Promise<number | null> {
    return this.load(`url:${url}`);
  }

  setFilePath(path: string): Promise<number | null> {
    return this.load(`file:${path}`);
  }

  setAsset(asset: string): Promise<number | null> {
    return this.load(`asset:${asset}`);
  }

  setLooping(loop: boolean): void {
    this.looping = loop;
    this.log.push(`loop:${loop}`);
  }

  async play(): Promise<void> {
    this.playing = true;
    this.log.push('play');
  }

  async stop(): Promise<void> {
    this.interrupt();
    this.playing = false;
    this.log.push('stop');
  }

  onCompleted(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Finishes the pending load with this duration. */
  finishLoad(durationMs: number | null): void {
    // Taken out before it is settled, so a load settles once; with nothing pending the call does
    // nothing.
    const p = this.pending;
    this.pending = undefined;
    p?.resolve(durationMs);
  }

  /** Plays the current clip to its end. */
  complete(): void {
    this.playing = false;
    // Goes over a copy, so listeners may subscribe or unsubscribe while being called.
    for (const l of [...this.listeners]) l();
  }

  private load(source: string): Promise<number | null> {
    // The older load is rejected before the new one is logged or stored, as two loads never wait
    // together.
    this.interrupt();
    this.playing = false;
    this.log.push(`load:${source}`);
    if (this.autoLoad !== undefined) return Promise.resolve(this.autoLoad);
    return new Promise((resolve, reject) => {
      this.pending = { source, resolve, reject };
    });
  }

  private interrupt(): void {
    const p = this.pending;
    this.pending = undefined;
    p?.reject(new LoadInterrupted());
  }
}

export class FakeVideoInfo implements VideoInfoSource {
  constructor(public answer: VideoInfo | null = null) {}

  async getVideoInfo(_path: string): Promise<VideoInfo | null> {
    return this.answer;
  }
}
