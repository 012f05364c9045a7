/** The account's notification quiet hours: a daily start time and a span. */
export interface QuietWindow {
  /** "HH:mm:ss" */
  startTime: string;
  spanMinutes: number;
}

const TIME = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/;

/** Start and end (ms) of the window that begins on the local day `dayOffset` days from `now`. */
export function windowOn(q: QuietWindow, now: number, dayOffset: number): [number, number] | undefined {
  const m = TIME.exec(q.startTime.trim());
  if (!m || q.spanMinutes <= 0) return undefined;
  const d = new Date(now);
  d.setDate(d.getDate() + dayOffset);
  d.setHours(Number(m[1]), Number(m[2]), Number(m[3] ?? 0), 0);
  const start = d.getTime();
  return [start, start + q.spanMinutes * 60_000];
}

/**
 * True when `now` lies strictly inside the window of today, or inside yesterday's window where it
 * runs past midnight. Worked out afresh on every call, so a window holds on every day.
 */
export function isQuiet(q: QuietWindow | undefined, now: number): boolean {
  if (!q) return false;
  for (const offset of [0, -1]) {
    const w = windowOn(q, now, offset);
    if (w && now > w[0] && now < w[1]) return true;
  }
  return false;
}
