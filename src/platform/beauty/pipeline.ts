import type { BeautySettings } from './looks';
import { BeautyRenderer } from './renderer';

// Chromium's insertable streams: frames of a track in, frames of a new track out.
interface TrackProcessor {
  readable: ReadableStream<VideoFrame>;
}
interface TrackGenerator extends MediaStreamTrack {
  writable: WritableStream<VideoFrame>;
}
interface InsertableStreams {
  MediaStreamTrackProcessor?: new (init: { track: MediaStreamTrack }) => TrackProcessor;
  MediaStreamTrackGenerator?: new (init: { kind: 'video' }) => TrackGenerator;
}

/** Whether this browser can process a camera track (insertable streams, OffscreenCanvas, WebGL2). */
export function pipelineAvailable(): boolean {
  const g = globalThis as unknown as InsertableStreams;
  return (
    typeof g.MediaStreamTrackProcessor === 'function' &&
    typeof g.MediaStreamTrackGenerator === 'function' &&
    typeof OffscreenCanvas !== 'undefined' &&
    typeof VideoFrame !== 'undefined'
  );
}

/**
 * One camera track drawn with the engine's settings into a new track. The settings are read for every
 * frame, so a change shows on the next one. Stopping the output track ends the pipeline and stops the
 * camera track; a camera track that ends ends the output.
 */
export class BeautyPipeline {
  readonly track: MediaStreamTrack;
  /** Frames drawn so far (diagnostics and benchmarks). */
  frames = 0;
  private stopped = false;
  private readonly reader: ReadableStreamDefaultReader<VideoFrame>;
  private readonly writer: WritableStreamDefaultWriter<VideoFrame>;
  private readonly renderer: BeautyRenderer;

  constructor(
    readonly source: MediaStreamTrack,
    private readonly settings: () => BeautySettings,
  ) {
    const g = globalThis as unknown as Required<InsertableStreams>;
    this.renderer = new BeautyRenderer(new OffscreenCanvas(2, 2));
    const processor = new g.MediaStreamTrackProcessor({ track: source });
    const generator = new g.MediaStreamTrackGenerator({ kind: 'video' });
    this.reader = processor.readable.getReader();
    this.writer = generator.writable.getWriter();
    this.track = generator;
    const stopOut = generator.stop.bind(generator);
    generator.stop = () => {
      stopOut();
      this.stop();
    };
    void this.pump();
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    void this.reader.cancel().catch(() => undefined);
    void this.writer.close().catch(() => undefined);
    this.source.stop();
    if (this.track.readyState === 'live') this.track.stop();
  }

  private async pump(): Promise<void> {
    try {
      while (!this.stopped) {
        const { value: frame, done } = await this.reader.read();
        if (done || !frame) break;
        let out: VideoFrame | undefined;
        try {
          const w = frame.displayWidth;
          const h = frame.displayHeight;
          this.renderer.draw(frame, w, h, this.settings());
          out = new VideoFrame(this.renderer.canvas as OffscreenCanvas, {
            timestamp: frame.timestamp,
            duration: frame.duration ?? undefined,
          });
        } finally {
          frame.close();
        }
        await this.writer.write(out);
        this.frames++;
      }
    } catch {
      // The output was stopped or the camera went away.
    } finally {
      this.stop();
    }
  }
}
