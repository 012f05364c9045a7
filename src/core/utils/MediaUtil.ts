import { VoicePlayingState } from '#/core/config/enums';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { LogUtil } from '#/core/log/LogUtil';
import { imagePicker, PICTURE_MAX_BYTES, type PictureRefusal, PictureRefused } from '#/platform/camera';
import { clock } from '#/platform/clock';
import { isAndroid } from '#/platform/device';
import { files, joinPath } from '#/platform/files';
import { type AudioPlayer, audioRecorder, createAudioPlayer, LoadInterrupted, Lock } from '#/platform/media';
import { type Permission, type PermissionAnswers, permissions } from '#/platform/permissions';
import { allAllowed } from './PermissionUtils';

export const TOAST_NO_RECORD_PERMISSION = '录音权限未开启';
export const TOAST_TOO_SHORT = '说话时间太短';

/** AAC-LC, 128 kbit/s, 44.1 kHz, stereo. */
export const RECORD_CONFIG = { bitRate: 128_000, sampleRate: 44_100, numChannels: 2 } as const;

const LOG_NAME = 'example.MediaUtil';

/** A developer-console line under a name (not the app log). */
function devLog(message: string): void {
  console.debug(`[${LOG_NAME}] ${message}`);
}

type PlayingCallback = (state: VoicePlayingState) => void;

/** What the user reads when a picked file is no picture the app takes, or a picture too large. */
export const PICTURE_TEXTS: Record<PictureRefusal, string> = {
  notPicture: '无法识别该图片，请重新选择',
  tooLarge: `图片不能大于${PICTURE_MAX_BYTES / 1024 / 1024}M,请重新选择`,
};

function refuse(reason: PictureRefusal): void {
  LogUtil.d(`${LOG_NAME}     picture refused: ${reason}`);
  ToastUtils.showToast(PICTURE_TEXTS[reason]);
}

async function refusedAsNull(pick: Promise<string | null>): Promise<string | null> {
  try {
    return await pick;
  } catch (e) {
    if (!(e instanceof PictureRefused)) throw e;
    refuse(e.reason);
    return null;
  }
}

/**
 * Voice recording, voice playback on one shared player with start and end reports, photo picking
 * and the media permissions.
 */
export class MediaUtil {
  private static _instance: MediaUtil | undefined;
  private static _player: AudioPlayer | undefined;

  readonly tag = LOG_NAME;
  private readonly lock = new Lock();
  private playingCallback: PlayingCallback | undefined;

  constructor() {
    if (MediaUtil._instance) {
      // biome-ignore lint/correctness/noConstructorReturn: one instance for the whole process
      return MediaUtil._instance;
    }
    MediaUtil._instance = this;
    MediaUtil.player.onCompleted(() => this.playingCallback?.(VoicePlayingState.end));
  }

  static _getInstance(): MediaUtil {
    return new MediaUtil();
  }

  /** The shared voice player. */
  static get player(): AudioPlayer {
    MediaUtil._player ??= createAudioPlayer();
    return MediaUtil._player;
  }

  /** Forgets the instance and its player (tests). */
  static reset(): void {
    MediaUtil._instance = undefined;
    MediaUtil._player = undefined;
  }

  async startRecordAudio(): Promise<boolean> {
    LogUtil.d('----------准备录音并检查权限');
    const recorder = audioRecorder();
    if (!(await recorder.hasPermission())) {
      ToastUtils.showToast(TOAST_NO_RECORD_PERMISSION);
      return false;
    }
    LogUtil.d('----------debug 录音权限已开启');
    LogUtil.d('----------debug 开始录音');
    const path = joinPath(await files().tempDir(), `${clock.now()}${recorder.fileExtension()}`);
    await recorder.start(path, RECORD_CONFIG);
    return true;
  }

