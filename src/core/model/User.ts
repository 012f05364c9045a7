import { action, makeAutoObservable } from 'mobx';
import { Gender } from '#/core/config/enums';

/** The user's two balances: diamonds bought, and diamonds given. */
export type Currency = 'balanceCurrency' | 'freeCurrency';

/** A spend shown before the server charged it; dropped when the server refused or never answered. */
export interface PendingSpend {
  drop(): void;
}

/**
 * Profile details of the logged-in user, filled from the own-profile reply. The balances are what
 * the server last said, less the spends still on their way to it: setting a balance is the server
 * speaking, and it replaces the spends pending in that currency.
 */
export class UserDetailInfo {
  avatar = '';
  declaration = '';
  revenue = 0;
  education = '';
  city = '';
  isMarried = false;
  height = 0;
  private confirmed: Record<Currency, bigint> = { balanceCurrency: 0n, freeCurrency: 0n };
  private pending: Array<{ id: number; currency: Currency; amount: bigint }> = [];
  private spends = 0;
  albumPics: string[] = [];
  voiceUrl = '';
  watchListSwitch = true;
  attractiveListSwitch = false;
  isNormalWoman = false;
  job = '';

  constructor() {
    makeAutoObservable(this);
  }

  get balanceCurrency(): bigint {
    return this.shown('balanceCurrency');
  }

  set balanceCurrency(v: bigint) {
    this.confirm('balanceCurrency', v);
  }

  get freeCurrency(): bigint {
    return this.shown('freeCurrency');
  }

  set freeCurrency(v: bigint) {
    this.confirm('freeCurrency', v);
  }

  /** Takes `amount` off the shown balance until the server's next balance, or `drop`. */
  spend(currency: Currency, amount: bigint): PendingSpend {
    const id = ++this.spends;
    this.pending.push({ id, currency, amount });
    return {
      drop: action(() => {
        this.pending = this.pending.filter((p) => p.id !== id);
      }),
    };
  }

  private shown(currency: Currency): bigint {
    let v = this.confirmed[currency];
    for (const p of this.pending) if (p.currency === currency) v -= p.amount;
    return v;
  }

  private confirm(currency: Currency, v: bigint): void {
    this.confirmed[currency] = v;
    this.pending = this.pending.filter((p) => p.currency !== currency);
  }
}

/** The default avatar: a user still showing it has no avatar of their own. */
export const DEFAULT_AVATAR = 'ICON-tubiao/icon-xingbie/man_def_header.png';

/** The logged-in user's record; a fresh one replaces it at logout. */
export class User {
  userId = 0n;
  token = '';
  phone = '';
  nickName = '';
  birthday = '';
  sex = 0;
  gender: Gender = Gender.man;
  avatar = '';
  isDefaultAvatar = false;
  ryId = '';
  ryToken = '';
  isFaceAuthentication = false;
  isOpenTeenger = false;
  detail = new UserDetailInfo();
  hasOwnAvatar = false;

  constructor() {
    makeAutoObservable(this);
  }

  /**
   * In-place changes already notify observers; writers that change several fields call this once
   * they are done, as the screens expect.
   */
  refresh(): void {}
}
