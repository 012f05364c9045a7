import { action, makeObservable, observable, observableShallow } from 'mobx';
import { LogUtil } from '#/core/log/LogUtil';
import { LocalStorage, PrefKeys } from '#/core/storage/LocalStorage';
import { clock } from '#/platform/clock';
import type { OtherPlayInfo } from '#/protocol/gen/self_pb';
import { CALL_RECORD_TEXT, CallBean } from './CallBean';

/** The list keeps this many records, the newest. */
export const MAX_CALL_RECORDS = 500;

/**
 * The logged-in user's call records: one line per other party, newest first, and the unread flag of
 * the call-record tab. The only reader and writer of their stored form.
 */
class CallRecordStore {
  list: CallBean[] = [];
  haveWd = false;

  constructor() {
    makeObservable(this, {
      list: observableShallow,
      haveWd: observable,
      addRecord: action,
      initRecord: action,
      setWd: action,
    });
  }

  /** Puts the party's new record at the head, in place of their old one, and marks it unseen. */
  addRecord(ryId: string, kind: string, card: OtherPlayInfo | undefined): void {
    const bean = new CallBean(
      clock.now(),
      ryId,
      (card?.userId ?? 0n).toString(),
      CALL_RECORD_TEXT[kind] ?? '',
      card?.avatar ?? '',
      card?.nickName ?? '',
    );
    const old = this.list.findIndex((r) => r._ryToken === ryId);
    if (old >= 0) this.list.splice(old, 1);
    this.list.unshift(bean);
    this.SaveRecord();
    this.setWd(true);
  }

  SaveRecord(): void {
    if (this.list.length > MAX_CALL_RECORDS) this.list.splice(MAX_CALL_RECORDS);
    const text = JSON.stringify({ list: this.list.map((r) => r.toJson()) });
    LocalStorage.instance.saveUserString(PrefKeys.localCallRecord, text);
  }

  /**
   * Loads the flag and the list of the logged-in user. Text that is not JSON gives an empty list;
   * a record that cannot be read is left out and the others are kept.
   */
  initRecord(): void {
    const storage = LocalStorage.instance;
    this.haveWd = storage.getUserBool(PrefKeys.localCallRecordWd);
    this.list.splice(0);
    const text = storage.getUserString(PrefKeys.localCallRecord);
    if (!text) return;
    let stored: unknown;
    try {
      stored = JSON.parse(text);
    } catch {
      LogUtil.d('CallRecordUtils=====stored records are not JSON; starting empty');
      return;
    }
    const items = (stored as { list?: unknown } | null)?.list;
    if (!Array.isArray(items)) return;
    for (const item of items) {
      try {
        this.list.push(CallBean.fromJson(item));
      } catch (e) {
        LogUtil.d(`CallRecordUtils=====unreadable record left out: ${e instanceof Error ? e.message : e}`);
      }
    }
  }

  setWd(value: boolean): void {
    this.haveWd = value;
    LocalStorage.instance.saveUserBool(PrefKeys.localCallRecordWd, value);
  }
}

export const CallRecordUtils = new CallRecordStore();
