/*
 * Checks zone texts in both directions: parsed into hour and minute texts, and built from a local
 * UTC offset, whose sign is reversed.
 */
import { describe, it, expect } from 'vitest';
import { TwTimeZone } from './TwTimeZone';

describe('TwTimeZone', () => {
  // One colon pads the hour to two digits; without a colon the rest stays as written. Empty text
  // or a second colon leaves the default +8:00.
  it.each([
    ['GMT-11:00', '-11', '00', 'GMT-11:00', -11],
    ['GMT+8:00', '+08', '00', 'GMT+08:00', 8],
    ['GMT-0:00', '+00', '00', 'GMT+00:00', 0],
    ['GMT+5:30', '+05', '30', 'GMT+05:30', 5.5],
    ['', '+8', '00', 'GMT+8:00', 8],
    [undefined, '+8', '00', 'GMT+8:00', 8],
    ['GMT+3', '+3', '00', 'GMT+3:00', 3],
    ['GMT+1:00:00', '+8', '00', 'GMT+8:00', 8],
  ])('parses %j', (text, hours, minute, str, offset) => {
    const tz = TwTimeZone.parseTimeZone(text);
    expect([tz.hours, tz.minute, tz.str, tz.offset]).toEqual([hours, minute, str, offset]);
  });

  // Minutes follow the hour's sign: -5 - 30/60 = -5.5. `toBe` accepts NaN as equal to NaN.
  it.each([
    ['-05', '30', -5.5],
    ['+05', '45', 5.75],
    ['+05', '', NaN],
  ])('offset of %s:%s is %d', (hours, minute, offset) => expect(new TwTimeZone({ hours, minute }).offset).toBe(offset));

  it.each([
    [-480, '+8', '00', 8],
    [-330, '+5', '30', 5.5],
    [-345, '+5', '45', 5.75],
    [210, '-3', '30', -3.5],
    [0, '+0', '00', 0],
  ])('builds the PC zone from an offset of %d minutes', (minutes, hours, minute, offset) => {
    const tz = TwTimeZone.fromLocalOffset({ getTimezoneOffset: () => minutes } as Date);
    expect([tz.hours, tz.minute, tz.offset]).toEqual([hours, minute, offset]);
  });
});
