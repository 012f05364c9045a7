import { type BeautySettings, drawsNothing } from './looks';
import { type BeautyCanvas, BeautyRenderer } from './renderer';

// Chromium's insertable streams: the frames of a track, one by one.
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
  /** Made when a frame is first drawn: its GL context and program take the main thread a while. */
  private renderer: BeautyRenderer | undefined;
  private readonly canvas: BeautyCanvas;
  private readonly writer: WritableStreamDefaultWriter<VideoFrame> | undefined;

  constructor(
    readonly source: MediaStreamTrack,
    private readonly settings: () => BeautySettings,
  ) {
    const g = globalThis as unknown as Required<InsertableStreams>;
    const size = source.getSettings();
    const width = size.width ?? 640;
    const height = size.height ?? 480;
    this.reader = new g.MediaStreamTrackProcessor({ track: source }).readable.getReader();
    let out: CanvasCaptureTrack | undefined;
    if (typeof g.MediaStreamTrackGenerator === 'function' && typeof OffscreenCanvas === 'function') {
      // A track of frames written one by one: a camera frame that nothing changes goes on as it
      // came, without a trip through the canvas; a drawn one leaves the canvas as a bitmap.
      this.canvas = new OffscreenCanvas(width, height);
      const generator = new g.MediaStreamTrackGenerator({ kind: 'video' });
      this.writer = generator.writable.getWriter();
      out = generator;
    } else {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      this.canvas = canvas;
      // Frames are handed over one by one as they are drawn, not sampled at a rate.
      out = canvas.captureStream(0).getVideoTracks()[0] as CanvasCaptureTrack | undefined;
    }
    // Every frame of a canvas capture is drawn; frames written on go as they came until one is drawn.
    if (!this.writer) this.renderer = new BeautyRenderer(this.canvas);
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
    void this.writer?.close().catch(() => undefined);
    this.source.stop();
    if (this.track.readyState === 'live') this.track.stop();
  }

  /** Hands one camera frame on: as it is, or drawn with the settings (the writer closes what it takes). */
  private async write(frame: VideoFrame): Promise<void> {
    const writer = this.writer as WritableStreamDefaultWriter<VideoFrame>;
    const settings = this.settings();
    if (drawsNothing(settings)) {
      await handOn(writer, frame);
      return;
    }
    let drawn: VideoFrame;
    try {
      this.renderer ??= new BeautyRenderer(this.canvas);
      await this.renderer.drawFrame(frame, settings);
      const bitmap = (this.canvas as OffscreenCanvas).transferToImageBitmap();
      drawn = new VideoFrame(bitmap, { timestamp: frame.timestamp });
      bitmap.close();
    } finally {
      frame.close();
    }
    await handOn(writer, drawn);
  }

  private async pump(out: CanvasCaptureTrack): Promise<void> {
    try {
      while (!this.stopped) {
        const { value: frame, done } = await this.reader.read();
        if (done || !frame) break;
        // A frame that was on its way as the pipeline stopped.
        if (this.stopped) {
          frame.close();
          break;
        }
        if (this.writer) await this.write(frame);
        else {
          try {
            await this.renderer?.drawFrame(frame, this.settings());
          } finally {
            frame.close();
          }
          out.requestFrame?.();
        }
        this.frames++;
      }
    } catch {
      // The camera went away.
    } finally {
      this.stop();
    }
  }
}

/** Writes a frame on; one the writer refuses (the track ended meanwhile) is closed here, not left to the collector. */
async function handOn(writer: WritableStreamDefaultWriter<VideoFrame>, frame: VideoFrame): Promise<void> {
  try {
    await writer.write(frame);
  } catch (e) {
    frame.close();
    throw e;
  }
}
