import { create, fromBinary } from '@bufbuild/protobuf';
import { action, makeObservable, observable, observableRef } from 'mobx';
import { BaseController } from '#/core/controllers/BaseController';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { LogUtil } from '#/core/log/LogUtil';
import { StringUtils } from '#/core/utils/StringUtils';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { DaShanUtils } from '#/messaging/DaShanUtils';
import { type AudioPlayer, createAudioPlayer } from '#/platform/media';
import { EmptySchema } from '#/protocol/gen/common_pb';
import {
  type GreetVoice,
  GreetVoiceDelReqSchema,
  GreetVoiceListRespSchema,
  GreetVoiceUpdateReqSchema,
  OneGreetReqSchema,
} from '#/protocol/gen/heart_pb';
import { BackAdminExamPushSchema } from '#/protocol/gen/push_pb';
import { plain, request } from '#/protocol/net/request';
import { getQiNIuImageView1 } from '#/protocol/qiniu/cdn';
import type { WsPayload } from '#/protocol/ws/MessageUtils';
import { dataOf, frameKey as key } from '#/protocol/ws/MessageUtils';
import { UserAction } from '#/ui/action/UserAction';
import { oneGreetAction } from '../shared';

/** The greeting voices, also asked by the recorder to learn whether its voice was added. */
export const VOICES = plain(39, 30, GreetVoiceListRespSchema);
/** Only the answers' codes count. */
const RENAME = plain(39, 34);
const DELETE = plain(39, 36);
export const EXAM_VOICE = 7;
export const VOICE_NAME_MAX = 4;
const RENAME_FAILED = '修改名称失败，请重新修改';

/** How a voice's review state shows and whether it may be sent. */
export function voiceReview(status: number): { badge: string | null; refusal: string | null } {
  if (status === 1) return { badge: null, refusal: null };
  if (status === 0) return { badge: '审核中', refusal: '语音审核中,不可发送' };
  if (status === 2) return { badge: '审核失败', refusal: '语音审核未通过，不可发送' };
  return { badge: '审核中', refusal: null };
}

/**
 * The woman's greeting voices: list, choice, playback, rename and delete, and the one-click voice
 * greeting. Rename and delete answers act on the voice they were sent for, found by its id; one
 * left unanswered asks the list again, which is the server's word on it.
 */
export class HeartFemaleVoiceController extends BaseController {
  editTitle = '编辑';
  isEditing = false;
  selectIndex = 0;
  renameId: bigint | undefined = undefined;
  renameText = '';
  deleteId: bigint | undefined = undefined;
  voiceList: GreetVoice[] = [];
  playIndex = -1;
  isPlaying = false;
  readonly voicePlayer: AudioPlayer = createAudioPlayer();
  private offCompleted: (() => void) | undefined;

  constructor(private readonly back: () => void) {
    super();
    makeObservable<HeartFemaleVoiceController, 'setList' | 'setPlaying' | 'renamed' | 'removed' | 'reviewed'>(
      this,
      {
        editTitle: observable,
        isEditing: observable,
        selectIndex: observable,
        voiceList: observableRef,
        playIndex: observable,
        isPlaying: observable,
        toggleEdit: action,
        select: action,
        setList: action,
        setPlaying: action,
        renamed: action,
        removed: action,
        reviewed: action,
      },
    );
  }

  override onInit(): void {
    super.onInit();
    UmengUtil.pageStart('HeartbeatFemaleMyVoicePage');
    this.life.listen(key(16, 6), this._examPush);
    this.offCompleted = this.voicePlayer.onCompleted(() => this.setPlaying(this.playIndex, false));
    this.fetchVoiceList();
  }

  override onResumed(): void {
    super.onResumed();
    if (this.voicePlayer.playing) {
      void this.voicePlayer.stop();
      this.setPlaying(this.playIndex, false);
    }
  }

  override onClose(): void {
    UmengUtil.pageEnd('HeartbeatFemaleMyVoicePage');
    this.offCompleted?.();
    if (this.voicePlayer.playing) void this.voicePlayer.stop();
    super.onClose();
  }

  fetchVoiceList(): void {
    request(VOICES, create(EmptySchema, {}), { signal: this.signal }).then(
      (r) => this.showList(r),
      // The list stays as it was.
      () => {},
    );
  }

  private showList(r: { list: GreetVoice[] }): void {
    this._voiceListResp(r.list);
  }

  toggleEdit(): void {
    this.isEditing = !this.isEditing;
    this.editTitle = this.isEditing ? '确定' : '编辑';
  }

  select(index: number): void {
    this.selectIndex = index;
  }

  /** Plays a voice from its start; another tile's voice stops. */
  play(index: number): void {
    const v = this.voiceList[index];
    if (!v) return;
    this.setPlaying(index, true);
    const player = this.voicePlayer;
    void player
      .setUrl(getQiNIuImageView1(v.audioUrl) ?? '')
      .then(() => (this.isClosed || this.playIndex !== index ? undefined : player.play()))
      .catch((e: unknown) => {
        LogUtil.d(`heart====voice play ${String(e)}`);
        if (this.playIndex === index) this.setPlaying(index, false);
      });
  }

  private setPlaying(index: number, playing: boolean): void {
    this.playIndex = index;
    this.isPlaying = playing;
  }

