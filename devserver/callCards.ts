// The call cards a user holds (card type 1 a video-call card, 2 a voice-call card): the card bag
// (57/0) answers from here and the call desk uses a card for the first minute of a call.
import { create } from '@bufbuild/protobuf';
import { ListRespSchema } from '../src/protocol/gen/card_pb';
import { AssetPushSchema } from '../src/protocol/gen/push_pb';
import type { SocketPusher } from './socket';

export const VIDEO_CARD = 1;
export const VOICE_CARD = 2;
/** What every user holds before any card was used. */
const SEED: Readonly<Record<number, number>> = { [VIDEO_CARD]: 2 };
/** The asset push (16/4) item that tells the app its card bag changed. */
const CARD_ITEM: Readonly<Record<number, number>> = { [VIDEO_CARD]: 32, [VOICE_CARD]: 33 };

const bags = new Map<number, Map<number, number>>();

function bagOf(userId: number): Map<number, number> {
  let b = bags.get(userId);
  if (!b) {
    b = new Map(Object.entries(SEED).map(([k, v]) => [Number(k), v]));
    bags.set(userId, b);
  }
  return b;
}

export const callCards = {
  list(userId: number) {
    const list = [...bagOf(userId)].filter(([, n]) => n > 0).map(([cardType, num]) => ({ cardType, num }));
    return create(ListRespSchema, { list });
  },
  count(userId: number, cardType: number): number {
    return bagOf(userId).get(cardType) ?? 0;
  },
  set(userId: number, cardType: number, num: number): void {
    bagOf(userId).set(cardType, Math.max(0, Math.trunc(num)));
  },
  /** Uses one card of the kind; false when the user holds none. The app hears its bag changed. */
  use(userId: number, cardType: number, hub: SocketPusher | undefined): boolean {
    const b = bagOf(userId);
    const n = b.get(cardType) ?? 0;
    if (n <= 0) return false;
    b.set(cardType, n - 1);
    hub?.pushToUser(
      userId,
      16 * 65536 + 4,
      create(AssetPushSchema, { list: [{ type: CARD_ITEM[cardType] }] }),
    );
    return true;
  },
  reset(): void {
    bags.clear();
  },
};
