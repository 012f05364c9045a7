import type { SqlRow, SqlValue } from '#/platform/sqlite';

/** The fields of a partner row; every one may be empty. */
export class BaseInfo {
  /** The partner's IM user id (the conversation's target id). */
  userId?: string;
  name?: string;
  /** The partner's server user id in decimal. */
  uid?: string;
  portraitUrl?: string;
  /** Whole-number intimacy with the logged-in user. */
  intimacy?: number;
  /** When the server last recorded that intimacy, in milliseconds. */
  intimacyZeroTime?: number;
  updateTime?: number;
  extra?: string;
}

/** The columns of a partner row, in writing order. */
export const USER_COLUMNS = [
  'userId',
  'uid',
  'name',
  'portraitUrl',
  'intimacy',
  'intimacyZeroTime',
  'updateTime',
  'extra',
] as const;

export type UserColumn = (typeof USER_COLUMNS)[number];

const text = (v: SqlValue | undefined): string | undefined =>
  v === null || v === undefined ? undefined : typeof v === 'string' ? v : String(v);

const int = (v: SqlValue | undefined): number | undefined => {
  if (v === null || v === undefined || v instanceof Uint8Array) return undefined;
  const n = Number(v);
  return Number.isFinite(n) ? Math.trunc(n) : undefined;
};

/** One partner row of the local user cache. */
export class DbUserInfo extends BaseInfo {
  constructor(init: BaseInfo = {}) {
    super();
    Object.assign(this, init);
  }

  /** The column map for writing; an empty field is NULL. */
  toMap(): Record<UserColumn, SqlValue> {
    return {
      userId: this.userId ?? null,
      uid: this.uid ?? null,
      name: this.name ?? null,
      portraitUrl: this.portraitUrl ?? null,
      intimacy: this.intimacy ?? null,
      intimacyZeroTime: this.intimacyZeroTime ?? null,
      updateTime: this.updateTime ?? null,
      extra: this.extra ?? null,
    };
  }

  /** A row as read; NULL leaves the field empty. */
  static fromMap(row: SqlRow): DbUserInfo {
    const info = new DbUserInfo();
    const set = <K extends keyof BaseInfo>(k: K, v: BaseInfo[K]) => {
      if (v !== undefined) (info as BaseInfo)[k] = v;
    };
    set('userId', text(row.userId));
    set('uid', text(row.uid));
    set('name', text(row.name));
    set('portraitUrl', text(row.portraitUrl));
    set('intimacy', int(row.intimacy));
    set('intimacyZeroTime', int(row.intimacyZeroTime));
    set('updateTime', int(row.updateTime));
    set('extra', text(row.extra));
    return info;
  }
}
