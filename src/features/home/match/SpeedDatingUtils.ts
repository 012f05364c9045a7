import { create } from '@bufbuild/protobuf';
import { LogUtil } from '#/core/log/LogUtil';
import { LimitDialog } from '#/features/chat';
import { RongManager } from '#/messaging/RongManager';
import {
  type HeartSpeedMatchNewReq,
  HeartSpeedMatchNewReqSchema,
  type HeartSpeedMatchNewResp,
  HeartSpeedMatchNewRespSchema,
} from '#/protocol/gen/heart_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { TIMEOUT_CODE } from '#/protocol/net/Observer';
import { RequestError, request } from '#/protocol/net/request';
import { textForm } from '#/protocol/ws/schemas';

export type SpeedCallback = (ok: boolean, reply: HeartSpeedMatchNewResp) => void;

/** What the server's speed-match requests mean (the request's `action`). */
export const SpeedAction = {
  manJoin: 1,
  manExit: 2,
  womanStatus: 3,
  womanJoin: 4,
  womanRefuse: 6,
  manRefuse: 7,
  womanAccept: 8,
  manAccept: 9,
  notice: 10,
} as const;

/** Reply codes the client acts on. */
export const SpeedCode = { lowBalance: 1, busy: 2, gone: 3, notVerified: 4 } as const;

const emptyReply = (): HeartSpeedMatchNewResp => create(HeartSpeedMatchNewRespSchema, {});
const genreOf = (isVideo: boolean) => (isVideo ? 2 : 1);

/**
 * The speed-match requests (39/60). Each answers its callback once with (ok, reply); which reply a
 * caller gets when the server says no depends on the operation (the join ones hand it on as received).
 */
export class SpeedDatingUtils {
  private static _instance: SpeedDatingUtils | undefined;

  static get instance(): SpeedDatingUtils {
    SpeedDatingUtils._instance ??= new SpeedDatingUtils();
    return SpeedDatingUtils._instance;
  }

  manJoinOrExitSpeed(join: boolean, isVideo: boolean, callback: SpeedCallback): void {
    const req = create(HeartSpeedMatchNewReqSchema, {
      sex: 0,
      genre: genreOf(isVideo),
      action: join ? SpeedAction.manJoin : SpeedAction.manExit,
    });
    this.send(join ? 'manJoin' : 'manExit', req, callback, true);
  }

  womanGetSpeedStatus(callback: SpeedCallback): void {
    const req = create(HeartSpeedMatchNewReqSchema, { sex: 1, genre: 2, action: SpeedAction.womanStatus });
    this.send('womanStatus', req, callback, false);
  }

  /** Not sent (and the callback never called) when the women's gate turns her back. */
  womanJoinOrExitSpeed(callback: SpeedCallback): void {
    if (!LimitDialog.PdShow()) return;
    const req = create(HeartSpeedMatchNewReqSchema, { sex: 1, genre: 2, action: SpeedAction.womanJoin });
    this.send('womanJoin', req, callback, true);
  }

  manOrWomanRefuseSpeed(isMan: boolean, isVideo: boolean, userId: bigint, callback: SpeedCallback): void {
    const req = create(HeartSpeedMatchNewReqSchema, {
      sex: isMan ? 0 : 1,
      genre: genreOf(isVideo),
      action: isMan ? SpeedAction.manRefuse : SpeedAction.womanRefuse,
      userId,
    });
    this.send('refuse', req, callback, false);
  }

  acceptSpeed(isMan: boolean, isVideo: boolean, userId: bigint, callback: SpeedCallback): void {
    const req = create(HeartSpeedMatchNewReqSchema, {
      sex: isMan ? 0 : 1,
      genre: genreOf(isVideo),
      action: isMan ? SpeedAction.manAccept : SpeedAction.womanAccept,
      userId,
    });
    this.send('accept', req, callback, false);
  }

  /** Answers the server's presence check with whether the app is in the background. */
  notice(): void {
    const background = !RongManager.isForeground;
    const req = create(HeartSpeedMatchNewReqSchema, {
      action: SpeedAction.notice,
      clientIsBackground: background,
    });
    const head = `速配通知后端是否在后台:${background}`;
    this.request(req, {
      ok: () => LogUtil.d(`${head},成功==================`),
      no: () => LogUtil.d(`${head},失败==================`),
      error: () => LogUtil.d(`${head},错误==================`),
    });
  }

  private send(
    name: string,
    req: HeartSpeedMatchNewReq,
    callback: SpeedCallback,
    keepRefusal: boolean,
  ): void {
    LogUtil.d(`match====${name}====request:${textForm(req)}`);
    this.request(req, {
      ok: (reply) => {
        LogUtil.d(`match====${name}====ok:${textForm(reply)}`);
        callback(true, reply);
      },
      no: (reply) => {
        LogUtil.d(`match====${name}====refused:${textForm(reply)}`);
        callback(false, keepRefusal ? reply : emptyReply());
      },
      error: (code, msg) => {
        LogUtil.d(`match====${name}====error:${code} ${msg}`);
        callback(false, emptyReply());
      },
    });
  }

  private request(
    req: HeartSpeedMatchNewReq,
    on: {
      ok: (r: HeartSpeedMatchNewResp) => void;
      no: (r: HeartSpeedMatchNewResp) => void;
      error: (code: number, msg: string) => void;
    },
  ): void {
    // An app-wide helper: its callers' callbacks check whether their screen is still there.
    request(NetWorkWsUtils.CmdHeartSpeedMatchNewReq, req).then(
      (r) => (r.isSuccess ? on.ok(r) : on.no(r)),
      (e: unknown) =>
        e instanceof RequestError ? on.error(e.code, e.message) : on.error(TIMEOUT_CODE, String(e)),
    );
  }
}
