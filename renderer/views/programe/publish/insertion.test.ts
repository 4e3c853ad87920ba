/*
 * Checks insertionSeconds with a table: 01:02:03 gives 3600 + 120 + 3 = 3723, surrounding blanks
 * are trimmed, and malformed or out-of-range times give 0.
 */
import { describe, expect, it } from 'vitest';
import { insertionSeconds } from './insertion';

describe('insertion duration', () => {
  it.each([
    ['00:00:01', 1],
    ['00:00:59', 59],
    ['00:01:30', 90],
    ['01:02:03', 3723],
    ['23:59:59', 86399],
    [' 00:00:05 ', 5],
    ['00:00:00', 0],
    ['00:00:60', 0],
    ['00:60:00', 0],
    ['24:00:00', 0],
    ['0:00:05', 0],
    ['', 0],
  ])('%j is %i seconds', (text, seconds) => expect(insertionSeconds(text)).toBe(seconds));
});
