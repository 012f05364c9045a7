// The cards and props a user holds (card type 1 a video-call card, 2 a voice-call card, 3 the
// memorial card): the card bag (57/0) and the backpack (58/0) answer from here, the call desk uses a
// card for the first minute of a call, and rewards add to it. In the state file.
import { create } from '@bufbuild/protobuf';
import { ListRespSchema } from '../../../src/protocol/gen/card_pb';
import { AssetPushSchema } from '../../../src/protocol/gen/push_pb';
import { fixtures } from '../../fixtures';
import type { SocketPusher } from '../../socket/commands';
import { StoredMap } from '../../store';

export const VIDEO_CARD = 1;
export const VOICE_CARD = 2;
export const MEMORIAL_CARD = 3;
/** What a seeded user holds before any card was used; a user who signed up here starts with none. */
const SEEDED_BAG: Readonly<Record<number, number>> = { [VIDEO_CARD]: 2, [MEMORIAL_CARD]: 1 };
/** The asset push (16/4) item that tells the app its card bag changed. */
const CARD_ITEM: Readonly<Record<number, number>> = { [VIDEO_CARD]: 32, [VOICE_CARD]: 33 };

/** Seeded users whose bag starts otherwise (a test's man who must pay every minute). */
const seededOtherwise = new Map<number, Record<number, number>>();
const bags = new StoredMap<Record<number, number>>('call.cards');

/** The bag a seeded fixture user starts with, when it is not the usual one. */
export function seedBag(userId: number, bag: Record<number, number>): void {
  seededOtherwise.set(userId, { ...bag });
}

const startingBag = (userId: number): Record<number, number> =>
  fixtures.isSeeded(userId) ? { ...(seededOtherwise.get(userId) ?? SEEDED_BAG) } : {};

const bagOf = (userId: number): Record<number, number> => bags.get(userId) ?? startingBag(userId);

export const callCards = {
  list(userId: number) {
    const list = Object.entries(bagOf(userId))
      .map(([k, n]) => ({ cardType: Number(k), num: n }))
      .filter((c) => c.num > 0 && c.cardType !== MEMORIAL_CARD);
    return create(ListRespSchema, { list });
  },
  count(userId: number, cardType: number): number {
    return bagOf(userId)[cardType] ?? 0;
  },
  set(userId: number, cardType: number, num: number): void {
    bags.update(
      userId,
      () => startingBag(userId),
      (b) => {
        b[cardType] = Math.max(0, Math.trunc(num));
      },
    );
  },
  /** Adds cards (a reward); the app hears its bag changed. */
  add(userId: number, cardType: number, num: number, hub: SocketPusher | undefined): void {
    if (num <= 0) return;
    callCards.set(userId, cardType, callCards.count(userId, cardType) + num);
    const item = CARD_ITEM[cardType];
    if (item) hub?.pushToUser(userId, 16 * 65536 + 4, create(AssetPushSchema, { list: [{ type: item }] }));
  },
  /** Uses one card of the kind; false when the user holds none. The app hears its bag changed. */
  use(userId: number, cardType: number, hub: SocketPusher | undefined): boolean {
    const n = callCards.count(userId, cardType);
    if (n <= 0) return false;
    callCards.set(userId, cardType, n - 1);
    hub?.pushToUser(
      userId,
      16 * 65536 + 4,
      create(AssetPushSchema, { list: [{ type: CARD_ITEM[cardType] }] }),
    );
    return true;
  },
  /** The seeded bag again: one user's, or everybody's. */
  reset(userId?: number): void {
    if (userId === undefined) bags.clear();
    else bags.delete(userId);
  },
};
