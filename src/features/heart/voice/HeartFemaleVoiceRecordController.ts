import { create } from '@bufbuild/protobuf';
import { action, makeObservable, observable, runInAction } from 'mobx';
import { sprintf } from 'sprintf-js';
import { QiNiuType, VoicePlayingState } from '#/core/config/enums';
import { BaseController } from '#/core/controllers/BaseController';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { LogUtil } from '#/core/log/LogUtil';
import { MediaUtil } from '#/core/utils/MediaUtil';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { clock, type TimerHandle } from '#/platform/clock';
import { EmptySchema } from '#/protocol/gen/common_pb';
import {
  GreetVoiceAddReqSchema,
  OneGreetTextReqSchema,
  type OneGreetTextResp,
  OneGreetTextRespSchema,
} from '#/protocol/gen/heart_pb';
import { SetAudioReferralRepSchema } from '#/protocol/gen/self_pb';
import { isUnanswered, notify, plain, request } from '#/protocol/net/request';
import { getQiNIuImageView1 } from '#/protocol/qiniu/cdn';
import { QiNiuUtils } from '#/protocol/qiniu/QiNiuUtils';
import type { QiniuFile } from '#/protocol/qiniu/QiniuFile';
import { UserService } from '#/protocol/user/UserService';
import { UserAction } from '#/ui/action/UserAction';
import { Overlay, SendAttempt } from '../shared';
import { VOICES } from './HeartFemaleVoiceController';

const TIPS = plain(39, 54, OneGreetTextRespSchema);
/** Only the answers' codes count. */
const ADD_VOICE = plain(39, 32);
const SIGNATURE = plain(30, 31);
const PROFILE = plain(30, 4);

export const RECORD_MIN_S = 2;
export const RECORD_MAX_S = 30;
export const SIGNATURE_MODE = 1;
export const GREETING_NAME = '我的和声';
export const TAB_TITLES = ['撩人情话', '歌声诉说心情', '晚安'] as const;

/** The recorder's clock: whole minutes and seconds. */
export const clockText = (seconds: number): string =>
  sprintf('%02d:%02d', Math.floor(seconds / 60), seconds % 60);

/** Why a counted length cannot be submitted, or null when it can (2 to 30 s, both included). */
export function lengthRefusal(seconds: number): string | null {
  if (seconds < RECORD_MIN_S) return '音频时长少于2S,请重新录制';
  if (seconds > RECORD_MAX_S) return '音频时长大于30S,请重新录制';
  return null;
}

/**
 * One voice recorded by press-and-hold, played back, uploaded and registered as a greeting voice or,
 * in signature mode, as the user's voice signature.
 */
export class HeartFemaleVoiceRecordController extends BaseController {
  readonly tabTitles = TAB_TITLES;
  sortIndex = 0;
  tipText = '我其实是你床头的小熊';
  isRecorded = false;
  recordSeconds = 0;
  recordPath = '';
  playState = 0;
  recordType = 0;
  hasMicPermission = false;
  pressed = false;
  private recordTimer: TimerHandle | undefined;
  /** The start of the running recording: true once the recorder runs, false when it refused. */
  private starting: Promise<boolean> | undefined;
  private readonly attempt = new SendAttempt();
  /** The tips of the tab chosen last are the ones shown. */
  private tipsAsked = 0;

  constructor(
    private readonly routeArguments: Record<string, unknown> | undefined,
    private readonly back: () => void,
    private readonly media = new MediaUtil(),
  ) {
    super();
    makeObservable<HeartFemaleVoiceRecordController, 'count' | 'recorded' | 'setPlayState' | 'setTip'>(this, {
      sortIndex: observable,
      tipText: observable,
      isRecorded: observable,
      recordSeconds: observable,
      playState: observable,
      hasMicPermission: observable,
      pressed: observable,
      selectTab: action,
      onVoiceGesLongPress: action,
      reRecord: action,
      count: action,
      recorded: action,
      setPlayState: action,
      setTip: action,
    });
  }

  override onInit(): void {
    super.onInit();
    UmengUtil.pageStart('HeartbeatVoiceRecordPage');
    void this._requestMicroPermissions();
    if (this.routeArguments) this.setArguments(this.routeArguments);
    this.fetchVoiceTipsInfo();
  }

  override onClose(): void {
    this._cancelTimer();
    this.attempt.end();
    Overlay.dismiss();
    const starting = this.starting;
    this.starting = undefined;
    // A recording still running stops; its file is not used.
    if (starting)
      void starting.then((ok) => (ok ? this.media.stopRecordAudio(() => {}) : undefined)).catch(() => {});
    void this.media.stopPlayAudio();
    super.onClose();
  }

  setArguments(map: Record<string, unknown>): void {
    this.recordType = typeof map.type === 'number' ? map.type : 0;
  }

  private async _requestMicroPermissions(): Promise<void> {
    const granted = await this.media.requestMicroPermissions();
    action(() => {
      this.hasMicPermission = granted;
    })();
  }

  selectTab(index: number): void {
    this.sortIndex = index;
    this.fetchVoiceTipsInfo();
  }

  fetchVoiceTipsInfo(): void {
    const n = ++this.tipsAsked;
    request(TIPS, create(OneGreetTextReqSchema, { sortId: this.sortIndex }), { signal: this.signal }).then(
      (r) => {
        if (n === this.tipsAsked) this._greetTextResp(r);
      },
      // The tip shown stays.
      () => {},
    );
  }

  readonly _greetTextResp = (r: OneGreetTextResp): void => {
    const first = r.list[0];
    if (first) this.setTip(first.content);
  };

