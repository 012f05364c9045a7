// Browser-test handles of recording and playback (test build only).
import { VoicePlayingState } from '#/core/config/enums';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { MediaUtil } from '#/core/utils/MediaUtil';
import { files } from '#/platform/files';
import { audioRecorder } from './index';
import { mimeOf } from './mime';
import { encodeWav, toneSamples } from './wav';
import { WebAudioRecorder } from './webRecorder';

const toasts: string[] = [];
let capturing = false;

/** A mono 16-bit WAV of a quiet tone, as a blob URL. */
function toneUrl(ms: number, hz = 440): string {
  const wav = encodeWav(toneSamples(ms / 1000, hz, 8000, 2000), 8000);
  return URL.createObjectURL(new Blob([wav as BlobPart], { type: 'audio/wav' }));
}

export const mediaHandles = {
  /** The media type the recorder chose in this browser. */
  recordingType(): string {
    const r = audioRecorder();
    return r instanceof WebAudioRecorder ? r.mimeType : '';
  },
  /** Toasts are kept from here on. */
  toasts(): string[] {
    if (!capturing) {
      capturing = true;
      ToastUtils.present((t) => toasts.push(t));
    }
    return [...toasts];
  },
  startRecord(): Promise<boolean> {
    mediaHandles.toasts();
    return new MediaUtil().startRecordAudio();
  },
  stopRecord(): Promise<{ path: string | null; seconds: number }> {
    return new Promise((resolve, reject) => {
      new MediaUtil().stopRecordAudio((path, seconds) => resolve({ path, seconds })).catch(reject);
    });
  },
  /** Size and type of a recorded file, and whether an audio element plays it through. */
  async probe(path: string): Promise<{ size: number; type: string; playable: boolean; durationMs: number }> {
    const bytes = await files().readBytes(path);
    const type = mimeOf(path);
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
    const audio = new Audio(url);
    audio.muted = true;
    const playable = await new Promise<boolean>((resolve) => {
      audio.oncanplaythrough = () => resolve(true);
      audio.onerror = () => resolve(false);
      audio.load();
    });
    const durationMs = Number.isFinite(audio.duration) ? Math.round(audio.duration * 1000) : -1;
    URL.revokeObjectURL(url);
    return { size: bytes.length, type, playable, durationMs };
  },
  /** Starts two clips at once and reports what each caller heard, in order. */
  async playTwo(ms = 400): Promise<string[]> {
    const heard: string[] = [];
    const media = new MediaUtil();
    const a = toneUrl(ms, 440);
    const b = toneUrl(ms, 660);
    const ended = new Promise<void>((resolve) => {
      void media.startAudioUrl(a, (s) => heard.push(`first:${VoicePlayingState[s]}`));
      void media.startAudioUrl(b, (s) => {
        heard.push(`second:${VoicePlayingState[s]}`);
        if (s === VoicePlayingState.end) resolve();
      });
    });
    await ended;
    // Time for a late report of the first clip, if it were to come.
    await new Promise((r) => setTimeout(r, ms + 300));
    return heard;
  },
  /** Plays a recorded file to its end; what the caller heard. */
  playFile(path: string): Promise<string[]> {
    const heard: string[] = [];
    return new Promise((resolve) => {
      void new MediaUtil().startAudioFile(path, (s) => {
        heard.push(VoicePlayingState[s]);
        if (s === VoicePlayingState.end) resolve(heard);
      });
    });
  },
};
