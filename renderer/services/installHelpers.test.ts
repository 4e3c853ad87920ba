/*
 * Pins down the edge cases of the list, map, JSON and file helpers: which ones change the list
 * they get, and what a bad index or unreadable input yields. The last case covers window resize
 * registrations, where each cancel function may affect only its own entry.
 */
import { describe, it, expect } from 'vitest';
import { arrayTransformNotEmpty, arrayRemoveAt, arrayRemove, arrayClear, mapToKeys, mapToArray, tryParse, fileToArrayBuffer, installHelpers } from './installHelpers';
import { useWinResizeAction, installWindowResize } from './windowObservers';

describe('page helpers', () => {
  it('handles lists and maps', () => {
    expect(arrayTransformNotEmpty([1, 2, 3, 4], (v) => (v === 1 ? 0 : v === 2 ? false : v === 3 ? null : undefined))).toEqual([0, false]);
    const list = [1, 2, 3];
    expect(arrayRemoveAt(list, 5)).toEqual([1, 2, 3]);
    expect(arrayRemoveAt(list, 1)).toEqual([1, 3]);
    expect(list).toEqual([1, 2, 3]);
    const twice = [1, 2, 1];
    arrayRemove(twice, 1);
    // 9 is not in the list; without the guard on -1, splice would take the last element.
    arrayRemove(twice, 9);
    expect(twice).toEqual([2, 1]);
    expect(arrayClear(twice)).toBe(twice);
    expect(twice).toHaveLength(0);
    const m = new Map([['b', 2], ['a', 1]]);
    expect([mapToKeys(m), mapToArray(m), mapToKeys(new Map())]).toEqual([['b', 'a'], [2, 1], []]);
  });

  it('parses JSON without throwing and reads files', async () => {
    installHelpers();
    expect([JSON.tryParse(''), JSON.tryParse('0'), tryParse('{"a":1}'), tryParse('{')]).toEqual([undefined, 0, { a: 1 }, undefined]);
    expect((await fileToArrayBuffer(new Blob([]))!)?.byteLength).toBe(0);
    expect(await fileToArrayBuffer({ arrayBuffer: () => Promise.reject(new Error('x')) } as unknown as Blob)).toBeUndefined();
  });

  it('cancels exactly one resize registration', () => {
    installWindowResize();
    const seen: string[] = [];
    const a = useWinResizeAction(() => seen.push('A'));
    const b = useWinResizeAction(() => seen.push('B'));
    useWinResizeAction(() => seen.push('C'));
    b();
    a();
    // With A and B cancelled only C is left; a cancel that removed by a remembered position 0
    // would now take C out.
    a();
    window.dispatchEvent(new Event('resize'));
    expect(seen).toEqual(['C']);
  });
});
