import { observable } from 'mobx';

/** One call record (the call feature keeps them; until it lands the list stays empty). */
export interface CallBean {
  ryId: string;
  name: string;
  path: string;
  type: string;
  time: number;
}

/** The call records; they load with the calls feature. */
export const CallRecordUtils = {
  /** Newest first, one per peer. */
  list: observable.array<CallBean>([], { deep: false }),
  /** Records not seen yet. */
  haveWd: observable.box(false),
  /** Loads the logged-in user's call records. */
  initRecord(): void {},
  setWd(value: boolean): void {
    CallRecordUtils.haveWd.set(value);
  },
};
