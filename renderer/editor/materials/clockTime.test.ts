import { describe, expect, it } from 'vitest';
import { kpTimeZoneList } from '../../../package/time_zone';
import { clockHandAngles, handAnglesOf } from './analog/clockHands';
import { digitalClockText } from './digital_clock/digitalClockText';

// The clocks run at a record's fixed offset. Intl is the peer: in the zone itself wherever its
// offset in force is the record's, and one DST hour ahead of the clock everywhere else.

const record = (zone: string) => kpTimeZoneList.find((r) => r.zone === zone)!;

interface Reading {
  y: string;
  mo: string;
  d: string;
  h: number;
  mi: number;
  s: number;
  weekdayEn: string;
  weekdayZh: string;
  offset: string;
}

function intl(instant: number, timeZone: string): Reading {
  const parts = (locale: string, o: Intl.DateTimeFormatOptions) =>
    Object.fromEntries(new Intl.DateTimeFormat(locale, { timeZone, ...o }).formatToParts(instant).map((p) => [p.type, p.value]));
  const p = parts('en-US', { year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23', weekday: 'long', timeZoneName: 'longOffset' });
  const zh = parts('zh-CN', { weekday: 'long' });
  // "GMT" alone stands for an offset of zero
  const offset = p.timeZoneName === 'GMT' ? 'GMT+00:00' : p.timeZoneName;
  return { y: p.year, mo: p.month, d: p.day, h: Number(p.hour), mi: Number(p.minute), s: Number(p.second), weekdayEn: p.weekday, weekdayZh: zh.weekday, offset };
}

/** What the clock at the record's offset must read: the zone's time, or UTC moved by the fixed offset. */
function expected(instant: number, zone: string) {
  const r = record(zone);
  const inZone = intl(instant, zone);
  if (inZone.offset === r.gmt) return { reading: inZone, dst: false };
  const fixed = intl(instant + r.offset * 1000, 'UTC');
  return { reading: fixed, dst: true, zoneOffset: inZone.offset, zoneHour: inZone.h };
}

const at = (iso: string) => Date.parse(iso);
const pad = (n: number) => String(n).padStart(2, '0');

const cases: [string, string, boolean][] = [
  // zone, instant, DST in force there
  ['Asia/Shanghai', '2026-07-15T02:30:30.250Z', false],
  ['Asia/Kolkata', '2026-01-10T18:29:59Z', false],
  ['America/New_York', '2026-01-20T15:30:30Z', false],
  ['America/New_York', '2026-07-04T23:59:59Z', true],
  // the spring change-over hour: 01:59:59 EST, then 03:00 EDT in the zone
  ['America/New_York', '2026-03-08T06:59:59Z', false],
  ['America/New_York', '2026-03-08T07:00:00Z', true],
  ['America/New_York', '2026-03-08T07:30:00Z', true],
  // and back in autumn: 01:59:59 EDT, then 01:00 EST again
  ['America/New_York', '2026-11-01T05:59:59Z', true],
  ['America/New_York', '2026-11-01T06:00:00Z', false],
  ['America/St_Johns', '2026-06-01T12:00:00Z', true],
  ['America/St_Johns', '2026-12-01T12:00:00Z', false],
];

describe('clock time at a zone record\'s offset, against Intl', () => {
  it.each(cases)('%s at %s (DST %s): texts and hand angles', (zone, iso, dst) => {
    const instant = at(iso);
    const r = record(zone);
    const want = expected(instant, zone);
    expect(want.dst).toBe(dst);
    if (want.dst) {
      // the zone shows one hour more than the clock
      expect((want.zoneHour! - want.reading.h + 24) % 24).toBe(1);
    }
    const w = want.reading;
    for (const language of ['en', 'cn'] as const) {
      const text = digitalClockText(
        { timeZone: r.gmt, datePattern: 'yyyy-MM-dd', timePattern: 'HH:mm:ss', language, displayDate: true, displayWeek: true, displayTime: true, multirow: false },
        instant,
      );
      expect(text).toBe(`${w.y}-${w.mo}-${w.d} ${language === 'cn' ? w.weekdayZh : w.weekdayEn} ${pad(w.h)}:${pad(w.mi)}:${pad(w.s)} `);
    }
    expect(clockHandAngles(r.gmt, instant)).toEqual(handAnglesOf(w.h, w.mi, w.s));
  });

  it('runs on evenly through the spring change-over while the zone jumps an hour', () => {
    const clock = (iso: string) => digitalClockText({ timeZone: 'GMT-05:00', datePattern: 'yyyy-MM-dd', timePattern: 'HH:mm', language: 'en', displayDate: false, displayWeek: false, displayTime: true, multirow: true }, at(iso));
    const zone = (iso: string) => `${pad(intl(at(iso), 'America/New_York').h)}:${pad(intl(at(iso), 'America/New_York').mi)}`;
    expect([clock('2026-03-08T06:59:00Z'), clock('2026-03-08T07:00:00Z')]).toEqual(['01:59', '02:00']);
    expect([zone('2026-03-08T06:59:00Z'), zone('2026-03-08T07:00:00Z')]).toEqual(['01:59', '03:00']);
  });

  it('at 10:30:30 the hands stand at 180, 183 and 315.25 degrees', () => {
    expect(clockHandAngles('GMT+00:00', at('2026-05-05T10:30:30Z'))).toEqual({ second: 180, minute: 183, hour: 315.25 });
    // half-hour offsets both ways
    expect(clockHandAngles('GMT+05:30', at('2026-05-05T05:00:30Z'))).toEqual(handAnglesOf(10, 30, 30));
    expect(clockHandAngles('GMT-03:30', at('2026-05-05T14:00:30Z'))).toEqual(handAnglesOf(10, 30, 30));
  });
});
