import { create } from '@bufbuild/protobuf';
import { RoleType } from '#/core/config/enums';
import type { Lifetime } from '#/core/controllers/Lifetime';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { LogUtil } from '#/core/log/LogUtil';
import { clock } from '#/platform/clock';
import { BreakType, MsgType, SendMsgCheckReqSchema } from '#/protocol/gen/chat_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { SHORT_TIMEOUT_MS } from '#/protocol/net/Observer';
import { request } from '#/protocol/net/request';
import { UserService } from '#/protocol/user/UserService';
import { type PaidFailure, sortFailure } from './paidState';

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
  /**
   * No pass and no refusal with a reason: why (the server's refusal with its text, shown here; its
   * 30017; no answer in time, when the server may have charged; nothing asked, for no peer).
   */
  sendError?: (why: PaidFailure) => void;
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
   * Asks whether the action may go ahead (3 s time-out) for `owner`: the asking screen, or the
   * paid-message record where the send must outlive its screen (the server charges at the check, so
   * its outcome stands). Exactly one of `pass`, `breakOff` and `sendError` runs, or none when the
   * check failed without a `sendError` or `owner` ended first (the check is then taken back).
   */
  sendCheck(
    owner: Lifetime,
    toUserId: bigint,
    type: MsgType,
    pass: () => void,
    breakOff: (reason: BreakType) => void,
    opts: SendCheckOptions = {},
  ): void {
    const { is_initiator = 1, scene = 0, sendError } = opts;
    if (owner.ended) return;
    if (toUserId === 0n) {
      sendError?.({ kind: 'unsent' });
      return;
    }
    const gift = type === MsgType.Gift;
    const at = clock.now();
    const req = create(SendMsgCheckReqSchema, {
      isAnchor: UserService.get().role === RoleType.service,
      toUserId,
      type,
      evenTimestamp: BigInt(at),
      giftId: gift ? (opts.gift_id ?? 0n) : undefined,
      giftNum: gift ? (opts.gift_num ?? 0) : undefined,
      isInitiator: is_initiator,
      scene,
    });
    const back = new CheckBackBean(pass, breakOff);
    request(NetWorkWsUtils.ChatSendMsgCheckReq, req, {
      timeoutMs: SHORT_TIMEOUT_MS,
      signal: owner.signal,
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
        const why = sortFailure(e, at);
        if (why.kind === 'aborted') return;
        LogUtil.d(`CheckGOldUtil=====check failed:${why.kind}`);
        sendError?.(why);
      },
    );
  }
}
