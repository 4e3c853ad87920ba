/*
 * Checks the search filter and the tick list of the library as plain functions and objects,
 * without mounting a component. Four records, one of them in another category, feed both groups.
 */
import { describe, expect, it } from 'vitest';
import type { MaterialInfo } from '@/api/deviceCore/material';
import { LibrarySelection, allSelected, searchRecords } from './libraryList';

const rec = (id: string, originalName: string, category = 2): MaterialInfo => ({ id, originalName, category, md5sum: id.toUpperCase() });
const held = [rec('a', 'Lobby'), rec('b', 'lobby-night'), rec('c', 'Hall', 1), rec('d', 'Entrance')];

describe('searchRecords', () => {
  // Blankness is judged on the trimmed text but matching uses the text as typed, so three spaces
  // show the whole category while ' Lobby' finds nothing. Case counts too.
  it.each([
    ['', 2, ['a', 'b', 'd']],
    ['   ', 2, ['a', 'b', 'd']],
    ['Lobby', 2, ['a']],
    ['lobby', 2, ['b']],
    [' Lobby', 2, []],
    ['Hall', 2, []],
    ['Hall', undefined, ['c']],
    ['', undefined, ['a', 'b', 'c', 'd']],
  ] as const)('%j in category %s shows %j', (text, category, ids) => {
    expect(searchRecords(held, text, category).map((r) => r.id)).toEqual(ids);
  });
});

describe('LibrarySelection', () => {
  it('keeps a record hidden by the search and unticks by id after a reload', () => {
    const s = new LibrarySelection();
    s.selectAll(searchRecords(held, '', 2));
    const narrowed = searchRecords(held, 'Lobby', 2);
    // One record is shown while three are ticked, so the counts differ.
    expect(allSelected(narrowed.length, s.ids.length)).toBe(false);
    // A fresh copy of the record, as after a reload, still unticks the same entry.
    s.tick(false, 'b', { ...held[1]! });
    expect(s.ids).toEqual(['a', 'd']);
    expect(s.records.map((r) => r.id)).toEqual(['a', 'd']);
    // Selecting all replaces the earlier ticks, so the hidden 'd' is dropped as well.
    s.selectAll(narrowed);
    expect(s.ids).toEqual(['a']);
  });

  it('ticking every shown card one by one turns select all into cancel', () => {
    const s = new LibrarySelection();
    const shown = searchRecords(held, '', 2);
    for (const r of shown) s.tick(true, String(r.id), r);
    expect(allSelected(shown.length, s.ids.length)).toBe(true);
    s.clear();
    expect(shown.some((r) => s.has(r))).toBe(false);
    // Equal counts are not enough: an empty list must not read as fully selected.
    expect(allSelected(0, 0)).toBe(false);
  });
});
