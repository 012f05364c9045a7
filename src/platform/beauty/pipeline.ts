import type { BeautySettings } from './looks';
import { BeautyRenderer } from './renderer';

// Chromium's insertable streams: the frames of a track, one by one.
interface TrackProcessor {
  readable: ReadableStream<VideoFrame>;
}
interface InsertableStreams {
  MediaStreamTrackProcessor?: new (init: { track: MediaStreamTrack }) => TrackProcessor;
}
interface CanvasCaptureTrack extends MediaStreamTrack {
  requestFrame?: () => void;
}

/** Whether this browser can process a camera track (insertable streams, canvas capture, WebGL2). */
export function pipelineAvailable(): boolean {
  const g = globalThis as unknown as InsertableStreams;
  return (
    typeof g.MediaStreamTrackProcessor === 'function' &&
    typeof document !== 'undefined' &&
    typeof HTMLCanvasElement.prototype.captureStream === 'function'
  );
}

/**
 * One camera track drawn with the engine's settings into a new track. Each camera frame is drawn into a
 * WebGL canvas whose capture track is the output; the picture stays on the GPU (reading it back per
 * frame costs far more than drawing it). The settings are read for every frame, so a change shows on
 * the next one. Stopping the output track ends the pipeline and stops the camera track; a camera track
 * that ends ends the output.
 */
export class BeautyPipeline {
  readonly track: MediaStreamTrack;
  /** Frames drawn so far (diagnostics and benchmarks). */
  frames = 0;
  private stopped = false;
  private readonly reader: ReadableStreamDefaultReader<VideoFrame>;
  private readonly renderer: BeautyRenderer;

  constructor(
    readonly source: MediaStreamTrack,
    private readonly settings: () => BeautySettings,
  ) {
    const g = globalThis as unknown as Required<InsertableStreams>;
    const canvas = document.createElement('canvas');
    const size = source.getSettings();
    canvas.width = size.width ?? 640;
    canvas.height = size.height ?? 480;
    this.renderer = new BeautyRenderer(canvas);
    this.reader = new g.MediaStreamTrackProcessor({ track: source }).readable.getReader();
    // Frames are handed over one by one as they are drawn, not sampled at a rate.
    const out = canvas.captureStream(0).getVideoTracks()[0] as CanvasCaptureTrack | undefined;
    if (!out) throw new Error('the canvas gives no capture track');
    this.track = out;
    const stopOut = out.stop.bind(out);
    out.stop = () => {
      stopOut();
      this.stop();
    };
    void this.pump(out);
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    void this.reader.cancel().catch(() => undefined);
    this.source.stop();
    if (this.track.readyState === 'live') this.track.stop();
  }

  private async pump(out: CanvasCaptureTrack): Promise<void> {
    try {
      while (!this.stopped) {
        const { value: frame, done } = await this.reader.read();
        if (done || !frame) break;
        try {
          await this.renderer.drawFrame(frame, this.settings());
        } finally {
          frame.close();
        }
        out.requestFrame?.();
        this.frames++;
      }
    } catch {
      // The camera went away.
    } finally {
      this.stop();
    }
  }
}
