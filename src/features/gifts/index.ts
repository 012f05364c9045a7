// What the shell and other features use of the gifts subsystem. The views load with their first use.
import { createElement, lazy, Suspense } from 'react';
import type { OtherPlayInfo } from '#/protocol/gen/self_pb';
import { Modals } from '#/ui/overlay/Modals';
import type { GiftShowController } from './GiftShowController';
import type { GiftViewProps } from './panel';

export { GiftUtils } from '#/messaging/GiftUtils';
export { EVENT_CALL_GIFT_FAILED, EVENT_CALL_SEND_GIFT, giveConversation } from './call/callGiftSend';
export { GiftShow, GiftShowController, GiftShowState } from './GiftShowController';
export { GiftUtil } from './GiftUtil';
export { LampLayer } from './LampLayer';
export type { LampBean } from './lamp/LampBean';
export {
  GIFT_COUNTS,
  type GiftCountBean,
  type GiftItemDelegate,
  type GiftOrigin,
  type GiftViewProps,
  roomUserInfoLists,
  setRoomUserInfoLists,
} from './panel';

import { Lamp as lamp } from './lamp/Lamp';

/** The broadcast marquee (its overlay entry is set while a banner runs). */
export const Lamp = {
  addListener: () => lamp().addListener(),
  dispose: () => lamp().dispose(),
  removeChild: () => lamp().removeChild(),
  get overlayEntry() {
    return lamp().overlayEntry;
  },
};

const LazyGiftView = lazy(() => import('./GiftView').then((m) => ({ default: m.GiftView })));
const LazyGiftShowView = lazy(() => import('./GiftShowView').then((m) => ({ default: m.GiftShowView })));

/**
 * The gift panel, embedded by its host (the chat page's bottom, the call's gift box): it fills its
 * box with a transparent tap area and the panel at the bottom. Outside rooms the host's
 * `giveConversation` gets each paid gift; in a room the panel sends the room gift itself.
 */
export function GiftView(props: GiftViewProps) {
  return createElement(Suspense, { fallback: null }, createElement(LazyGiftView, props));
}

/** The gift animation overlay of a host, bound to the host's controller; place it over the content. */
export function GiftShowView({ controller }: { controller: GiftShowController }) {
  return createElement(Suspense, { fallback: null }, createElement(LazyGiftShowView, { controller }));
}

const LazyCallGiftList = lazy(() =>
  import('./call/CallGiftList').then((m) => ({ default: m.CallGiftListView })),
);
const LazyCallGiftShow = lazy(() =>
  import('./call/CallGiftShow').then((m) => ({ default: m.CallGiftShowView })),
);

/** The call screen's gift picker: each gift chosen and paid goes to the other party of the call. */
export function CallGiftListView(props: { targetInfo: OtherPlayInfo; onClose(): void }) {
  return createElement(Suspense, { fallback: null }, createElement(LazyCallGiftList, props));
}

/** The call screen's gift banners, with the animation overlay over them. */
export function CallGiftShowView(props: { targetInfo: OtherPlayInfo }) {
  return createElement(Suspense, { fallback: null }, createElement(LazyCallGiftShow, props));
}

/** An open gift panel shown as a dialog over the page (the rooms' way). */
export interface GiftPanelHandle {
  close(): void;
  /** Settles when the panel is closed. */
  readonly closed: Promise<unknown>;
}

/**
 * Opens the panel as a dialog with a transparent barrier; its `back` closes it (after the
 * delegate's own `back`, when it has one).
 */
export function openGiftPanel(props: GiftViewProps): GiftPanelHandle {
  const handle = Modals.open({
    name: 'gift-panel',
    render: (h) =>
      createElement(GiftView, {
        ...props,
        delegate: {
          ...props.delegate,
          back: () => {
            props.delegate.back?.();
            h.close();
          },
        },
      }),
  });
  return { close: () => handle.close(), closed: handle.result };
}
