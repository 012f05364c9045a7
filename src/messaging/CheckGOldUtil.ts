import { create } from '@bufbuild/protobuf';
import { RoleType } from '#/core/config/enums';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { LogUtil } from '#/core/log/LogUtil';
import { clock } from '#/platform/clock';
import { errText } from '#/platform/errors';
import { BreakType, MsgType, SendMsgCheckReqSchema } from '#/protocol/gen/chat_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { SHORT_TIMEOUT_MS } from '#/protocol/net/Observer';
import { isAborted, RequestError, request } from '#/protocol/net/request';
import { UserService } from '#/protocol/user/UserService';

/** What the user is told for each refusal; the ones left out say nothing (Gold: the caller prompts). */
export const BREAK_TOASTS: Readonly<Partial<Record<BreakType, string>>> = {
  [BreakType.NetExcep]: '网络异常!',
  [BreakType.Rong]: '消息服务异常!',
  [BreakType.OutOfLine]: '该用户违规!',
  [BreakType.BlackList]: '用户拉黑,无法发送!',
  [BreakType.GiftExtra]: '礼物异常',
  [BreakType.Other]: '被限制无法发送',
  [BreakType.OffServer]: '服务器断开用户!',
  [BreakType.IntimacyNotEnough]: '亲密度不够',
  [BreakType.LevelNotEnough]: '等级不够',
};

/** The callbacks of one pending check. */
export class CheckBackBean {
  constructor(
    readonly pass: () => void,
    readonly breakOff: (reason: BreakType) => void,
  ) {}
}

export interface SendCheckOptions {
  /** Gifts only. */
  gift_id?: bigint;
  gift_num?: number;
  /** 1 for the side that starts the action; 0 when the call page checks before answering. */
  is_initiator?: number;
  /** 0, or 2 for the guide call. */
  scene?: number;
  /** No answer could be had: the card's user is not known yet, or the request's error. */
  sendError?: (error?: unknown) => void;
  /**
   * The asking screen's: once it aborts, the check is taken back and none of the callbacks run. A
   * paid send leaves it out, since the server charges at the check: its outcome stands.
   */
  signal?: AbortSignal;
}

/** The server's pre-check of every paid or restricted action between two users. */
export class CheckGOldUtil {
  private static _instance: CheckGOldUtil | undefined;

  constructor() {
    // biome-ignore lint/correctness/noConstructorReturn: one instance for the process
    if (CheckGOldUtil._instance) return CheckGOldUtil._instance;
    CheckGOldUtil._instance = this;
  }

  static get instance(): CheckGOldUtil {
    return new CheckGOldUtil();
  }

  /**
   * Asks whether the action may go ahead (3 s time-out). Exactly one of `pass`, `breakOff` and
   * `sendError` runs, or none when the check failed without a `sendError` (or `signal` took it back).
   */
  sendCheck(
    toUserId: bigint,
    type: MsgType,
    pass: () => void,
    breakOff: (reason: BreakType) => void,
    opts: SendCheckOptions = {},
  ): void {
    const { is_initiator = 1, scene = 0, sendError } = opts;
    if (toUserId === 0n) {
      sendError?.();
      return;
    }
    const gift = type === MsgType.Gift;
    const req = create(SendMsgCheckReqSchema, {
      isAnchor: UserService.get().role === RoleType.service,
      toUserId,
      type,
      evenTimestamp: BigInt(clock.now()),
      giftId: gift ? (opts.gift_id ?? 0n) : undefined,
      giftNum: gift ? (opts.gift_num ?? 0) : undefined,
      isInitiator: is_initiator,
      scene,
    });
    const back = new CheckBackBean(pass, breakOff);
    request(NetWorkWsUtils.ChatSendMsgCheckReq, req, {
      timeoutMs: SHORT_TIMEOUT_MS,
      signal: opts.signal,
    }).then(
      (r) => {
        if (r.pass) {
          back.pass();
          return;
        }
        const reason = r.reason ?? BreakType.Comm;
        back.breakOff(reason);
        const toast = BREAK_TOASTS[reason];
        if (toast) ToastUtils.showToast(toast);
      },
      (e: unknown) => {
        if (isAborted(e)) return;
        LogUtil.d(`CheckGOldUtil=====check failed:${e instanceof RequestError ? e.code : errText(e)}`);
        sendError?.(e);
      },
    );
  }
}
