/** One running animation. */
export interface SvgaPlayback {
  stop(): void;
}

export interface SvgaPlayOptions {
  /** Times to play; 0 repeats without end. */
  loops?: number;
  /** Runs when the movie is decoded and begins to play. */
  onStart?: () => void;
  /** Runs once the last loop has ended. */
  onFinished?: () => void;
  /** Loading or decoding failed. */
  onError?: (error: unknown) => void;
}

/** A file's address, or its bytes (a cached copy). */
export type SvgaSource = string | Uint8Array;

/** Plays SVGA files into an element (it gets a canvas that fills the element, aspect kept). */
export interface SvgaEngine {
  play(container: HTMLElement, src: SvgaSource, opts?: SvgaPlayOptions): SvgaPlayback;
}

let engine: SvgaEngine | undefined;

/** The engine in use: the web player, or the fake a test installed. */
export async function svgaEngine(): Promise<SvgaEngine> {
  if (!engine) {
    const { webSvgaEngine } = await import('./web');
    engine ??= webSvgaEngine;
  }
  return engine;
}

/** Installs an engine (a test's fake); returns the function that puts the previous one back. */
export function setSvgaEngine(e: SvgaEngine): () => void {
  const previous = engine;
  engine = e;
  return () => {
    engine = previous;
  };
}
