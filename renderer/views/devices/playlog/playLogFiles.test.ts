/*
 * Checks how play-log durations are written out and how a day's rows are filtered and cut into
 * pages.
 */
import { describe, expect, it } from 'vitest';
import { detailPage, formatTime } from './playLogFiles';

describe('play-log helpers', () => {
  it.each([
    [0, '00:00:00:000'],
    [3_600_000 + 2 * 60_000 + 3_004, '01:02:03:004'],
    [100 * 3_600_000, '100:00:00:000'],
    [999.9, '00:00:00:999'],
  ])('formats %d ms as %s', (ms, text) => {
    expect(formatTime(ms)).toBe(text);
  });

  it('cuts pages of 500 and filters by media name, keeping the file positions', () => {
    // Multiples of 176 below 1234 run from 0 to 1232, so eight rows say "Clip" and the others
    // "clip", which the case-sensitive search skips.
    const rows = Array.from({ length: 1234 }, (_, i) => ({ '2': i % 176 === 0 ? `Clip ${i}` : `clip ${i}`, '6': String(i) }));
    expect([1, 2, 3].map((p) => detailPage(rows, '', p).rows.length)).toEqual([500, 500, 234]);
    expect(detailPage(rows, '', 1).pageCount).toBe(3);
    const hit = detailPage(rows, 'Clip', 1);
    expect(hit.itemCount).toBe(8);
    expect(hit.rows.map((r) => r['6'])).toEqual(['0', '176', '352', '528', '704', '880', '1056', '1232']);
    expect(detailPage([], '', 1)).toEqual({ rows: [], itemCount: 0, pageCount: 0 });
  });
});
