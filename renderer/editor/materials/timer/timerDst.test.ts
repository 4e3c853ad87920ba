import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseIsoDate, timerUnits } from './timerValues';

// The days count the local calendar: across a DST change a day of 23 or 25 hours is still one day.
let before: string | undefined;
beforeAll(() => {
  before = process.env.TZ;
  process.env.TZ = 'America/New_York';
});
afterAll(() => {
  if (before === undefined) delete process.env.TZ;
  else process.env.TZ = before;
});

describe('timer across a DST change', () => {
  it('counts the local days and hours, not hours of 3 600 000 ms from the raw difference', () => {
    const now = parseIsoDate('2026-03-07T12:00:00.000000');
    // the zone really is in force here: a spring day of 23 hours
    expect(parseIsoDate('2026-03-08T12:00:00.000000').getTime() - now.getTime()).toBe(23 * 3_600_000);
    expect(timerUnits(true, parseIsoDate('2026-03-08T12:00:00.000000'), now)).toEqual({ days: 1, hours: 0, minutes: 0, seconds: 0 });
    expect(timerUnits(true, parseIsoDate('2026-11-02T12:00:00.000000'), parseIsoDate('2026-10-31T12:30:00.000000'))).toEqual({ days: 1, hours: 23, minutes: 30, seconds: 0 });
  });
});
