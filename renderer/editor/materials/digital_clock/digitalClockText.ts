import type { DigitalClockMetaValue } from '../../../model/meta/DigitalClockMeta';
import { _switchTimeZnoe } from '../../../model/meta/timeZone';
import type { dayjs } from '../../../model/meta/timeZone';

/** The Chinese year, month and day words as one separator choice. */
export const CN_DELIMITER_YMD = '年月日';

export type DateSeparator = '/' | '-' | typeof CN_DELIMITER_YMD;

export function separatorOptions(language: string): DateSeparator[] {
  return language === 'cn' ? ['/', '-', CN_DELIMITER_YMD] : ['/', '-'];
}

export function dateFormats(separator: string): string[] {
  if (separator === CN_DELIMITER_YMD) return ['yyyy年MM月dd日', 'MM月dd日yyyy年', 'dd日MM月yyyy年', 'MM月dd日', 'dd日MM月'];
  const d = separator;
  return [`yyyy${d}MM${d}dd`, `MM${d}dd${d}yyyy`, `dd${d}MM${d}yyyy`, `MM${d}dd`, `dd${d}MM`];
}

export function timeFormats(is24: boolean, language: string): string[] {
  if (!is24) return ['hh:mm:ss a', 'hh:mm a'];
  return language === 'cn' ? ['HH:mm:ss', 'HH:mm', 'HH时mm分ss秒', 'HH时mm分'] : ['HH:mm:ss', 'HH:mm'];
}

/** Every 24-hour option matches, no 12-hour one does (the seconds' lead character may be absent: "HH:mm"). */
export function is24Hours(timePattern: string): boolean {
  return /H{1,2}\S[mM]{1,2}\S?[sS]{0,2}/.test(timePattern ?? '');
}

const FIELD = /y{1,4}|Y{1,4}|[mM]{1,2}|[dD]{1,2}/g;

/** The date fields of a pattern in their order, and the non-empty texts around them. */
export function splitDatePattern(pattern: string): { fields: string[]; separators: string[] } {
  const fields: string[] = [];
  const separators: string[] = [];
  let last = 0;
  for (const m of (pattern ?? '').matchAll(FIELD)) {
    if (m.index! > last) separators.push(pattern.slice(last, m.index));
    fields.push(m[0]);
    last = m.index! + m[0].length;
  }
  if (last < (pattern ?? '').length) separators.push(pattern.slice(last));
  return { fields, separators };
}

/** The separator choice a pattern shows; none for a pattern without one. */
export function separatorOf(datePattern: string): string | undefined {
  const { separators } = splitDatePattern(datePattern);
  if (separators.some((s) => /[年月日]/.test(s))) return CN_DELIMITER_YMD;
  return separators[0];
}

/** The date pattern after a picked "/" or "-": the same fields in their order if that is an option, else the first option. */
export function patternWithSeparator(datePattern: string, separator: string): string {
  const options = dateFormats(separator);
  const canon = (f: string) => (/^[yY]/.test(f) ? 'yyyy' : /^[mM]/.test(f) ? 'MM' : 'dd');
  const joined = splitDatePattern(datePattern).fields.map(canon).join(separator);
  return options.includes(joined) ? joined : options[0]!;
}

/** The clock time at the offset text, with the names of the clock's language. */
export function clockTime(timeZone: string, language: string, now: number = Date.now()): dayjs.Dayjs {
  return _switchTimeZnoe(timeZone, now, language);
}

export function formatDatePart(time: dayjs.Dayjs, datePattern: string): string {
  return time.format(datePattern.toUpperCase());
}

export function formatTimePart(time: dayjs.Dayjs, timePattern: string, is24: boolean): string {
  if (is24) return time.format(timePattern);
  return time.format(timePattern.replace(/H/g, 'h').replace(/a/g, 'A'));
}

type TextFields = Pick<DigitalClockMetaValue, 'timeZone' | 'datePattern' | 'timePattern' | 'language' | 'displayDate' | 'displayWeek' | 'displayTime' | 'multirow'>;

// Clocks of one zone and format show one text each second: it is formatted once per beat, not once
// per clock. Patterns with fractions of a second (or a millisecond stamp) change within the second
// and are never kept.
let keptSecond = NaN;
const kept = new Map<string, string>();
const SUB_SECOND_DATE = /s/i;
const SUB_SECOND_TIME = /[Sx]/;

/** The preview text at `now`; `is24` is the flag derived from the time pattern. */
export function digitalClockText(meta: TextFields, now: number = Date.now(), is24: boolean = is24Hours(meta.timePattern)): string {
  return clockTextFormat(meta, is24)(now);
}

/**
 * `digitalClockText` for settings read once: a preview makes it when its settings change and
 * calls it on every beat, which then costs one look-up of the second's text.
 */
export function clockTextFormat(meta: TextFields, is24: boolean = is24Hours(meta.timePattern)): (now?: number) => string {
  const { timeZone, datePattern, timePattern, language, displayDate, displayWeek, displayTime, multirow } = meta;
  const fields: TextFields = { timeZone, datePattern, timePattern, language, displayDate, displayWeek, displayTime, multirow };
  if (SUB_SECOND_DATE.test(datePattern ?? '') || SUB_SECOND_TIME.test(timePattern ?? '')) return (now = Date.now()) => formatClockText(fields, now, is24);
  const key = `${timeZone}\u0000${language}\u0000${datePattern}\u0000${timePattern}\u0000${+!!displayDate}${+!!displayWeek}${+!!displayTime}${+!!multirow}${+is24}`;
  return (now = Date.now()) => {
    const second = Math.floor(now / 1000);
    if (second !== keptSecond) {
      kept.clear();
      keptSecond = second;
    }
    let text = kept.get(key);
    if (text === undefined) {
      text = formatClockText(fields, now, is24);
      kept.set(key, text);
    }
    return text;
  };
}

function formatClockText(meta: TextFields, now: number, is24: boolean): string {
  const time = clockTime(meta.timeZone, meta.language, now);
  const sep = meta.multirow ? '\n' : ' ';
  let text = '';
  if (meta.displayDate) text += formatDatePart(time, meta.datePattern) + sep;
  if (meta.displayWeek) text += time.format('dddd') + sep;
  if (meta.displayTime) text += formatTimePart(time, meta.timePattern, is24) + sep;
  return text.endsWith('\n') ? text.slice(0, -1) : text;
}

/** The labels of the date format options: today at the clock's offset in each order. */
export function dateFormatOptions(separator: string, timeZone: string, language: string, now: number = Date.now()): { label: string; value: string }[] {
  const time = clockTime(timeZone, language, now);
  return dateFormats(separator).map((value) => ({ value, label: formatDatePart(time, value) }));
}