  private setTip(text: string): void {
    this.tipText = text;
  }

  // ---- recording ----

  onVoiceGesLongPress(): void {
    this.pressed = true;
    if (!this.hasMicPermission) {
      ToastUtils.showToast('请前往手机设置中打开相关权限');
      return;
    }
    // Not waited for; a release waits for it, so a quick tap cannot leave the recorder running.
    this.starting = this.media.startRecordAudio().catch((e: unknown) => {
      LogUtil.d(`heart====record start ${String(e)}`);
      return false;
    });
    this._startTimer();
  }

  async onVoiceGesLongPressEnd(): Promise<void> {
    action(() => {
      this.pressed = false;
    })();
    this._cancelTimer();
    const starting = this.starting;
    this.starting = undefined;
    if (!starting || !(await starting)) {
      this.recorded(null);
      return;
    }
    await this.media.stopRecordAudio((path) => this.recorded(path));
  }

  private recorded(path: string | null): void {
    if (this.isClosed) return;
    if (!path) {
      this.recordSeconds = 0;
      return;
    }
    this.isRecorded = true;
    this.recordPath = path;
  }

  private _startTimer(): void {
    this._cancelTimer();
    this.recordTimer = clock.setInterval(() => this.count(), 1000);
  }

  private count(): void {
    this.recordSeconds += 1;
  }

  private _cancelTimer(): void {
    clock.clearInterval(this.recordTimer);
    this.recordTimer = undefined;
  }

  playRecord(): void {
    if (!this.recordPath) return;
    void this.media.startAudioFile(this.recordPath, (state) =>
      this.setPlayState(state === VoicePlayingState.start ? 1 : 0),
    );
  }

  private setPlayState(state: number): void {
    this.playState = state;
  }

  reRecord(): void {
    void this.media.stopPlayAudio();
    this.playState = 0;
    this.isRecorded = false;
    this.recordSeconds = 0;
  }

  // ---- submitting ----

  submit(): void {
    const refusal = lengthRefusal(this.recordSeconds);
    if (refusal) {
      ToastUtils.showToast(refusal);
      return;
    }
    Overlay.show('loading...');
    this.attempt.start(() => Overlay.toast('上传音频失败，请重新上传'));
    new QiNiuUtils().Upload(
      [this.recordPath],
      QiNiuType.VOICE,
      () => {
        if (this.attempt.end()) Overlay.toast('上传音频失败，请重新上传');
      },
      (files) => {
        if (this.attempt.running && !this.isClosed) this.uploadVoiceInfo(files);
      },
    );
  }

  uploadVoiceInfo(files: QiniuFile[]): void {
    const first = files[0];
    if (!first?.uploaded || !first.key) {
      this.attempt.end();
      Overlay.toast('上传音频失败，请重新录制');
      return;
    }
    if (this.recordType === SIGNATURE_MODE) this._uploadVoiceSignature(first.key, this.recordSeconds);
    else this.addVoice(first.key, this.recordSeconds);
  }

  /**
   * The uploaded voice becomes a greeting voice, once. No answer in time, yet the voice may have been
   * added: her list tells. Any other end only takes the spinner away.
   */
  private readonly adding = new UserAction<[string, number], unknown>(this.life, {
    name: 'greeting-voice-add',
    stakes: 'once',
    ask: (signal, key, seconds) =>
      request(
        ADD_VOICE,
        create(GreetVoiceAddReqSchema, { audioUrl: key, audioName: GREETING_NAME, audioDuration: seconds }),
        { signal },
      ),
    done: () => this.voiceAddResp(true),
    refused: () => '',
    failed: '',
    unanswered: async (signal, key) => {
      const { list } = await request(VOICES, create(EmptySchema), { signal });
      this.voiceAddResp(list.some((v) => v.audioUrl === key));
    },
  });

  addVoice(key: string, seconds: number): void {
    void this.adding.start(key, seconds).finally(() => this.voiceAddResp(false));
  }

  private _uploadVoiceSignature(key: string, seconds: number): void {
    this.attempt.end();
    Overlay.dismiss();
    this.back();
    const detail = UserService.get().user.detail;
    const before = detail.voiceUrl;
    const shown = getQiNIuImageView1(key) ?? '';
    runInAction(() => {
      detail.voiceUrl = shown;
    });
    // Sent as the dialog closes, so it is not taken back with it. A refused or unanswered signature
    // takes back the voice shown, unless another has replaced it since; an unanswered one also asks
    // the profile again, whose answer the main page takes with the server's voice.
    request(
      SIGNATURE,
      create(SetAudioReferralRepSchema, { audioUrl: key, audioDuration: BigInt(seconds) }),
    ).then(
      () => this._uploadVoiceSignatureResp(),
      (e: unknown) => {
        runInAction(() => {
          if (detail.voiceUrl === shown) detail.voiceUrl = before;
        });
        if (isUnanswered(e)) notify(PROFILE, create(EmptySchema));
      },
    );
    LogUtil.d(`语音签名上传成功,地址:${key},时长: ${seconds} 秒`);
  }

  readonly voiceAddResp = (ok: boolean): void => {
    // An answer after the attempt's time-out still tells the truth when the voice was added.
    const live = this.attempt.end();
    if (!live && !ok) return;
    Overlay.dismiss();
    if (!ok) return;
    ToastUtils.showToast('上传音频成功');
    this.back();
  };

  /** Shown only while the recorder is still there. */
  readonly _uploadVoiceSignatureResp = (): void => {
    if (this.isClosed) return;
    Overlay.dismiss();
    ToastUtils.showToast('语音签名设置成功');
  };
}
