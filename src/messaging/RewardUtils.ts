import { create } from '@bufbuild/protobuf';
import { runInAction } from 'mobx';
import { LogUtil } from '#/core/log/LogUtil';
import { errText } from '#/platform/errors';
import {
  type ImRewardConfResp_ImRewardConfItem,
  type ImRewardReq,
  ImRewardReqSchema,
} from '#/protocol/gen/chat_pb';
import { EmptySchema } from '#/protocol/gen/common_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { RequestError, request } from '#/protocol/net/request';
import { UserService } from '#/protocol/user/UserService';

/**
 * The reply-reward table (answer within so many seconds, earn so many crystals) and the women's
 * reward claims. A claim whose request failed waits and goes again with the next claim. Each claim
 * names the messages it claims for, so no message is claimed twice from this device.
 */
export class RewardUtils {
  static rewardConfLoaded = false;
  /** Claims whose request failed, waiting to be sent again. */
  static reqList: ImRewardReq[] = [];
  /** Messages the server accepted a claim for. */
  private static readonly claimed = new Set<string>();
  /** Messages whose claim is on its way. */
  private static readonly inFlight = new Set<string>();

  private static table(): ImRewardConfResp_ImRewardConfItem[] {
    return UserService.get().rewardConf;
  }

  private static load(): void {
    request(NetWorkWsUtils.ImRewardConf, create(EmptySchema)).then(
      (r) => {
        runInAction(() => {
          UserService.get().rewardConf = [...r.items];
        });
        RewardUtils.rewardConfLoaded = true;
      },
      (e: unknown) => LogUtil.d(`RewardUtils=====table not asked: ${errText(e)}`),
    );
  }

  static initRewardConf(): void {
    if (!RewardUtils.rewardConfLoaded) RewardUtils.load();
  }

  /** The table; an empty list (and a load) before it arrived. */
  static getConf(): ImRewardConfResp_ImRewardConfItem[] {
    if (RewardUtils.rewardConfLoaded) return RewardUtils.table();
    RewardUtils.load();
    return [];
  }

  /** The longest reward window in seconds; 0 for an empty table, and 0 (with a load) before it arrived. */
  static getConfLongTime(): number {
    if (!RewardUtils.rewardConfLoaded) {
      RewardUtils.load();
      return 0;
    }
    return RewardUtils.table().reduce((max, it) => Math.max(max, it.end ?? 0), 0);
  }

  /** Crystals for a reply `delaySeconds` after the message: the best item whose window is still open. */
  static RewardIndex(delaySeconds: number): number {
    let best = 0;
    for (const it of RewardUtils.table())
      if ((it.end ?? 0) > delaySeconds) best = Math.max(best, it.reward ?? 0);
    return best;
  }

  /** Sends a claim, then every claim that failed before; the queue is empty afterwards. */
  static reqRrward(claim: ImRewardReq): void {
    const waiting = RewardUtils.reqList;
    RewardUtils.reqList = [];
    const queuedUids = new Set(waiting.flatMap((c) => c.items.map((it) => it.messageId ?? '')));
    RewardUtils.send(claim, queuedUids);
    for (const old of waiting) RewardUtils.send(old, new Set());
  }

  /** Logout: the claims of this account go, with what it remembered of them. */
  static clear(): void {
    RewardUtils.reqList = [];
    RewardUtils.claimed.clear();
    RewardUtils.inFlight.clear();
    // The user service empties the table at logout; the next account loads its own.
    RewardUtils.rewardConfLoaded = false;
  }

  /** The claim without the messages already claimed, on their way, or waiting in `also`. */
  private static unclaimed(claim: ImRewardReq, also: ReadonlySet<string>): ImRewardReq | undefined {
    const items = claim.items.filter((it) => {
      const id = it.messageId ?? '';
      return !id || !(RewardUtils.claimed.has(id) || RewardUtils.inFlight.has(id) || also.has(id));
    });
    if (items.length === 0) return undefined;
    if (items.length === claim.items.length) return claim;
    return create(ImRewardReqSchema, {
      fromUserid: claim.fromUserid,
      replyTimestamp: claim.replyTimestamp,
      totalReward: items.reduce((n, it) => n + (it.reward ?? 0), 0),
      items,
      fromUid: claim.fromUid,
    });
  }

  private static send(original: ImRewardReq, also: ReadonlySet<string>): void {
    const claim = RewardUtils.unclaimed(original, also);
    if (!claim) {
      LogUtil.d('RewardUtils=====claim dropped: its messages are claimed already');
      return;
    }
    const ids = claim.items.map((it) => it.messageId ?? '').filter((id) => id !== '');
    for (const id of ids) RewardUtils.inFlight.add(id);
    const settle = (ok: boolean) => {
      for (const id of ids) {
        RewardUtils.inFlight.delete(id);
        if (ok) RewardUtils.claimed.add(id);
      }
    };
    request(NetWorkWsUtils.ImRewardReq, claim).then(
      () => {
        settle(true);
        LogUtil.d(`RewardUtils=====claim accepted:${ids.join(',')}`);
      },
      (e: unknown) => {
        settle(false);
        LogUtil.d(`RewardUtils=====claim failed:${e instanceof RequestError ? e.code : errText(e)}, queued`);
        RewardUtils.reqList.push(claim);
      },
    );
  }
}
