import { describe, it, expect } from 'vitest';
import { kpTimeZoneList, kpTimeZoneLink, searchTimeZone, periodStart } from './index';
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
    expect(offsets).toEqual([...offsets].sort((a, b) => a - b));
    expect(Object.keys(kpTimeZoneLink)).toHaveLength(258);
  });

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
    expect(searchIn([{ zone: 'Asia/Bishkek' }] as TimeZoneRecord[], link, 'Asia/Kashgar')).toBeUndefined();
  });

  it.each([['pacific/niue'], [''], [42], [undefined], ['Mars/Olympus'], ['toString']])('gives nothing for %j', (v) => {
    expect(searchTimeZone(v)).toBeUndefined();
  });

  it('holds records in the stored form, with and without daylight saving', () => {
    const fixed = searchTimeZone('Asia/Shanghai')!.tz;
    expect(Object.keys(fixed)).toEqual(['zone', 'gmt', 'offset', 'abbr', 'tz', 'en', 'zh']);
    expect(fixed).toMatchObject({ gmt: 'GMT+08:00', offset: 28800, abbr: 'CN', tz: { offset: 28800, abbr: 'CST' }, en: 'China - Shanghai', zh: '中国 - 上海' });
    expect(fixed.tz.type).toHaveLength(1);
    expect(Object.keys(fixed.tz.type[0]!)).toEqual(['a', 'd', 'o', 'timeStart']);

    const dst = searchTimeZone('America/New_York')!.tz;
    expect(dst.gmt).toBe('GMT-05:00');
    const [first, second, ...rest] = dst.tz.type;
    expect(first!.timeStart).toBeTypeOf('number');
    expect(second!.time_start).toBeTypeOf('number');
    expect(second!.timeStart).toBeUndefined();
    expect(second!.d).toBe(!first!.d);
    expect([first!.o, second!.o].sort()).toEqual([-18000, -14400].sort());
    const starts = dst.tz.type.map(periodStart) as number[];
    expect(starts).toEqual([...starts].sort((a, b) => a - b));
    expect(new Date(rest.at(-1)!.time_start! * 1000).getUTCFullYear()).toBeGreaterThanOrEqual(2300);
    expect(searchTimeZone('Asia/Kolkata')!.tz.gmt).toBe('GMT+05:30');
  });

  it('names every place in Chinese, also where the place was renamed', () => {
    const latin = kpTimeZoneList.filter((r) => /[A-Za-z]/.test(r.zh)).map((r) => `${r.zone}: ${r.zh}`);
    expect(latin).toEqual([]);
    expect(searchTimeZone('Asia/Kolkata')!.tz.zh).toBe('印度 - 加尔各答');
    expect(searchTimeZone('Europe/Kyiv')!.tz.zh).toBe('乌克兰 - 基辅');
  });
});
