/** The day's destiny record, stored as JSON under the per-user "JinRiYuanFen". */
export class Fate_local_bean {
  constructor(
    public _time: number,
    public _count: number,
    public _today: boolean,
  ) {}

  /** A record from its JSON map; undefined when a field is missing or of the wrong kind. */
  static fromJson(map: unknown): Fate_local_bean | undefined {
    if (typeof map !== 'object' || map === null) return undefined;
    const { time, count, today } = map as Record<string, unknown>;
    if (!Number.isSafeInteger(time) || !Number.isSafeInteger(count) || typeof today !== 'boolean')
      return undefined;
    if ((count as number) < 0) return undefined;
    return new Fate_local_bean(time as number, count as number, today);
  }

  /** The stored text as a record; an empty or unreadable text is no record at all. */
  static parse(text: string): Fate_local_bean | undefined {
    if (!text) return undefined;
    try {
      return Fate_local_bean.fromJson(JSON.parse(text));
    } catch {
      return undefined;
    }
  }

  toJson(): { time: number; count: number; today: boolean } {
    return { time: this._time, count: this._count, today: this._today };
  }

  get time(): number {
    return this._time;
  }
  get count(): number {
    return this._count;
  }
  get today(): boolean {
    return this._today;
  }
  setCount(n: number): void {
    this._count = n;
  }
  setToday(b: boolean): void {
    this._today = b;
  }
}
