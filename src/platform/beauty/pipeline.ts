import { type BeautySettings, drawsNothing } from './looks';
import { BeautyRenderer } from './renderer';

// Chromium's insertable streams: the frames of a track, one by one.
interface TrackProcessor {
  readable: ReadableStream<VideoFrame>;
}
interface TrackGenerator extends MediaStreamTrack {
  writable: WritableStream<VideoFrame>;
}
interface InsertableStreams {
  MediaStreamTrackProcessor?: new (init: {
    track: MediaStreamTrack;
    maxBufferSize?: number;
  }) => TrackProcessor;
  MediaStreamTrackGenerator?: new (init: { kind: 'video' }) => TrackGenerator;
}
interface CanvasCaptureTrack extends MediaStreamTrack {
  requestFrame?: () => void;
}

/**
 * Frames a processor keeps for the pipeline while it is busy with one: a frame that comes while the
 * main thread is held up a moment waits instead of being dropped.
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
 * A WebGL canvas the camera frames are drawn into, and its capture track, which hands each drawn
 * picture on once the GPU has it: the main thread only sends the drawing and never waits for it
 * (taking the picture from the canvas itself would wait for the drawing to finish, every frame).
 */
class DrawnLane {
  readonly renderer: BeautyRenderer;
  readonly capture: CanvasCaptureTrack;
  private readonly canvas: HTMLCanvasElement;

  constructor(width: number, height: number) {
    this.canvas = document.createElement('canvas');
    this.canvas.width = width;
    this.canvas.height = height;
    this.renderer = new BeautyRenderer(this.canvas);
    // Frames are handed over one by one as they are drawn, not sampled at a rate.
    const capture = this.canvas.captureStream(0).getVideoTracks()[0] as CanvasCaptureTrack | undefined;
    if (!capture) throw new Error('the canvas gives no capture track');
    this.capture = capture;
  }

  stop(): void {
    this.capture.stop();
  }
}

/**
 * One camera track drawn with the engine's settings into a new track. The settings are read for
 * every frame, so a change shows on the next one. Where the browser can write a track frame by frame,
 * a camera frame that no setting changes goes on as it came, and only the others go through the
 * canvas, made with the first of them (its GL context and programs take the main thread a while; a
 * call opens its camera while it rings, so that comes before the answer). Stopping the output track
 * ends the pipeline and stops the camera track; a camera track that ends ends the output.
 */
export class BeautyPipeline {
  readonly track: MediaStreamTrack;
  /** Camera frames handled so far (diagnostics and benchmarks). */
  frames = 0;
  private stopped = false;
  private readonly reader: ReadableStreamDefaultReader<VideoFrame>;
  private readonly writer: WritableStreamDefaultWriter<VideoFrame> | undefined;
  private lane: DrawnLane | undefined;
  private readonly width: number;
  private readonly height: number;
  /** The camera times of the frames drawn whose pictures have not come yet, oldest first. */
  private readonly drawnAt: number[] = [];
  /** The camera time of the latest frame written on. */
  private writtenAt = -1;

  constructor(
    readonly source: MediaStreamTrack,
    private readonly settings: () => BeautySettings,
  ) {
    const g = globalThis as unknown as Required<InsertableStreams>;
    const size = source.getSettings();
    this.width = size.width ?? 640;
    this.height = size.height ?? 480;
    this.reader = new g.MediaStreamTrackProcessor({
      track: source,
      maxBufferSize: FRAMES_HELD,
    }).readable.getReader();
    let out: MediaStreamTrack;
    if (typeof g.MediaStreamTrackGenerator === 'function') {
      const generator = new g.MediaStreamTrackGenerator({ kind: 'video' });
      this.writer = generator.writable.getWriter();
      out = generator;
    } else {
      // Every frame is drawn: the canvas's capture track is the output.
      this.lane = new DrawnLane(this.width, this.height);
      out = this.lane.capture;
    }
    this.track = out;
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
    void this.writer?.close().catch(() => undefined);
    this.lane?.stop();
    this.source.stop();
    if (this.track.readyState === 'live') this.track.stop();
  }

  /** The lane the drawn frames take into the written track, made with the first of them. */
  private drawnLane(): DrawnLane {
    if (this.lane) return this.lane;
    const g = globalThis as unknown as Required<InsertableStreams>;
    const lane = new DrawnLane(this.width, this.height);
    this.lane = lane;
    void this.relay(
      new g.MediaStreamTrackProcessor({
        track: lane.capture,
        maxBufferSize: FRAMES_HELD,
      }).readable.getReader(),
    );
    return lane;
  }

  /**
   * Hands the canvas's pictures on, each under the camera time of the frame it was asked for. A
   * picture nothing asked for, or one that would go back in time, is left out.
   */
  private async relay(drawn: ReadableStreamDefaultReader<VideoFrame>): Promise<void> {
    const writer = this.writer as WritableStreamDefaultWriter<VideoFrame>;
    try {
      while (!this.stopped) {
        const { value: picture, done } = await drawn.read();
        if (done || !picture) break;
        const at = this.drawnAt.shift();
        if (this.stopped || at === undefined || at <= this.writtenAt) {
          picture.close();
          continue;
        }
        let frame: VideoFrame;
        try {
          frame = new VideoFrame(picture, { timestamp: at });
        } finally {
          picture.close();
        }
        this.writtenAt = at;
        await handOn(writer, frame);
      }
    } catch {
      // The pipeline stopped.
    } finally {
      void drawn.cancel().catch(() => undefined);
    }
  }

  /** One camera frame: handed on as it is, or drawn (the writer closes what it takes). */
  private async take(frame: VideoFrame): Promise<void> {
    const settings = this.settings();
    if (this.writer && drawsNothing(settings)) {
      if (frame.timestamp <= this.writtenAt) {
        frame.close();
        return;
      }
      this.writtenAt = frame.timestamp;
      await handOn(this.writer, frame);
      return;
    }
    try {
      const lane = this.writer ? this.drawnLane() : (this.lane as DrawnLane);
      await lane.renderer.drawFrame(frame, settings);
      // The canvas gives one picture for two asks when it falls behind: the times then run late by
      // a frame or two at most, never far.
      if (this.drawnAt.push(frame.timestamp) > FRAMES_HELD) this.drawnAt.shift();
      lane.capture.requestFrame?.();
    } finally {
      frame.close();
    }
  }

  private async pump(): Promise<void> {
    try {
      while (!this.stopped) {
        const { value: frame, done } = await this.reader.read();
        if (done || !frame) break;
        // A frame that was on its way as the pipeline stopped.
        if (this.stopped) {
          frame.close();
          break;
        }
        await this.take(frame);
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
