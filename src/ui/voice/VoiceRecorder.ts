import { MediaUtil } from '#/core/utils/MediaUtil';
import { audioRecorder } from '#/platform/media';

/** What a hold-to-talk host needs of the recorder. */
export interface VoiceRecorder {
  /** False when recording may not start (the recorder says why). */
  startRecordAudio(): Promise<boolean>;
  /** Ends the recording: the file and its whole seconds, or no file and 0 when too short. */
  stopRecordAudio(callback: (path: string | null, seconds: number) => void): Promise<void>;
  /** Ends the recording and drops it. */
  discardRecordAudio(): Promise<void>;
}

/** The app's media utility. */
export const mediaVoiceRecorder: VoiceRecorder = {
  startRecordAudio: () => new MediaUtil().startRecordAudio(),
  stopRecordAudio: (callback) => new MediaUtil().stopRecordAudio(callback),
  discardRecordAudio: async () => {
    await audioRecorder().stop();
  },
};
