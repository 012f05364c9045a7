import { create, fromBinary } from '@bufbuild/protobuf';
import { observable, runInAction } from 'mobx';
import { EventBus } from '#/core/eventbus/EventBus';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { DynamicGoodReqSchema, DynamicGoodRespSchema, type DynamicItemType } from '#/protocol/gen/dynamic_pb';
import { MessageUtils, type WsPayload } from '#/protocol/ws/MessageUtils';
import { WS } from '#/protocol/ws/WS';

/**
 * Likes the server has not answered yet, by the request's id. A like shows at once; the server's
 * refusal takes it back. Post records are plain messages, so cards redraw on `likeRevision`.
 */
const pending = new Map<bigint, DynamicItemType>();
export const likeRevision = observable.box(0);

const bump = () => runInAction(() => likeRevision.set(likeRevision.get() + 1));

export function isPending(item: DynamicItemType): boolean {
  for (const v of pending.values()) if (v === item) return true;
  return false;
}

/** The heart's tap: once per post; a liked post only says so. */
export function likeDynamic(item: DynamicItemType): void {
  UmengUtil.onEvent('Dynamic_Like_male');
  if (item.isGood) {
    ToastUtils.showToast('已点赞');
    return;
  }
  item.isGood = true;
  item.likeNum += 1;
  listen();
  WS.send(34, 12, create(DynamicGoodReqSchema, { id: item.id, action: true }));
  pending.set(WS.mReqUid, item);
  bump();
}

/** The like of this request was refused: the heart goes white again. */
export function likeRefused(reqUid: bigint): void {
  const item = pending.get(reqUid);
  if (!item) return;
  pending.delete(reqUid);
  item.isGood = false;
  item.likeNum = Math.max(0, item.likeNum - 1);
  bump();
}

export { bump as redrawLikes };

let listeningOn: EventBus | undefined;
/** The answers of the likes sent, whether or not their card is still built. */
function listen(): void {
  if (listeningOn === EventBus.instance) return;
  listeningOn = EventBus.instance;
  EventBus.instance.addListener(MessageUtils.createMessageKey(34, 13), (p: WsPayload | undefined) => {
    if (!p) return;
    if (p.code !== 0 || !('data' in p)) {
      likeRefused(p.reqUid);
      return;
    }
    let resp: ReturnType<typeof fromBinary<typeof DynamicGoodRespSchema>>;
    try {
      resp = fromBinary(DynamicGoodRespSchema, p.data);
    } catch {
      return;
    }
    for (const [k, v] of pending) {
      if (v.id !== resp.dataId) continue;
      pending.delete(k);
      if (!v.firstGoodInfo && resp.info) v.firstGoodInfo = resp.info;
    }
    bump();
  });
}

/** For tests. */
export function resetLikes(): void {
  pending.clear();
  listeningOn = undefined;
}
