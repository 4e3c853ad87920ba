/*
 * Checks the shipped zone list and alias table together with the lookup over them. Most cases run
 * against the real data, so regenerating it can change the expected positions and counts; the
 * alias-chain case uses a small list of its own. The rest guards the shape, size, offsets and
 * Chinese names of the records.
 */
import { describe, it, expect } from 'vitest';
import { kpTimeZoneList, kpTimeZoneLink, searchTimeZone } from './index';
import { searchIn } from './search';
import type { TimeZoneRecord } from './types';

describe('searchTimeZone', () => {
  it('starts the list with the zones of GMT-11:00, then America/Adak', () => {
    expect(kpTimeZoneList.slice(0, 4).map((r) => [r.zone, r.gmt])).toEqual([
      ['Pacific/Midway', 'GMT-11:00'],
      ['Pacific/Niue', 'GMT-11:00'],
      ['Pacific/Pago_Pago', 'GMT-11:00'],
      ['America/Adak', 'GMT-10:00'],
    ]);
    const offsets = kpTimeZoneList.map((r) => r.offset);
    // The copy matters: `sort` works in place, and sorting `offsets` itself would compare the
    // array with itself and pass in any order.
    expect(offsets).toEqual([...offsets].sort((a, b) => a - b));
    expect(Object.keys(kpTimeZoneLink)).toHaveLength(258);
  });

  // The alias table is asked before the list, so Pacific/Midway, itself at index 0, leads to
  // Pacific/Pago_Pago at index 2. An undefined index leaves the position unchecked.
  it.each([
    ['a direct name', 'Pacific/Niue', 'Pacific/Niue', 1],
    ['an alias', 'America/Atka', 'America/Adak', 3],
    ['another alias', 'US/Aleutian', 'America/Adak', 3],
    ['an alias that is also a listed zone', 'Pacific/Midway', 'Pacific/Pago_Pago', 2],
    ['a country-style alias', 'PRC', 'Asia/Shanghai', undefined],
  ])('finds %s', (_n, name, zone, index) => {
    const r = searchTimeZone(name)!;
    expect(r.tz.zone).toBe(zone);
    if (index !== undefined) expect(r.index).toBe(index);
    expect(kpTimeZoneList[r.index]).toBe(r.tz);
  });

  it('applies an alias once, even when its target is itself an alias', () => {
    const list = [{ zone: 'Asia/Urumqi' }, { zone: 'Asia/Bishkek' }] as TimeZoneRecord[];
    const link = { 'Asia/Kashgar': 'Asia/Urumqi', 'Asia/Urumqi': 'Asia/Bishkek' };
    expect(searchIn(list, link, 'Asia/Kashgar')?.index).toBe(0);
    expect(searchIn(list, link, 'Asia/Urumqi')?.index).toBe(1);
    // With the first target not in the list the search ends empty; it does not go on to
    // Asia/Bishkek, though the table would lead there.
    expect(searchIn([{ zone: 'Asia/Bishkek' }] as TimeZoneRecord[], link, 'Asia/Kashgar')).toBeUndefined();
  });

  // Names must match in case, and values other than strings are refused. "toString" is inherited
  // by every plain object, so it passes only because the table is asked for its own keys.
  it.each([['pacific/niue'], [''], [42], [undefined], ['Mars/Olympus'], ['toString']])('gives nothing for %j', (v) => {
    expect(searchTimeZone(v)).toBeUndefined();
  });

  it('holds each record as the tool reads it: names, standard offset and country, no period lists', () => {
    // Joining the keys checks their order too, and listing the zones that differ makes a failure
    // name them.
    expect(kpTimeZoneList.filter((r) => Object.keys(r).join() !== 'zone,gmt,offset,abbr,en,zh').map((r) => r.zone)).toEqual([]);
    expect(searchTimeZone('Asia/Shanghai')!.tz).toEqual({ zone: 'Asia/Shanghai', gmt: 'GMT+08:00', offset: 28800, abbr: 'CN', en: 'China - Shanghai', zh: '中国 - 上海' });
    // what the page fetches and parses when the editor opens
    expect(JSON.stringify(kpTimeZoneList).length).toBeLessThan(100_000);
  });

  // New York alternates between -18000 and -14400 and keeps -18000; Sydney, with 36000 and 39600,
  // keeps 36000.
  it.each([
    // zones with daylight saving carry their standard (lower) offset, whichever half of the year it falls in
    ['America/New_York', 'GMT-05:00', -18000],
    ['America/St_Johns', 'GMT-03:30', -12600],
    ['Australia/Sydney', 'GMT+10:00', 36000],
    ['Australia/Lord_Howe', 'GMT+10:30', 37800],
    ['Asia/Kolkata', 'GMT+05:30', 19800],
    ['Asia/Kathmandu', 'GMT+05:45', 20700],
    ['America/Adak', 'GMT-10:00', -36000],
  ])('gives %s the offset %s', (zone, gmt, offset) => {
    expect(searchTimeZone(zone)!.tz).toMatchObject({ gmt, offset });
  });

  it('names every place in Chinese, also where the place was renamed', () => {
    // Collects the offending records instead of a yes or no, so a failure shows which names still
    // hold Latin letters.
    const latin = kpTimeZoneList.filter((r) => /[A-Za-z]/.test(r.zh)).map((r) => `${r.zone}: ${r.zh}`);
    expect(latin).toEqual([]);
    expect(searchTimeZone('Asia/Kolkata')!.tz.zh).toBe('印度 - 加尔各答');
    expect(searchTimeZone('Europe/Kyiv')!.tz.zh).toBe('乌克兰 - 基辅');
  });
});
