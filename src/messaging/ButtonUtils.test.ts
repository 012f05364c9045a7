/*
 * Replays touch positions through ButtonUtils and compares the uploads they cause. The upload is
 * replaced by a spy that records each one as key:count, so a case can assert both which counter
 * reported and at what count. The counters are static and are not reset between tests, so keyed
 * cases take a fresh key each.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LogUtil } from '#/core/log/LogUtil';
import { DeviceReport } from '#/protocol/report/DeviceReport';
import type { LocalPosition } from './ButtonUtils';
import { ButtonUtils } from './ButtonUtils';

let reports: string[];
let n = 0;
beforeEach(() => {
  reports = [];
  vi.spyOn(LogUtil, 'd').mockImplementation(() => {});
  vi.spyOn(DeviceReport, 'upload').mockImplementation(async (key, opts) => {
    reports.push(`${key}:${opts?.num}`);
  });
});

/** A key no other test touched: the counters live for the whole process. */
const freshKey = () => `Media_${n++}`;
const at = (x: number, y: number): LocalPosition => ({ x, y });
const repeat = (p: LocalPosition, times: number) => Array.from({ length: times }, () => p);

describe('repeated-tap reports', () => {
  // The first touch only sets the reference spot, so 6 touches count to 5 and 32 touches count to
  // 31, reporting at 5, 10, 20 and 30. In the reset case the count runs to 4, drops to 0 on the
  // touch at x 9, then climbs to 5, giving a single report.
  it.each<[string, LocalPosition[], number[]]>([
    ['a first touch only', [at(10, 10)], []],
    ['six touches on one spot', repeat(at(10, 10), 6), [5]],
    ['thirty-one touches on one spot', repeat(at(10, 10), 32), [5, 10, 20, 30]],
    ['0.9 px away in both directions', [at(10, 10), ...repeat(at(10.9, 9.1), 5)], [5]],
    [
      'a touch 1.0 px left resets, then counting starts again',
      [...repeat(at(10, 10), 5), at(9, 10), ...repeat(at(10, 10), 5)],
      [5],
    ],
    ['a spot other than the first never counts', [at(10, 10), ...repeat(at(20, 20), 12)], []],
    ['a position that is no number resets', [...repeat(at(10, 10), 5), at(Number.NaN, 10), at(10, 10)], []],
  ])('%s', (_, touches, expected) => {
    const key = freshKey();
    for (const t of touches) ButtonUtils.MediaTapDown(t, key);
    expect(reports).toEqual(expected.map((c) => `${key}:${c}`));
  });

  it('the fixed counters report under their own keys, each on its own count', () => {
    for (let i = 0; i < 6; i++) ButtonUtils.AccostonTapDown(at(1, 1));
    for (let i = 0; i < 6; i++) ButtonUtils.SendMessageonTapDown(at(2, 2));
    // Five touches reach only a count of 4, so this counter must stay out of the expected reports.
    for (let i = 0; i < 5; i++) ButtonUtils.MessageListonTapDown(at(3, 3));
    expect(reports).toEqual(['AccostButton:5', 'SendMessageButton:5']);
  });

  it('an empty key is ignored', () => {
    for (let i = 0; i < 6; i++) ButtonUtils.MediaTapDown(at(1, 1), '');
    expect(reports).toEqual([]);
    expect(ButtonUtils._Medias.has('')).toBe(false);
  });
});
