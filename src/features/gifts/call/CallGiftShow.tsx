/*
 * Turns incoming gift pushes and the user's own sends into banners and animations while a call
 * screen is mounted. Both kinds arrive over the EventBus, become a `GiftShow` and go to the banner
 * queue and the animation controller; a refused own send is taken out of the queue again. The
 * component creates the queue and the controller once, subscribes in an effect and releases both
 * on unmount. It redraws through the MobX observer when the queue changes.
 */
import { fromBinary } from '@bufbuild/protobuf';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { EventBus } from '#/core/eventbus/EventBus';
import { LogUtil } from '#/core/log/LogUtil';
import { PushGiftSchema } from '#/protocol/gen/heart_pb';
import type { OtherPlayInfo } from '#/protocol/gen/self_pb';
import { getQiNIuImageView2 } from '#/protocol/qiniu/cdn';
import { isDataPayload, MessageUtils, type WsPayload } from '#/protocol/ws/MessageUtils';
import { textForm } from '#/protocol/ws/schemas';
import { portraitSrc } from '#/ui/widgets/WidgetUtil';
import { GiftShow, GiftShowController } from '../GiftShowController';
import { GiftShowView } from '../GiftShowView';
import { type Banner, CallGiftBanners } from './CallGiftBanners';
import { EVENT_CALL_GIFT_FAILED, EVENT_CALL_SEND_GIFT } from './CallGiftList';
import styles from './callGifts.module.css';

const PUSH_KEY = MessageUtils.createMessageKey(16, 402);

/** Feeds a banner queue from the gift pushes and the own sends, and asks for each animation. */
export function listenForGifts(
  banners: CallGiftBanners,
  animation: GiftShowController,
  peer: () => OtherPlayInfo,
): () => void {
  const sendGift = (show: GiftShow) => {
    banners.add(show);
    animation.show((show.give.rank ?? 0n) > 0n, show.give.id ?? 0n, show.count, '');
  };
  // A push names no sender here, so the banner takes its name and avatar from the other party.
  // Payloads without data and pushes without a gift show nothing, and a missing `num` counts as 0.
  const giftPush = (p: WsPayload) => {
    if (!isDataPayload(p)) return;
    const push = fromBinary(PushGiftSchema, p.data);
    LogUtil.d(`gift======${textForm(push)}`);
    if (!push.gift) return;
    const o = peer();
    sendGift(new GiftShow(push.gift, Number(push.num ?? 0n), o.nickName ?? '', o.avatar ?? ''));
  };
  const selfSend = (show: GiftShow) => sendGift(show);
  // The payload is the same `GiftShow` object that `giveConversation` committed for the send.
  const failed = (show: GiftShow) => banners.retract(show);
  // The bus gets the named constants above, so the returned function can hand the very same
  // functions to `removeListener`.
  const bus = EventBus.instance;
  bus.addListener(PUSH_KEY, giftPush);
  bus.addListener(EVENT_CALL_SEND_GIFT, selfSend);
  bus.addListener(EVENT_CALL_GIFT_FAILED, failed);
  return () => {
    bus.removeListener(PUSH_KEY, giftPush);
    bus.removeListener(EVENT_CALL_SEND_GIFT, selfSend);
    bus.removeListener(EVENT_CALL_GIFT_FAILED, failed);
    // Stopping also ends the banner queue, but not the animation controller, which the caller has
    // to dispose.
    banners.dispose();
  };
}

/**
 * Keyed weakly by the `GiftShow`, so a number doesn't keep a finished gift in memory.
 */
const keys = new WeakMap<object, number>();
let nextKey = 1;
/** A banner keeps its element while it moves up from the second place to the first. */
function keyOf(b: Banner): number {
  // The first gift gets 1 and the next 2; a gift seen before keeps its number, and `nextKey`
  // doesn't move because the right side of `??` isn't evaluated.
  const k = keys.get(b.show) ?? nextKey++;
  keys.set(b.show, k);
  return k;
}

function BannerItem({ b, older }: { b: Banner; older: boolean }) {
  const g = b.show.give;
  return (
    <div className={`${styles.banner} ${older ? styles.older : ''}`} data-testid="call-gift-banner">
      <img
        className={styles.bAvatar}
        src={portraitSrc(getQiNIuImageView2(b.show.avatar, 0, 120, 120))}
        alt=""
      />
      <div className={styles.bNames} data-testid="call-gift-names">
        <div className={styles.bName}>{b.show.name}</div>
        <div className={styles.bGift}>{g.showName ?? ''}</div>
      </div>
      <img className={styles.bCover} src={getQiNIuImageView2(g.cover ?? '', 0, 120, 120)} alt="" />
      <span className={styles.bCount} data-testid="call-gift-count">
        x{b.count}
      </span>
    </div>
  );
}

/** The gift banners at the lower left of a chat screen, with the animation overlay over them. */
export const CallGiftShowView = observer(function CallGiftShowView({
  targetInfo,
}: {
  targetInfo: OtherPlayInfo;
}) {
  const [banners] = useState(() => new CallGiftBanners());
  const [animation] = useState(() => new GiftShowController());
  // This box stays the same object across renders while its content follows the props. The
  // listeners thus read the latest `targetInfo` without the effect subscribing anew, which would
  // dispose the banner queue.
  const [peer] = useState(() => ({ current: targetInfo }));
  peer.current = targetInfo;
  useEffect(() => {
    const stop = listenForGifts(banners, animation, () => peer.current);
    return () => {
      stop();
      animation.dispose();
    };
  }, [banners, animation, peer]);
  // Only with two banners does the first one get the `older` style; a lone banner is drawn without
  // it.
  const list = banners.banners;
  return (
    <>
      <div className={styles.banners}>
        {list.map((b, i) => (
          <BannerItem key={keyOf(b)} b={b} older={list.length === 2 && i === 0} />
        ))}
      </div>
      <div className={styles.animation}>
        <GiftShowView controller={animation} />
      </div>
    </>
  );
});
