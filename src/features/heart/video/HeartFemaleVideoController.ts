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
import { isAborted, isUnanswered, plain, RequestError, request } from '#/protocol/net/request';
import type { WsPayload } from '#/protocol/ws/MessageUtils';
import { dataOf, frameKey as key } from '#/protocol/ws/MessageUtils';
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
        if (isAborted(e)) return;
        Overlay.dismiss();
        if (e instanceof RequestError && e.kind === 'refused' && e.message) ToastUtils.showToast(e.message);
      },
    );
  }

  toggleEdit(): void {
    this.isEditing = !this.isEditing;
    this.editTitle = this.isEditing ? '确认' : '编辑';
  }

  deleteVideo(videoId: bigint): void {
    this.deleteId = videoId;
    request(DELETE, create(DelVideoReqSchema, { type: 1, videoId }), { signal: this.signal }).then(
      () => this.deleteResp(videoId, true),
      (e: unknown) => {
        if (isAborted(e)) return;
        this.deleteResp(videoId, false);
        if (isUnanswered(e)) this.fetchList();
      },
    );
  }

  setupVideoVisible(videoId: bigint): void {
    request(SET_STATUS, create(SetVideoStatusReqSchema, { videoId, status: VIDEO_CHOSEN }), {
      signal: this.signal,
    }).then(
      () => this.setStatusResp(),
      // No answer: the list says which video shows now.
      (e: unknown) => {
        if (isUnanswered(e)) this.fetchList();
      },
    );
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
