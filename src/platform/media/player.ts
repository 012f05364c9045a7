/** Thrown by a load that another load or a stop replaced before it finished. */
export class LoadInterrupted extends Error {
  override name = 'LoadInterrupted';
  constructor() {
    super('Loading interrupted');
  }
}

/**
 * One audio player. Each `set...` loads a clip and completes with its duration in milliseconds
 * (null when the clip does not say); a later load or a stop interrupts it.
 */
export interface AudioPlayer {
  setUrl(url: string): Promise<number | null>;
  setFilePath(path: string): Promise<number | null>;
  /** A sound among the app's own assets ("assets/sound/video.mp3"). */
  setAsset(asset: string): Promise<number | null>;
  setLooping(loop: boolean): void;
  /** Starts playing the loaded clip; resolves once it plays. */
  play(): Promise<void>;
  stop(): Promise<void>;
  readonly playing: boolean;
  /** Called each time a clip plays to its end; returns the function that unsubscribes. */
  onCompleted(listener: () => void): () => void;
}
