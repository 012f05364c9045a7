import { LocalStorage, PrefKeys } from '#/core/storage/LocalStorage';
import { TimeUtils } from '#/core/utils/TimeUtils';
import { clock } from '#/platform/clock';
import { Lock } from '#/platform/media/lock';
import { DayRecord, DayRecordList, loadDayList } from './GuideGiftUtils';

/** One receiver of a gift today. */
export class GiftReceiver extends DayRecord {}

/** Today's gift receivers; stored as {"list": [{"time", "uid"}]}. */
export class GiftReceiverList extends DayRecordList {}

/**
 * Whom the logged-in user gave a gift today: the chat shows its one-a-day gift tip only for a peer
 * not in the list. Kept in memory and under a per-user key, so a restart on the same day keeps it.
 */
export class GiftUtils {
  static _list: GiftReceiverList | undefined;
  static readonly _lock = new Lock();

  /** After login, before the accost list: the stored list, kept only when its newest entry is today's. */
  static init(): void {
    const loaded = loadDayList(PrefKeys.localGiftUserId);
    if (loaded === undefined) return;
    GiftUtils._list = new GiftReceiverList(loaded === 'reset' ? [] : loaded);
  }

  static isGift(userId: bigint): boolean {
    const uid = userId.toString();
    return GiftUtils._list?.list?.some((r) => r._uid === uid && TimeUtils.isToDay(r.time)) ?? false;
  }

  /** Records a receiver (always appended, also a second time); the save runs under the lock. */
  static sendGift(userId: bigint): Promise<void> {
    return GiftUtils._lock.synchronized(() => GiftUtils._setUserId(userId));
  }

  static _setUserId(userId: bigint): void {
    GiftUtils._list ??= new GiftReceiverList();
    const list = GiftUtils._list;
    list.list ??= [];
    list.list.push(new GiftReceiver(clock.now(), userId.toString()));
    LocalStorage.instance.saveUserString(PrefKeys.localGiftUserId, JSON.stringify(list));
  }

  /** Logout: the entries in memory go; the stored text stays for the account's next login. */
  static clear(): void {
    if (GiftUtils._list?.list) GiftUtils._list.list = [];
  }
}
