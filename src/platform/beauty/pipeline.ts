import type { BeautySettings } from './looks';
import { BeautyRenderer } from './renderer';

// Chromium's insertable streams: the frames of a track, one by one.
interface TrackProcessor {
  readable: ReadableStream<VideoFrame>;
}
interface InsertableStreams {
  MediaStreamTrackProcessor?: new (init: {
    track: MediaStreamTrack;
    maxBufferSize?: number;
  }) => TrackProcessor;
}
interface CanvasCaptureTrack extends MediaStreamTrack {
  requestFrame?: () => void;
}

/**
 * Camera frames the processor keeps while the pipeline is busy with one: a frame that comes while
 * the main thread is held up a moment waits instead of being dropped.
 */
const FRAMES_HELD = 3;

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
 * One camera track drawn with the engine's settings into a new track: each camera frame is drawn
 * into a WebGL canvas whose capture track is the output. The main thread only sends the drawing;
 * the capture takes the picture once the GPU has it (taking it from the canvas itself would wait for
 * the drawing, every frame). A frame no setting changes is drawn too, which costs little, so the
 * picture never switches tracks. The canvas, its GL context and its programs are made with the
 * pipeline, before the first frame: a call opens its camera while it rings, so that cost is paid
 * before the answer. The settings are read for every frame, so a change shows on the next one.
 * Stopping the output track ends the pipeline and stops the camera track; a camera track that ends
 * ends the output.
 */
export class BeautyPipeline {
  readonly track: MediaStreamTrack;
  /** Camera frames drawn so far (diagnostics and benchmarks). */
  frames = 0;
  private stopped = false;
  private readonly reader: ReadableStreamDefaultReader<VideoFrame>;
  private readonly renderer: BeautyRenderer;
  private readonly out: CanvasCaptureTrack;

  constructor(
    readonly source: MediaStreamTrack,
    private readonly settings: () => BeautySettings,
  ) {
    const g = globalThis as unknown as Required<InsertableStreams>;
    const size = source.getSettings();
    const canvas = document.createElement('canvas');
    canvas.width = size.width ?? 640;
    canvas.height = size.height ?? 480;
    this.renderer = new BeautyRenderer(canvas);
    // Frames are handed over one by one as they are drawn, not sampled at a rate.
    const out = canvas.captureStream(0).getVideoTracks()[0] as CanvasCaptureTrack | undefined;
    if (!out) throw new Error('the canvas gives no capture track');
    this.out = out;
    this.track = out;
    this.reader = new g.MediaStreamTrackProcessor({
      track: source,
      maxBufferSize: FRAMES_HELD,
    }).readable.getReader();
    const stopOut = out.stop.bind(out);
    out.stop = () => {
      stopOut();
      this.stop();
    };
    void this.pump();
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    void this.reader.cancel().catch(() => undefined);
    this.source.stop();
    if (this.track.readyState === 'live') this.track.stop();
  }

  private async pump(): Promise<void> {
    try {
      while (!this.stopped) {
        const { value: frame, done } = await this.reader.read();
        if (done || !frame) break;
        try {
          // A frame that was on its way as the pipeline stopped is only closed.
          if (this.stopped) break;
          await this.renderer.drawFrame(frame, this.settings());
        } finally {
          frame.close();
        }
        this.out.requestFrame?.();
        this.frames++;
      }
    } catch {
      // The camera went away.
    } finally {
      this.stop();
    }
  }
}
