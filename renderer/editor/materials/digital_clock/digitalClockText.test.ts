/*
 * Checks the clock's text functions directly, with no component mounted and no timer faked, since
 * each instant is passed in as a number. Most cases spread one base meta and override the fields
 * under test. The finished texts are kept in a map shared by the whole module, so the tests on
 * sharing a beat ask several clocks within one second and compare the answers.
 */
import { describe, expect, it } from 'vitest';
import { CN_DELIMITER_YMD, dateFormatOptions, digitalClockText, is24Hours, patternWithSeparator, separatorOf, timeFormats } from './digitalClockText';

/**
 * The offset equals the one in `at`, so an hour passed to `at` reads back unchanged unless a case
 * overrides the zone.
 */
const base = { timeZone: 'GMT+08:00', datePattern: 'yyyy-MM-dd', timePattern: 'HH:mm:ss', language: 'cn', displayDate: true, displayWeek: true, displayTime: true, multirow: false };
// 2026-12-26 is a Saturday
const at = (hhmm: string) => Date.parse(`2026-12-26T${hhmm}:00+08:00`);

describe('digital clock text', () => {
  it('joins the shown parts with a blank on one line, with line breaks on several, and drops the last break', () => {
    // The blank after the last part stays; only a trailing line break is cut off.
    expect(digitalClockText(base, at('09:05'))).toBe('2026-12-26 星期六 09:05:00 ');
    expect(digitalClockText({ ...base, multirow: true }, at('09:05'))).toBe('2026-12-26\n星期六\n09:05:00');
    expect(digitalClockText({ ...base, language: 'en', datePattern: 'MM/dd/yyyy', displayTime: false, multirow: true }, at('09:05'))).toBe('12/26/2026\nSaturday');
    // A separator is added together with its part, so with no part shown nothing is left over.
    expect(digitalClockText({ ...base, displayDate: false, displayWeek: false, displayTime: false }, at('09:05'))).toBe('');
  });

  // The Chinese rows pin a plain two-way marker: 00:10 reads 上午 and 12:05 reads 下午, with no finer
  // words for night or noon. Both hours read as 12 on a 12-hour clock.
  it.each([
    ['cn', '11:30', 'hh:mm:ss a', '11:30:00 上午'],
    ['cn', '12:05', 'hh:mm a', '12:05 下午'],
    ['cn', '00:10', 'hh:mm a', '12:10 上午'],
    ['en', '11:30', 'hh:mm:ss a', '11:30:00 AM'],
    ['en', '23:05', 'hh:mm a', '11:05 PM'],
    ['cn', '21:07', 'HH时mm分ss秒', '21时07分00秒'],
  ])('a %s clock at %s with "%s" reads "%s"', (language, hhmm, timePattern, want) => {
    // With multirow on, the trailing separator is a line break and gets cut, so the wanted text is
    // the bare time.
    expect(digitalClockText({ ...base, language, timePattern, displayDate: false, displayWeek: false, multirow: true }, at(hhmm))).toBe(want);
  });

  it('reads the date at the clock\'s offset, also across midnight', () => {
    // 2026-12-26 01:00 at +08:00 is still the 25th at -03:30
    expect(digitalClockText({ ...base, timeZone: 'GMT-03:30', datePattern: 'yyyy年MM月dd日', displayWeek: false, displayTime: false }, at('01:00'))).toBe('2026年12月25日 ');
    expect(dateFormatOptions('-', 'GMT+08:00', 'cn', at('01:00')).map((o) => o.label)).toEqual(['2026-12-26', '12-26-2026', '26-12-2026', '12-26', '26-12']);
  });
});

describe('clocks sharing a beat', () => {
  it('gives each clock its own text within one second, whatever field tells them apart', () => {
    // At 400 ms into the second, adding 300 stays inside it, while adding 600 reaches 09:05:01.
    const t = at('09:05') + 400;
    const variants = [
      base,
      { ...base, timeZone: 'GMT-03:30' },
      { ...base, language: 'en' },
      { ...base, datePattern: 'dd/MM/yyyy' },
      { ...base, timePattern: 'hh:mm a' },
      { ...base, displayDate: false },
      { ...base, displayWeek: false },
      { ...base, displayTime: false },
      { ...base, multirow: true },
    ];
    const texts = variants.map((m) => digitalClockText(m, t));
    // Two settings that shared a key in the kept texts would give the same text twice and make the
    // set smaller.
    expect(new Set(texts).size).toBe(variants.length);
    // asked again in the same second, in another order, each reads the same
    expect([...variants].reverse().map((m) => digitalClockText(m, t + 300))).toEqual([...texts].reverse());
    const evening = { ...base, displayDate: false, displayWeek: false, multirow: true };
    // The explicit flag wins over the pattern: with false, HH is turned into hh and 21:05 reads
    // 09:05. The flag has to be part of the key, or the second call would return the first one's
    // text.
    expect([digitalClockText(evening, at('21:05'), true), digitalClockText(evening, at('21:05'), false)]).toEqual(['21:05:00', '09:05:00']);
    // the next second reads anew
    expect(digitalClockText(base, t + 600)).toBe('2026-12-26 星期六 09:05:01 ');
  });

  it('reads fractions of a second anew within the second', () => {
    const m = { ...base, timePattern: 'HH:mm:ss.SSS', displayDate: false, displayWeek: false, multirow: true };
    expect(digitalClockText(m, at('09:05') + 100)).toBe('09:05:00.100');
    // Both instants fall in the same second, so a kept text would wrongly repeat ".100"; the SSS
    // in the pattern bypasses the map.
    expect(digitalClockText(m, at('09:05') + 250)).toBe('09:05:00.250');
  });
});

describe('date and time patterns of the panel', () => {
  it.each([
    ['yyyy-MM-dd', '-'],
    ['MM/dd', '/'],
    ['yyyy年MM月dd日', CN_DELIMITER_YMD],
    ['dd日MM月', CN_DELIMITER_YMD],
    ['yyyyMMdd', undefined],
  ])('the separator of %s is %s', (pattern, sep) => {
    // "yyyyMMdd" splits into three fields with no text between them, so there is no first
    // separator to return.
    expect(separatorOf(pattern)).toBe(sep);
  });

  it.each([
    ['MM月dd日yyyy年', '/', 'MM/dd/yyyy'],
    ['dd-MM', '-', 'dd-MM'],
    ['dd/MM', '-', 'dd-MM'],
    ['yyyy年MM月dd日', '/', 'yyyy/MM/dd'],
    // an order that no option has falls back to the first
    ['yyyy-dd-MM', '/', 'yyyy/MM/dd'],
  ])('%s with the separator %s becomes %s', (pattern, sep, want) => {
    // Only the fields of the old pattern count: "MM月dd日yyyy年" gives MM, dd, yyyy, which are then
    // joined with the new separator.
    expect(patternWithSeparator(pattern, sep)).toBe(want);
  });

  it('tells 24-hour patterns from 12-hour ones', () => {
    // The pattern is passed as the message too, so a failure names the one that broke.
    for (const p of timeFormats(true, 'cn')) expect(is24Hours(p), p).toBe(true);
    for (const p of timeFormats(false, 'cn')) expect(is24Hours(p), p).toBe(false);
    expect(timeFormats(true, 'en')).toEqual(['HH:mm:ss', 'HH:mm']);
  });
});
