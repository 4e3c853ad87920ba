/*
 * Checks the timer's pure calculations: splitting a span into units, writing them with their
 * words, and formatting, reading and combining dates. Fixed dates are passed in as `now`, so
 * results do not depend on the running clock. Most cases share one span of 1 day, 2 hours, 3
 * minutes and 4 seconds.
 */
import { describe, expect, it } from 'vitest';
import { combineDateTime, defaultDatetime, formatIsoDate, parseIsoDate, timerText, timerUnits, timerValuesText } from './timerValues';

const EN = { dayLabel: 'Day', hourLabel: 'Hour', minLabel: 'Min', secLabel: 'Sec', separatorLabel: '' };
const units = { days: 1, hours: 2, minutes: 3, seconds: 4 };

describe('timer values', () => {
  // An empty label hides a unit and carries it down: 26 × 60 + 3 = 1563 minutes, 3 × 60 + 4 = 184
  // seconds, and the whole span is 93784 seconds. With minutes and seconds both hidden, the rest
  // is dropped. The separator does not follow the seconds.
  it.each([
    [{}, ' 1Day 02Hour 03Min 04Sec'],
    [{ dayLabel: '' }, ' 26Hour 03Min 04Sec'],
    [{ dayLabel: '', hourLabel: '' }, ' 1563Min 04Sec'],
    [{ minLabel: '' }, ' 1Day 02Hour 184Sec'],
    [{ minLabel: '', secLabel: '' }, ' 1Day 02Hour'],
    [{ dayLabel: '', hourLabel: '', minLabel: '' }, ' 93784Sec'],
    [{ separatorLabel: ',' }, ' 1Day, 02Hour, 03Min, 04Sec'],
    [{ dayLabel: '', hourLabel: '', minLabel: '', secLabel: '' }, ''],
  ])('with %o the values read "%s"', (labels, want) => {
    expect(timerValuesText(units, { ...EN, ...labels })).toBe(want);
  });

  it('pads hours, minutes and seconds but not days, and shows every digit past 99', () => {
    expect(timerValuesText({ days: 125, hours: 0, minutes: 5, seconds: 0 }, EN)).toBe(' 125Day 00Hour 05Min 00Sec');
    // 125 days × 24 + 1 = 3001 hours; padding to two digits does not cut longer numbers.
    expect(timerValuesText({ days: 125, hours: 1, minutes: 0, seconds: 0 }, { ...EN, dayLabel: '' })).toBe(' 3001Hour 00Min 00Sec');
  });

  it('counts down to and up from the reference, and shows zeros on the wrong side of it', () => {
    const now = new Date(2026, 0, 1, 12, 0, 0);
    // The extra 900 ms are rounded down, so the seconds still read 4.
    const later = new Date(2026, 0, 2, 14, 3, 4, 900);
    expect(timerUnits(true, later, now)).toEqual(units);
    expect(timerUnits(false, now, later)).toEqual(units);
    expect(timerUnits(true, now, later)).toEqual({ days: 0, hours: 0, minutes: 0, seconds: 0 });
    expect(timerUnits(false, later, now)).toEqual({ days: 0, hours: 0, minutes: 0, seconds: 0 });
    const meta = { countdown: true, datetime: formatIsoDate(later), text: 'Countdown', multirow: false, ...EN };
    // One space joins text and values, and the first value brings its own. In multi-line mode a
    // line break replaces the first of them.
    expect(timerText(meta, now)).toBe('Countdown  1Day 02Hour 03Min 04Sec');
    expect(timerText({ ...meta, multirow: true }, now)).toBe('Countdown\n 1Day 02Hour 03Min 04Sec');
    // An invalid date makes the difference NaN, which fails the greater-than-zero test and yields
    // zeros.
    expect(timerText({ ...meta, datetime: 'not a date' }, now)).toBe('Countdown  0Day 00Hour 00Min 00Sec');
  });

  it('writes the milliseconds twice and reads them back from the digits', () => {
    const d = new Date(2026, 4, 7, 8, 9, 10, 457);
    expect(formatIsoDate(d)).toBe('2026-05-07T08:09:10.457457');
    expect(formatIsoDate(new Date(2026, 4, 7))).toBe('2026-05-07T00:00:00.000000');
    expect(parseIsoDate('2026-05-07T08:09:10.457457').getTime()).toBe(d.getTime());
    // The last millisecond of a day: counting down moves to the midnight right after it, while
    // counting up keeps the moment itself.
    const now = new Date(2026, 4, 7, 23, 59, 59, 999);
    expect(defaultDatetime(true, now)).toBe('2026-05-08T00:00:00.000000');
    expect(defaultDatetime(false, now)).toBe('2026-05-07T23:59:59.999999');
    // the picked day, the picked time of day, the milliseconds of now
    expect(combineDateTime(new Date(2027, 1, 3, 5), new Date(2020, 0, 1, 18, 30, 15), new Date(2026, 0, 1, 0, 0, 0, 42))).toBe('2027-02-03T18:30:15.042042');
  });
});
