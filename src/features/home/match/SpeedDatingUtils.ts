import { create } from '@bufbuild/protobuf';
import { LogUtil } from '#/core/log/LogUtil';
import { LimitDialog } from '#/features/chat';
import { RongManager } from '#/messaging/RongManager';
import { errText } from '#/platform/errors';
import {
  type HeartSpeedMatchNewReq,
  HeartSpeedMatchNewReqSchema,
  type HeartSpeedMatchNewResp,
  HeartSpeedMatchNewRespSchema,
} from '#/protocol/gen/heart_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { request } from '#/protocol/net/request';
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

  /**
   * The woman's standby: the reply as received (the caller reads `isSuccess`), or the request's
   * failure, which the caller's action sorts; nothing is sent, and it settles with undefined, when the
   * women's gate turns her back (its dialog shows).
   */
  womanJoinOrExitSpeed(): Promise<HeartSpeedMatchNewResp | undefined> {
    if (!LimitDialog.PdShow()) return Promise.resolve(undefined);
    const req = create(HeartSpeedMatchNewReqSchema, { sex: 1, genre: 2, action: SpeedAction.womanJoin });
    return this.ask('womanJoin', req);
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
    request(NetWorkWsUtils.CmdHeartSpeedMatchNewReq, req).then(
      (r) => LogUtil.d(`${head},${r.isSuccess ? '成功' : '失败'}==================`),
      () => LogUtil.d(`${head},错误==================`),
    );
  }

  private send(
    name: string,
    req: HeartSpeedMatchNewReq,
    callback: SpeedCallback,
    keepRefusal: boolean,
  ): void {
    this.ask(name, req).then(
      (reply) => callback(reply.isSuccess, reply.isSuccess || keepRefusal ? reply : emptyReply()),
      () => callback(false, emptyReply()),
    );
  }

  /**
   * One request, written to the debug log with its outcome. An app-wide helper: its callers check
   * whether their screen is still there.
   */
  private ask(name: string, req: HeartSpeedMatchNewReq): Promise<HeartSpeedMatchNewResp> {
    LogUtil.d(`match====${name}====request:${textForm(req)}`);
    return request(NetWorkWsUtils.CmdHeartSpeedMatchNewReq, req).then(
      (reply) => {
        LogUtil.d(`match====${name}====${reply.isSuccess ? 'ok' : 'refused'}:${textForm(reply)}`);
        return reply;
      },
      (e: unknown) => {
        LogUtil.d(`match====${name}====error:${errText(e)}`);
        throw e;
      },
    );
  }
}
