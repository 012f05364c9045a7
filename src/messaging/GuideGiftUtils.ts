import { LogUtil } from '#/core/log/LogUtil';
import { LocalStorage, PrefKeys } from '#/core/storage/LocalStorage';
import { TimeUtils } from '#/core/utils/TimeUtils';
import { clock } from '#/platform/clock';
import { Lock } from '#/platform/media/lock';

/** One per-day record of a user: whom, and when (ms). Its JSON form is {"time", "uid"}. */
export class DayRecord {
  constructor(
    public _time: number,
    public _uid: string,
  ) {}

  get time(): number {
    return this._time;
  }

  toJSON(): { time: number; uid: string } {
    return { time: this._time, uid: this._uid };
  }
}

/** A per-day list of records; its JSON form is {"list": [...]}, without "list" when there is none. */
export class DayRecordList {
  list?: DayRecord[];

  constructor(list?: DayRecord[]) {
    if (list) this.list = list;
  }

  toJSON(): { list?: ReturnType<DayRecord['toJSON']>[] } {
    return this.list ? { list: this.list.map((r) => r.toJSON()) } : {};
  }

  /** Decodes the stored text; records without a numeric time and a text id are dropped. */
  static decode(text: string): DayRecord[] | undefined {
    const json: unknown = JSON.parse(text);
    const raw = (json as { list?: unknown } | null)?.list;
    if (!Array.isArray(raw)) return undefined;
    const records: DayRecord[] = [];
    for (const r of raw as Array<{ time?: unknown; uid?: unknown }>)
      if (typeof r?.time === 'number' && typeof r.uid === 'string')
        records.push(new DayRecord(r.time, r.uid));
    return records;
  }
}

/**
 * Loads a per-user day list: the stored list when its last record is from today, else an emptied
 * list (and "" stored). A stored text that is not such a list counts as an old list.
 */
export function loadDayList(key: string): DayRecord[] | undefined | 'reset' {
  const storage = LocalStorage.instance;
  const text = storage.getUserString(key);
  if (text === '') return undefined;
  let records: DayRecord[] | undefined;
  try {
    records = DayRecordList.decode(text);
  } catch (e) {
    LogUtil.d(`${key}======unreadable, reset: ${String(e)}`);
    storage.saveUserString(key, '');
    return 'reset';
  }
  const last = records?.at(-1);
  if (!records || !last) return records;
  if (TimeUtils.isToDay(last.time)) return records;
  storage.saveUserString(key, '');
  return 'reset';
}

export class GuideGift extends DayRecord {}

export class GuideGiftList extends DayRecordList {}

/** The partners a man was offered the guide gift for today, so that it comes once a day. */
export class GuideGiftUtils {
  static _list: GuideGiftList | undefined;
  static readonly _lock = new Lock();

  /** After login (with the accost list): the stored records, kept only when the last is from today. */
  static init(): void {
    const loaded = loadDayList(PrefKeys.localGuideGiftUserId);
    if (loaded === undefined) return;
    GuideGiftUtils._list = new GuideGiftList(loaded === 'reset' ? [] : loaded);
  }

  static sendGuideGift(userId: bigint): Promise<void> {
    return GuideGiftUtils._lock.synchronized(() => {
      GuideGiftUtils._list ??= new GuideGiftList();
      const list = GuideGiftUtils._list;
      list.list ??= [];
      list.list.push(new GuideGift(clock.now(), userId.toString()));
      LocalStorage.instance.saveUserString(PrefKeys.localGuideGiftUserId, JSON.stringify(list));
    });
  }

  static isGuideGift(userId: bigint): boolean {
    const uid = userId.toString();
    return GuideGiftUtils._list?.list?.some((r) => r._uid === uid && TimeUtils.isToDay(r.time)) ?? false;
  }

  /** Logout: the records in memory go; the stored text stays for the account's next login. */
  static clear(): void {
    if (GuideGiftUtils._list?.list) GuideGiftUtils._list.list = [];
  }
}
