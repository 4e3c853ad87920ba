import { describe, expect, it } from 'vitest';
import { dayStart, daySummary, localText, materialDuration, recentDates, recordsOfDay, summarizeProgram, toCsv, type PlaySegment } from './playLog';
import { programWith } from './testing';

const OFFSET = 8;
const day = '2026-12-14'; // a Monday
const d0 = dayStart(day, OFFSET);
const HOUR = 3_600_000;

const program = summarizeProgram(
  programWith('1', [
    { name: 'Left', files: [{ path: 'a.png' }, { path: 'b.png' }] },
    { name: 'Right', files: [{ path: 'c.png' }] },
  ]),
);

describe('play logs', () => {
  it('plays each window in turn from the start of what was sent, only plays that ended', () => {
    const seg: PlaySegment = { content: { kind: 'program', program }, startMs: d0 + 10 * HOUR, endMs: null };
    const now = d0 + 10 * HOUR + 35_000;
    const rows = recordsOfDay([seg], day, OFFSET, now);
    expect(rows.map((r) => `${r[1]}/${r[2]}@${r[3].slice(11)}`)).toEqual([
      'Left/Left-m0@10:00:00',
      'Right/Right-m0@10:00:00',
      'Left/Left-m1@10:00:10',
      'Right/Right-m0@10:00:10',
      'Left/Left-m0@10:00:20',
      'Right/Right-m0@10:00:20',
    ]);
    expect(rows[0]).toEqual(['Program 1', 'Left', 'Left-m0', '2026-12-14 10:00:00', '2026-12-14 10:00:10', '10']);
  });

  it('keeps to the plan items of the day of the week and the plan dates', () => {
    const plan: PlaySegment = {
      content: {
        kind: 'plan',
        planName: 'P',
        startTime: '2026-12-01 00:00:00',
        endTime: '2026-12-31 23:59:59',
        items: [
          { week: 2, startTime: '09:00:00', endTime: '09:00:30', program },
          { week: 4, startTime: '10:00:00', endTime: '11:00:00', program },
        ],
      },
      startMs: d0 - 24 * HOUR,
      endMs: null,
    };
    const now = d0 + 30 * 24 * HOUR;
    const monday = recordsOfDay([plan], day, OFFSET, now);
    expect(monday.length).toBe(3 + 3);
    expect(monday.every((r) => r[3].startsWith('2026-12-14 09:00'))).toBe(true);
    expect(recordsOfDay([plan], '2026-12-15', OFFSET, now)[0][3]).toBe('2026-12-15 10:00:00');
    expect(recordsOfDay([plan], '2027-01-04', OFFSET, now)).toEqual([]);
    expect(recentDates([plan], 3, OFFSET, d0 + 2 * 24 * HOUR)).toEqual(['2026-12-15', '2026-12-14']);
  });

  it('pages the day summary and matches its search', () => {
    const seg: PlaySegment = { content: { kind: 'program', program }, startMs: d0, endMs: d0 + HOUR };
    const rows = recordsOfDay([seg], day, OFFSET, d0 + 2 * HOUR);
    const all = daySummary(rows, 1, 2, '');
    expect(all).toMatchObject({ count: 3, totalPage: 2, page: 1, pageSize: 2 });
    expect(all.list[0]).toEqual({ windowName: 'Left', materialName: 'Left-m0', duration: 1_800_000, count: 180 });
    expect(daySummary(rows, 1, 10, 'Right').list).toEqual([{ windowName: 'Right', materialName: 'Right-m0', duration: 3_600_000, count: 360 }]);
  });

  it('writes CSV fields with commas or quotes quoted', () => {
    expect(toCsv([['a,b', 'say "hi"', 'x', '1', '2', '3']])).toBe('"a,b","say ""hi""",x,1,2,3\n');
  });

  it.each([
    [{ playMode: { mode: 'duration', duration: 5000 } }, 5000],
    [{ playMode: { mode: 'frequency', cycle: 3, duration: 2000 } }, 6000],
    [{ playMode: { mode: 'frequency', cycle: 1, duration: 0 }, files: [{ meta: '{"duration":12345}' }] }, 12345],
    [{ playMode: { mode: 'frequency', cycle: 1, duration: 0 }, files: [{ meta: 'not json' }] }, 10000],
    [{ playMode: { mode: 'duration', duration: 10 } }, 1000],
  ])('plays %j for %i ms', (m, ms) => {
    expect(materialDuration(m)).toBe(ms);
  });

  it('turns local days into instants at the controller offset', () => {
    expect(localText(dayStart('2026-03-01', -3.5), -3.5)).toBe('2026-03-01 00:00:00');
    expect(Number.isNaN(dayStart('2026-02-30', 0))).toBe(true);
  });
});
