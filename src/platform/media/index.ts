import { HtmlAudioPlayer } from './htmlPlayer';
import type { AudioPlayer } from './player';
import type { AudioRecorder } from './recorder';
import type { VideoInfoSource } from './videoInfo';
import { WebAudioRecorder } from './webRecorder';
import { WebVideoInfo } from './webVideoInfo';

export { FakeAudioPlayer, FakeAudioRecorder, FakeVideoInfo } from './fake';
export { HtmlAudioPlayer } from './htmlPlayer';
export { Lock } from './lock';
export { extensionOf, mimeOf, plainPath, videoMimeOf } from './mime';
export { type AudioPlayer, LoadInterrupted } from './player';
export type { AudioRecorder, RecordConfig } from './recorder';
export type { VideoInfo, VideoInfoSource } from './videoInfo';
export { chooseRecordingType, WebAudioRecorder } from './webRecorder';
export { WebVideoInfo } from './webVideoInfo';

/**
 * The media facilities in use. The web implementations serve the browser and the shell's web view
 * alike; tests put fakes in with `setMedia`.
 */
interface MediaSet {
  recorder?: AudioRecorder;
  createPlayer?: () => AudioPlayer;
  videoInfo?: VideoInfoSource;
}

const current: MediaSet = {};

export function audioRecorder(): AudioRecorder {
  current.recorder ??= new WebAudioRecorder();
  return current.recorder;
}

/** A new player (each utility that plays keeps its own). */
export function createAudioPlayer(): AudioPlayer {
  return current.createPlayer ? current.createPlayer() : new HtmlAudioPlayer();
}

export function videoInfoSource(): VideoInfoSource {
  current.videoInfo ??= new WebVideoInfo();
  return current.videoInfo;
}

/** Replaces some facilities (tests); `undefined` values go back to the real ones. */
export function setMedia(set: MediaSet): void {
  Object.assign(current, set);
}
