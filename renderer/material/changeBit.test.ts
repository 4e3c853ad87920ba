/*
 * Tables of inputs and expected results for the byte text, the duration text and the shared media
 * name rule, with the weight on limits and unusable values.
 */
import { describe, expect, it } from 'vitest';
import { materialFileNameRule } from '@common/materialFileNameRule';
import { changeBit } from './changeBit';
import { formDuation } from './formDuation';

describe('changeBit', () => {
  // The unit is chosen before rounding: 1048575 is below 1024 * 1024, so it stays in KB, and
  // 1023.999 then rounds to 1024. GB is the last unit, hence 5120 GB.
  it.each([
    [0, '0 B'],
    ['', '0 B'],
    ['abc', '0 B'],
    [undefined, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '1.50 KB'],
    ['1536', '1.50 KB'],
    [5_000_000, '4.77 MB'],
    [1024 * 1024 - 1, '1024 KB'],
    [1024 ** 3, '1 GB'],
    [5 * 1024 ** 4, '5120 GB'],
  ])('%j gives %s', (size, text) => expect(changeBit(size)).toBe(text));
});

describe('formDuation', () => {
  // Parts are floored, never rounded: 3661999 ms leaves 1.999 s, shown as 01.
  it.each([
    [205_000, 'HH:mm:ss', '00:03:25'],
    [0, 'HH:mm:ss', '00:00:00'],
    [3_600_000 + 61_999, 'HH:mm:ss', '01:01:01'],
    [205_120, undefined, '00:03:25.120'],
    ['x', undefined, ''],
  ])('%j in %s gives %j', (ms, pattern, text) => expect(formDuation(ms, pattern)).toBe(text));
});

describe('the material name rule', () => {
  it.each([
    ['clip', true],
    ['视频-01_final.v2', true],
    ['a'.repeat(128), true],
    ['a'.repeat(129), false],
    ['', false],
    ['two words', false],
    ['tab\tname', false],
    ...['*', '|', ':', '"', '/', '%', '&', '?', '<', '>', '\\'].map((c) => [`a${c}b`, false] as [string, boolean]),
  ])('%j → %s', (name, ok) => expect(materialFileNameRule.test(name)).toBe(ok));
});