  /** Calls back with the file and its whole seconds, or with no file and 0 when under a second. */
  async stopRecordAudio(callback: (path: string | null, seconds: number) => void): Promise<void> {
    LogUtil.d('----------debug stopRecordAudio');
    const path = await audioRecorder().stop();
    let seconds = 0;
    if (path) {
      // A file the player cannot read holds no usable recording: it counts as too short.
      const ms = await MediaUtil.player.setFilePath(path).catch((e: unknown) => {
        LogUtil.d(`${LOG_NAME}     load error：${String(e)}`);
        return null;
      });
      seconds = Math.floor((ms ?? 0) / 1000);
    }
    devLog(`Stop recording: path = ${path}，duration = ${seconds}`);
    devLog(`Stop recording: duration = ${seconds}`);
    if (!path || seconds < 1) {
      ToastUtils.showToast(TOAST_TOO_SHORT);
      callback(null, 0);
      return;
    }
    callback(path, seconds);
  }

  startAudioUrl(url: string, callback?: PlayingCallback): Promise<void> {
    return this.startClip((p) => p.setUrl(url), callback);
  }

  startAudioFile(path: string, callback?: PlayingCallback): Promise<void> {
    return this.startClip((p) => p.setFilePath(path), callback);
  }

  async stopPlayAudio(): Promise<void> {
    if (MediaUtil.player.playing) await MediaUtil.player.stop();
  }

  /**
   * Starts inside the lock: the new callback replaces the old (an interrupted clip reports no end),
   * the playing clip stops, loading begins; the lock is free once loading has started.
   */
  private async startClip(
    load: (p: AudioPlayer) => Promise<number | null>,
    callback?: PlayingCallback,
  ): Promise<void> {
    const loading = await this.lock.synchronized(async () => {
      this.playingCallback = callback;
      await this.stopPlayAudio();
      return { promise: load(MediaUtil.player) };
    });
    try {
      await loading.promise;
    } catch (e) {
      // A later start took the player over; that one reports.
      if (e instanceof LoadInterrupted) return;
      LogUtil.d(`${LOG_NAME}     play error：${String(e)}`);
      return;
    }
    void MediaUtil.player.play().catch((e: unknown) => LogUtil.d(`${LOG_NAME}     play error：${String(e)}`));
    this.playingCallback?.(VoicePlayingState.start);
  }

  /** On Android the first "file://" goes; elsewhere the path stays as it is. */
  static getCorrectedLocalPath(path: string): string {
    return isAndroid() ? path.replace('file://', '') : path;
  }

  getCorrectedLocalPath(path: string): string {
    return MediaUtil.getCorrectedLocalPath(path);
  }

  /** One picture from the gallery; a file that is no picture, or too large, is refused with a toast. */
  pickImage(): Promise<string | null> {
    return refusedAsNull(imagePicker().pickImage());
  }

  takePhoto(): Promise<string | null> {
    return refusedAsNull(imagePicker().takePhoto());
  }

  /** Several pictures from the gallery, as `pickImage` checks them; the toast tells of the refused. */
  static async pickImages(opts: { maxSide: number; quality: number }): Promise<string[]> {
    const picked = await imagePicker().pickImages(opts);
    const first = picked.refused[0];
    if (first) refuse(first);
    return picked.paths;
  }

  requestCameraAndMicroPermissions(callback?: (granted: boolean) => void): Promise<boolean> {
    return this.ask(['camera', 'microphone'], callback);
  }

  requestMicroPermissions(callback?: (granted: boolean) => void): Promise<boolean> {
    return this.ask(['microphone'], callback);
  }

  requestPhotoPermissions(callback?: (granted: boolean) => void): Promise<boolean> {
    return this.ask(isAndroid() ? ['photos', 'storage'] : ['photos'], callback);
  }

  private async ask(list: Permission[], callback?: (granted: boolean) => void): Promise<boolean> {
    const answers: PermissionAnswers = await permissions().request(list);
    for (const p of list) LogUtil.d(`${LOG_NAME}     Permission.${p}：${answers[p] ?? 'denied'}`);
    const ok = allAllowed(answers, list);
    callback?.(ok);
    return ok;
  }
}
