/** The record kinds the call screens write. */
export const CALL_NO = 'CALL_NO';
export const CALL_MISS = 'CALL_MISS';
export const CALL_COMPLETE = 'CALL_COMPLETE';

export type CallRecordKind = typeof CALL_NO | typeof CALL_MISS | typeof CALL_COMPLETE;

/** The text each kind is stored and shown with; any other kind stores "". */
export const CALL_RECORD_TEXT: Readonly<Record<string, string>> = {
  [CALL_NO]: '无人接通',
  [CALL_MISS]: '未接来电',
  [CALL_COMPLETE]: '通话完成',
};

/** A record as stored: the keys in this order. */
export interface CallBeanJson {
  time: number;
  ryToken: string;
  userId: string;
  type: string;
  path: string;
  name: string;
}

/** A stored record that cannot be read back. */
export class CallRecordFormatError extends Error {}

const TEXT_KEYS = ['ryToken', 'userId', 'type', 'path', 'name'] as const;

/** One call record: the other party of one call and how it went. */
export class CallBean {
  constructor(
    readonly _time: number,
    /** The other party's IM user id, the record's key. */
    readonly _ryToken: string,
    /** The other party's server user id, in decimal. */
    readonly _userId: string,
    readonly _type: string,
    readonly _path: string,
    readonly _name: string,
  ) {}

  get time(): number {
    return this._time;
  }

  get type(): string {
    return this._type;
  }

  get name(): string {
    return this._name;
  }

  get path(): string {
    return this._path;
  }

  toJson(): CallBeanJson {
    return {
      time: this._time,
      ryToken: this._ryToken,
      userId: this._userId,
      type: this._type,
      path: this._path,
      name: this._name,
    };
  }

  /** Fails on a record that lacks a key or holds a value of another type. */
  static fromJson(map: unknown): CallBean {
    if (map === null || typeof map !== 'object') throw new CallRecordFormatError('not an object');
    const m = map as Record<string, unknown>;
    if (typeof m.time !== 'number' || !Number.isFinite(m.time)) throw new CallRecordFormatError('time');
    for (const k of TEXT_KEYS) if (typeof m[k] !== 'string') throw new CallRecordFormatError(k);
    return new CallBean(
      m.time,
      m.ryToken as string,
      m.userId as string,
      m.type as string,
      m.path as string,
      m.name as string,
    );
  }
}
