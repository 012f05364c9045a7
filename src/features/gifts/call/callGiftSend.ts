// The call gift's paid send: one request to the server, and the own banner shown at once.
import { create } from '@bufbuild/protobuf';
import { EventBus } from '#/core/eventbus/EventBus';
import { LogUtil } from '#/core/log/LogUtil';
import type { PendingSpend } from '#/core/model/User';
import { settleUnanswered, sortFailure, toastGiftNotSent } from '#/messaging/paidState';
import { clock } from '#/platform/clock';
import type { Give } from '#/protocol/gen/heart_pb';
import { GiveGiftReqSchema } from '#/protocol/gen/heart_pb';
import type { OtherPlayInfo } from '#/protocol/gen/self_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { request } from '#/protocol/net/request';
import { UserService } from '#/protocol/user/UserService';
import { GiftShow } from '../GiftShowController';

export const EVENT_CALL_SEND_GIFT = 'eventCallSendGift';
/** A send the server refused: its banner is taken back (payload: the `GiftShow` that was posted). */
export const EVENT_CALL_GIFT_FAILED = 'eventCallSendGiftFailed';

/** Call gifts the server answered, by receiver and time: each has its spending line. */
const answered: Array<{ to: bigint; at: number; cost: bigint }> = [];
const ANSWERED_KEPT_MS = 10 * 60_000;

function noteAnswered(to: bigint, at: number, cost: bigint): void {
  const now = clock.now();
  while (answered.length > 0 && (answered[0]?.at ?? now) < now - ANSWERED_KEPT_MS) answered.shift();
  answered.push({ to, at, cost });
}

/**
 * Sends one chosen gift to the other party of the call. A refusal shows the server's text (30017 has
 * been shown already) and takes the spend back; a send with no answer may have been charged, so it
 * keeps its banner and spend until the server's state tells, and says it was not sent only then.
 */
export function sendGiftMsg(
  targetInfo: OtherPlayInfo,
  gift: Give,
  count: number,
  onFail = () => {},
  spend?: PendingSpend,
): void {
  const to = targetInfo.userId ?? 0n;
  const req = create(GiveGiftReqSchema, {
    toUserId: to,
    giftId: gift.id ?? 0n,
    num: BigInt(count),
    scene: 0,
  });
  const at = clock.now();
  const cost = gift.currency * BigInt(count);
  request(NetWorkWsUtils.CmdHeartGiveGiftReq, req).then(
    () => noteAnswered(to, at, cost),
    (e: unknown) => {
      const why = sortFailure(e, at);
      if (why.kind === 'aborted') return;
      if (why.kind !== 'unanswered') {
        spend?.drop();
        onFail();
        return;
      }
      settleUnanswered({
        module: 39,
        replySub: 51,
        requestId: why.requestId,
        query: () => ({
          toName: targetInfo.nickName ?? '',
          since: at,
          cost: { amount: cost, gift: gift.currencyType === 2n },
          known: answered.filter((a) => a.to === to && a.at >= at && a.cost === cost).length,
        }),
        decided: (charged) => {
          LogUtil.d(`call gift ${gift.id} with no answer: ${charged ? 'charged' : 'not charged'}`);
          if (charged) {
            noteAnswered(to, at, cost);
            return;
          }
          spend?.drop();
          toastGiftNotSent();
          onFail();
        },
      });
    },
  );
}

/** A gift chosen and paid in the panel: sent, and shown at once in the own banner. */
export function giveConversation(
  targetInfo: OtherPlayInfo,
  gift: Give,
  count: number,
  spend?: PendingSpend,
): void {
  LogUtil.d(`=======礼物：${gift.showName}(${gift.id})====数量：${count}==`);
  const me = UserService.get().user;
  const show = new GiftShow(gift, count, me.nickName, me.detail.avatar);
  sendGiftMsg(targetInfo, gift, count, () => EventBus.instance.commit(EVENT_CALL_GIFT_FAILED, show), spend);
  EventBus.instance.commit(EVENT_CALL_SEND_GIFT, show);
}
