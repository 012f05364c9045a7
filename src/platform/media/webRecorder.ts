import { files } from '#/platform/files';
import type { AudioRecorder, RecordConfig } from './recorder';

/** Candidates in order of preference: AAC in MP4 first, then what the browser has. */
const CANDIDATES: ReadonlyArray<[type: string, ext: string]> = [
  ['audio/mp4;codecs=mp4a.40.2', '.m4a'],
  ['audio/mp4', '.m4a'],
  ['audio/webm;codecs=opus', '.webm'],
  ['audio/webm', '.webm'],
  ['audio/ogg;codecs=opus', '.ogg'],
];

/** The best type this browser records, with the file extension that fits it. */
export function chooseRecordingType(
  supported: (type: string) => boolean = (t) =>
    typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(t),
): { type: string; ext: string } {
  for (const [type, ext] of CANDIDATES) if (supported(type)) return { type, ext };
  return { type: '', ext: '.m4a' };
}

interface Running {
  path: string;
  recorder: MediaRecorder;
  stream: MediaStream;
  chunks: Blob[];
}

/** MediaRecorder over the microphone (the browser, and the shell's web view on phones). */
export class WebAudioRecorder implements AudioRecorder {
  private readonly choice = chooseRecordingType();
  /** The stream the permission check opened, handed to the recording that follows it. */
  private granted: MediaStream | undefined;
  private running: Running | undefined;

  /** The media type recordings are made in (tests read it). */
  get mimeType(): string {
    return this.choice.type;
  }

  fileExtension(): string {
    return this.choice.ext;
  }

  async hasPermission(): Promise<boolean> {
    if (this.granted?.active) return true;
    try {
      this.granted = await navigator.mediaDevices.getUserMedia({ audio: true });
      return true;
    } catch {
      return false;
    }
  }

  async start(path: string, config: RecordConfig): Promise<void> {
    if (this.running) await this.stop();
    const stream =
      this.granted?.active === true
        ? this.granted
        : await navigator.mediaDevices.getUserMedia({
            audio: { channelCount: config.numChannels, sampleRate: config.sampleRate },
          });
    this.granted = undefined;
    const options: MediaRecorderOptions = { audioBitsPerSecond: config.bitRate };
    if (this.choice.type) options.mimeType = this.choice.type;
    const recorder = new MediaRecorder(stream, options);
    const run: Running = { path, recorder, stream, chunks: [] };
    recorder.ondataavailable = (e) => {
      if (e.data.size > 0) run.chunks.push(e.data);
    };
    this.running = run;
    recorder.start();
  }

  async stop(): Promise<string | null> {
    const run = this.running;
    if (!run) return null;
    this.running = undefined;
    if (run.recorder.state !== 'inactive') {
      const stopped = new Promise<void>((resolve) => {
        run.recorder.onstop = () => resolve();
      });
      run.recorder.stop();
      await stopped;
    }
    for (const t of run.stream.getTracks()) t.stop();
    const blob = new Blob(run.chunks, { type: run.recorder.mimeType || this.choice.type });
    await files().writeBytes(run.path, new Uint8Array(await blob.arrayBuffer()));
    return run.path;
  }
}
