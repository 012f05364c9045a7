import { create, fromBinary, toJsonString } from '@bufbuild/protobuf';
import { action, makeObservable, observable, observableRef } from 'mobx';
import { BaseController } from '#/core/controllers/BaseController';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { LogUtil } from '#/core/log/LogUtil';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { EmptySchema } from '#/protocol/gen/common_pb';
import { BackAdminExamPushSchema } from '#/protocol/gen/push_pb';
import {
  DelVideoReqSchema,
  type GetAppointmentVideoListResp,
  GetAppointmentVideoListRespSchema,
  SetVideoStatusReqSchema,
  type VideoInfo,
} from '#/protocol/gen/user_pb';
import { failureOf, plain, request } from '#/protocol/net/request';
import type { WsPayload } from '#/protocol/ws/MessageUtils';
import { dataOf, frameKey as key } from '#/protocol/ws/MessageUtils';
import { UserAction } from '#/ui/action/UserAction';
import { Overlay } from '../shared';

/** Her dating videos; the heart tab hears the answer too. */
export const VIDEOS = plain(31, 4, GetAppointmentVideoListRespSchema);
/** Only the answers' codes count. */
const DELETE = plain(31, 8);
const SET_STATUS = plain(31, 12);

export const EXAM_VIDEO = 8;
export const VIDEO_CHOSEN = 4;

/** What a dating video's tile shows and offers in edit mode. */
export function videoTile(status: number): {
  badge: string | null;
  canChoose: boolean;
  canDelete: boolean;
} {
  switch (status) {
    case 0:
      return { badge: '审核中', canChoose: false, canDelete: true };
    case 1:
      return { badge: null, canChoose: true, canDelete: true };
    case 2:
      return { badge: '审核被拒', canChoose: false, canDelete: true };
    case VIDEO_CHOSEN:
      return { badge: '已选择', canChoose: false, canDelete: false };
    default:
      return { badge: null, canChoose: false, canDelete: true };
  }
}

/**
 * The woman's dating videos: the grid (the reply's last video first), edit mode with delete and the
 * display-video choice, and review results pushed by the server. A delete reply removes the video it
 * was sent for, found by its id; a delete or a choice left unanswered asks the list again, which is
 * the server's word on it.
 */
export class HeartFemaleVideoController extends BaseController {
  videoList: VideoInfo[] = [];
  deleteId: bigint | undefined = undefined;
  isEditing = false;
  editTitle = '编辑';

  constructor() {
    super();
    makeObservable<HeartFemaleVideoController, 'setList' | 'removed' | 'reviewed'>(this, {
      videoList: observableRef,
      isEditing: observable,
      editTitle: observable,
      toggleEdit: action,
      setList: action,
      removed: action,
      reviewed: action,
    });
  }

  override onInit(): void {
    super.onInit();
    UmengUtil.pageStart('HeartbeatFemaleVideoPage');
    this.life.listen(key(16, 6), this.examPush);
    this.fetchList();
  }

  override onClose(): void {
    UmengUtil.pageEnd('HeartbeatFemaleVideoPage');
    super.onClose();
  }

  fetchList(): void {
    request(VIDEOS, create(EmptySchema, {}), { signal: this.signal }).then(
      (r) => this.videoListResp(r),
      (e: unknown) => {
        const f = failureOf(e);
        if (f.kind === 'aborted') return;
        Overlay.dismiss();
        if (f.kind === 'refused' && f.text) ToastUtils.showToast(f.text);
      },
    );
  }

  toggleEdit(): void {
    this.isEditing = !this.isEditing;
    this.editTitle = this.isEditing ? '确认' : '编辑';
  }

  /**
   * A tile's delete, one at a time: the tiles after it move under the finger once it goes. A failed
   * one shows nothing; with no answer in time the list is the server's word on it.
   */
  private readonly deletion = new UserAction<[bigint], unknown>(this.life, {
    name: 'dating-video-delete',
    stakes: 'once',
    movesUnderFinger: true,
    ask: (signal, videoId) => {
      this.deleteId = videoId;
      return request(DELETE, create(DelVideoReqSchema, { type: 1, videoId }), { signal });
    },
    done: (_r, videoId) => this.deleteResp(videoId, true),
    refused: (_text, _code, videoId) => {
      this.deleteResp(videoId, false);
      return '';
    },
    failed: '',
    unanswered: async (_signal, videoId) => {
      this.deleteResp(videoId, false);
      this.fetchList();
    },
  });

  /** "设为封面视频", one at a time; with no answer in time the list says which video shows now. */
  private readonly choice = new UserAction<[bigint], unknown>(this.life, {
    name: 'dating-video-choose',
    stakes: 'once',
    ask: (signal, videoId) =>
      request(SET_STATUS, create(SetVideoStatusReqSchema, { videoId, status: VIDEO_CHOSEN }), { signal }),
    done: () => this.setStatusResp(),
    refused: () => '',
    failed: '',
    unanswered: async () => this.fetchList(),
  });

  deleteVideo(videoId: bigint): void {
    void this.deletion.start(videoId);
  }

  setupVideoVisible(videoId: bigint): void {
    void this.choice.start(videoId);
  }

  readonly videoListResp = (reply: GetAppointmentVideoListResp): void => {
    Overlay.dismiss();
    LogUtil.d(`约会视频数据源: ${toJsonString(GetAppointmentVideoListRespSchema, reply)}`);
    this.setList([...reply.videoUrl].reverse());
  };

  private setList(list: VideoInfo[]): void {
    this.videoList = list;
  }

  readonly deleteResp = (id: bigint, ok: boolean): void => {
    if (this.deleteId === id) this.deleteId = undefined;
    if (ok) this.removed(id);
  };

  private removed(id: bigint | undefined): void {
    if (id === undefined) return;
    this.videoList = this.videoList.filter((v) => v.videoId !== id);
  }

  readonly setStatusResp = (): void => this.fetchList();

  readonly examPush = (p: WsPayload | undefined): void => {
    const data = dataOf(p);
    if (!data) return;
    const push = fromBinary(BackAdminExamPushSchema, data);
    if (push.action === EXAM_VIDEO) this.reviewed(push.sourceId, push.status);
  };

  private reviewed(id: bigint, status: number): void {
    const at = this.videoList.findIndex((v) => v.videoId === id);
    if (at < 0) return;
    this.videoList = this.videoList.map((v, i) => (i === at ? { ...v, status } : v));
  }
}