  /**
   * A delete button, one deletion at a time: the tiles after it move under the finger once it goes.
   * A refusal shows nothing and the voice stays; with no answer in time the list tells.
   */
  private readonly deletion = new UserAction<[bigint], unknown>(this.life, {
    name: 'greeting-voice-delete',
    stakes: 'once',
    movesUnderFinger: true,
    ask: (signal, id) => {
      this.deleteId = id;
      return request(DELETE, create(GreetVoiceDelReqSchema, { audioId: id }), { signal });
    },
    done: (_r, id) => this._voiceDelResp(id, true),
    refused: (_text, _code, id) => {
      this._voiceDelResp(id, false);
      return '';
    },
    failed: '',
    unanswered: async (signal, id) => {
      this._voiceDelResp(id, false);
      this.showList(await request(VOICES, create(EmptySchema), { signal }));
    },
  });

  /** The rename, one at a time; with no answer in time the list tells whether the name is the new one. */
  private readonly rename = new UserAction<[GreetVoice, string], unknown>(this.life, {
    name: 'greeting-voice-rename',
    stakes: 'once',
    ask: (signal, v, cut) => {
      this.renameId = v.audioId;
      this.renameText = cut;
      const body = create(GreetVoiceUpdateReqSchema, {
        audioId: v.audioId,
        audioName: cut,
        audioDuration: v.audioDuration,
      });
      return request(RENAME, body, { signal });
    },
    done: (_r, v, cut) => this._voiceUpdateResp(v.audioId, cut, true),
    refused: (_text, _code, v, cut) => {
      this._voiceUpdateResp(v.audioId, cut, false);
      return '';
    },
    failed: RENAME_FAILED,
    unanswered: async (signal, v, cut) => {
      const { list } = await request(VOICES, create(EmptySchema), { signal });
      const now = list.find((x) => x.audioId === v.audioId);
      this.showList({ list });
      this._voiceUpdateResp(v.audioId, cut, now?.audioName === cut);
    },
  });

  /** "一键招呼": one greeting at a time; the sheet closes after it is said whether it went. */
  private readonly greeting = oneGreetAction(this.life, 'greeting-voice', {
    sent: (uIds) => this.greeted(uIds),
    notSent: () => {
      ToastUtils.showToast('一键语音招呼失败，请重新尝试');
      this.back();
    },
  });

  deleteVoice(index: number): void {
    const v = this.voiceList[index];
    if (v) void this.deletion.start(v.audioId);
  }

  /** The rename: the name is cut to its first four characters. */
  updateVoiceStatus(index: number, name: string): void {
    const v = this.voiceList[index];
    if (v) void this.rename.start(v, StringUtils.firstCodePoints(name, VOICE_NAME_MAX));
  }

  oneGreetingVoice(): void {
    if (this.voiceList.length === 0) {
      ToastUtils.showToast('请先添加声音');
      return;
    }
    // A choice left past the end (the list shrank) falls back to the first voice.
    const v = this.voiceList[this.selectIndex] ?? this.voiceList[0];
    if (!v) return;
    const { refusal } = voiceReview(v.status);
    if (refusal) {
      ToastUtils.showToast(refusal);
      return;
    }
    const body = create(OneGreetReqSchema, {
      msgType: 'RC:HQVCMsg',
      content: '',
      remoteUrl: getQiNIuImageView1(v.audioUrl),
      duration: v.audioDuration,
    });
    void this.greeting.start(body);
  }

  // ---- replies and pushes ----

  readonly _voiceListResp = (list: GreetVoice[]): void => this.setList(list);

  private setList(list: GreetVoice[]): void {
    this.voiceList = list;
    if (this.selectIndex > list.length - 1) this.selectIndex = 0;
  }

  readonly _voiceUpdateResp = (id: bigint, name: string, ok: boolean): void => {
    if (!ok) ToastUtils.showToast(RENAME_FAILED);
    else {
      ToastUtils.showToast('修改名称成功');
      this.renamed(id, name);
    }
    if (this.renameId !== id) return;
    this.renameId = undefined;
    this.renameText = '';
  };

  private renamed(id: bigint | undefined, name: string): void {
    if (id === undefined) return;
    this.voiceList = this.voiceList.map((v) => (v.audioId === id ? { ...v, audioName: name } : v));
  }

  readonly _voiceDelResp = (id: bigint, ok: boolean): void => {
    if (this.deleteId === id) this.deleteId = undefined;
    if (ok) this.removed(id);
  };

  private removed(id: bigint | undefined): void {
    if (id === undefined) return;
    const at = this.voiceList.findIndex((v) => v.audioId === id);
    if (at < 0) return;
    this.voiceList = this.voiceList.filter((_, i) => i !== at);
    // The chosen voice stays chosen; a choice past the end goes to the first.
    if (at < this.selectIndex) this.selectIndex -= 1;
    if (this.selectIndex > this.voiceList.length - 1) this.selectIndex = 0;
  }

  readonly _examPush = (p: WsPayload | undefined): void => {
    const data = dataOf(p);
    if (!data) return;
    const push = fromBinary(BackAdminExamPushSchema, data);
    if (push.action === EXAM_VOICE) this.reviewed(push.sourceId, push.status);
  };

  private reviewed(id: bigint, status: number): void {
    const at = this.voiceList.findIndex((v) => v.audioId === id);
    if (at < 0) return;
    this.voiceList = this.voiceList.map((v, i) => (i === at ? { ...v, status } : v));
  }

  private greeted(uIds: bigint[]): void {
    if (uIds.length > 0) void DaShanUtils.syncDashans(uIds);
    UmengUtil.onEvent('HomePage_Oneclickgreeting_Voicegreeting_sendout');
    ToastUtils.showToast('一键语音招呼成功');
    this.back();
  }
}
