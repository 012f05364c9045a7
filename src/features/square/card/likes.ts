import { create } from '@bufbuild/protobuf';
import { observable, runInAction } from 'mobx';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { UmengUtil } from '#/core/utils/UmengUtil';
import {
  DynamicGoodReqSchema,
  type DynamicGoodResp,
  DynamicGoodRespSchema,
  type DynamicItemType,
} from '#/protocol/gen/dynamic_pb';
import { plain, request } from '#/protocol/net/request';

const LIKE = plain(34, 12, DynamicGoodRespSchema);

/**
 * Likes on their way to the server. The heart shows them at once, but the post record holds only
 * what the server confirmed; a like that ends without its answer leaves the record as it was. Post
 * records are plain messages, so cards redraw on `likeRevision`.
 */
const out = observable.set<DynamicItemType>([], { deep: false });
export const likeRevision = observable.box(0);

const bump = () => runInAction(() => likeRevision.set(likeRevision.get() + 1));

/** What the heart shows: the server's like, or one still out. */
export const shownLiked = (item: DynamicItemType): boolean => item.isGood || out.has(item);

/**
 * The heart's tap: once per post, so a tap while its like is on its way (the second of a double tap,
 * or the same post's heart on another card) does nothing; a liked post only says so. `signal` is the
 * screen's: a like still out when its list closes is taken back.
 */
export function likeDynamic(item: DynamicItemType, signal?: AbortSignal): void {
  UmengUtil.onEvent('Dynamic_Like_male');
  if (out.has(item)) return;
  if (item.isGood) {
    ToastUtils.showToast('已点赞');
    return;
  }
  runInAction(() => out.add(item));
  request(LIKE, create(DynamicGoodReqSchema, { id: item.id, action: true }), { signal })
    .then(
      (r) => confirmLike(item, r),
      // Refused, toast-only, unanswered or the screen gone: the heart shows the record again. An
      // answer that comes after its time-out still reaches every card showing the post.
      () => {},
    )
    .finally(() => runInAction(() => out.delete(item)));
}

/** The server's like of a post, written once into a record of that post. */
export function confirmLike(item: DynamicItemType, r: DynamicGoodResp): void {
  if (r.dataId !== item.id) return;
  if (!item.isGood) {
    item.isGood = true;
    item.likeNum += 1;
  }
  if (!item.firstGoodInfo && r.info) item.firstGoodInfo = r.info;
  bump();
}

/** For tests. */
export function resetLikes(): void {
  runInAction(() => out.clear());
}
