import { observable, runInAction } from 'mobx';
import type { PendingSpend } from '#/core/model/User';
import type { Give } from '#/protocol/gen/heart_pb';
import type { RoomUserInfo } from '#/protocol/gen/room_pb';

/** A point on the screen in logical pixels (CSS px of the app column). */
export interface GiftOrigin {
  x: number;
  y: number;
}

/** The host's side of the gift panel; a host may leave any of them out. */
export interface GiftItemDelegate {
  /**
   * A local give passed every check and its cost shows off the balance as `spend`: the host sends
   * it (paid-send check, IM message or call gift), drops `spend` when the server refused it or gave
   * no answer, and may fly the cover from `origin`. The server's next balance replaces the spend.
   */
  giveConversation?(gift: Give, count: number, origin: GiftOrigin, spend: PendingSpend): void;
  /** 1: the balance of the gift's currency is below its cost (the low-balance prompt is open). */
  giftError?(code: number): void;
  /** A tap outside the panel (never in a call): the host closes it. */
  back?(): void;
}

/** Where the panel is shown and for whom. */
export interface GiftViewProps {
  delegate: GiftItemDelegate;
  /** In the call screen: a tap outside does not ask `back`. */
  isCall?: boolean;
  /** In a chat room: receiver row, no backpack tab, 330 high, the room sends the gift itself. */
  isWordChat?: boolean;
  roomId?: string;
  /** The room's receivers chosen so far. */
  roomUserInfoList?: RoomUserInfo[];
  /** The peer's IM id and user id (the backpack's card dialog calls them); "" and 0 without a peer. */
  targetId?: string;
  userId?: bigint;
}

/**
 * The receivers of the room panel, shared with the receiver chooser: each new panel puts its own
 * list here (so a chat panel empties it); the chooser's confirmation replaces it.
 */
export const roomUserInfoLists = observable.array<RoomUserInfo>([], { deep: false });

export function setRoomUserInfoLists(list: readonly RoomUserInfo[]): void {
  runInAction(() => roomUserInfoLists.replace([...list]));
}

/** A count preset of the count menu. */
export interface GiftCountBean {
  count: number;
  label: string;
}

export const GIFT_COUNTS: readonly GiftCountBean[] = [
  { count: 1314, label: '一生一世' },
  { count: 99, label: '永远爱你' },
  { count: 66, label: '好运连连' },
  { count: 52, label: '我爱你' },
  { count: 16, label: '要抱抱' },
  { count: 1, label: '一心一意' },
];

/** Gifts on one page of the pager. */
export const PAGE_SIZE = 8;
/** How close two accepted gives of one tab may be. */
export const GIVE_THROTTLE_MS = 200;
