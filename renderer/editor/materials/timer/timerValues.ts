import type { TimerMetaValue } from '../../../model/meta/TimerMeta';

/** Wall-clock time of the PC's zone, without a zone; the fraction holds the milliseconds twice. */
/** Longest custom text the panel takes, in UTF-16 code units. */
export const MAX_TIMER_TEXT = 30;

export const isoDateFormat = 'YYYY-MM-DDTHH:mm:ss.SSSSSS';

const two = (n: number) => String(n).padStart(2, '0');

export function formatIsoDate(date: Date): string {
  const ms = String(date.getMilliseconds()).padStart(3, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.${ms}${ms}`;
}

/** Reads a stored date-time as local wall-clock time; an unreadable text gives an invalid date. */
export function parseIsoDate(text: string): Date {
  const m = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?/.exec(text ?? '');
  if (!m) return new Date(NaN);
  const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6] ?? 0), ms);
}

/** The start of the next local day. */
export function comingMidnight(now: Date = new Date()): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
}

/** What the meta's `datetime` becomes for a mode: the coming midnight counting down, now counting up. */
export function defaultDatetime(countdown: boolean, now: Date = new Date()): string {
  return formatIsoDate(countdown ? comingMidnight(now) : now);
}

/** The picked day of `day` with the picked time of day of `time`; milliseconds those of `now`. */
export function combineDateTime(day: Date, time: Date, now: Date = new Date()): string {
  return formatIsoDate(new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.getHours(), time.getMinutes(), time.getSeconds(), now.getMilliseconds()));
}

// The same instant's local clock reading, as if it were UTC: differences of these ignore DST changes.
const wallClock = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds());

export interface TimerUnits {
  days: number;
  hours: number;
  minutes: number;
  seconds: number;
}

const ZERO: TimerUnits = { days: 0, hours: 0, minutes: 0, seconds: 0 };

/**
 * Time left (counting down) or passed (counting up), split into units. Days and the smaller
 * units come from the local wall-clock difference, so a DST change in between neither shifts
 * the day count nor leaves an hour over.
 */
export function timerUnits(countdown: boolean, reference: Date, now: Date): TimerUnits {
  const d = countdown ? reference.getTime() - now.getTime() : now.getTime() - reference.getTime();
  if (!(d > 0)) return ZERO;
  const w = Math.max(0, countdown ? wallClock(reference) - wallClock(now) : wallClock(now) - wallClock(reference));
  return {
    days: Math.floor(w / 86_400_000),
    hours: Math.floor(w / 3_600_000) % 24,
    minutes: Math.floor(w / 60_000) % 60,
    seconds: Math.floor(w / 1000) % 60,
  };
}

type Labels = Pick<TimerMetaValue, 'dayLabel' | 'hourLabel' | 'minLabel' | 'secLabel' | 'separatorLabel'>;

/** The values text: hidden units carried into the next smaller shown one, smaller ones dropped. */
export function timerValuesText(units: TimerUnits, labels: Labels): string {
  const shownHours = units.hours + (labels.dayLabel ? 0 : 24 * units.days);
  const shownMinutes = units.minutes + (labels.hourLabel ? 0 : 60 * shownHours);
  const shownSeconds = units.seconds + (labels.minLabel ? 0 : 60 * shownMinutes);
  const sep = labels.separatorLabel ?? '';
  const parts: string[] = [];
  if (labels.dayLabel) parts.push(` ${units.days}${labels.dayLabel}${sep}`);
  if (labels.hourLabel) parts.push(` ${two(shownHours)}${labels.hourLabel}${sep}`);
  if (labels.minLabel) parts.push(` ${two(shownMinutes)}${labels.minLabel}${sep}`);
  if (labels.secLabel) parts.push(` ${two(shownSeconds)}${labels.secLabel}`);
  return parts.join('');
}

/** The whole preview text of a timer at `now`. */
export function timerText(meta: Pick<TimerMetaValue, 'countdown' | 'datetime' | 'text' | 'multirow'> & Labels, now: Date = new Date()): string {
  const units = timerUnits(meta.countdown, parseIsoDate(meta.datetime), now);
  return `${meta.text ?? ''}${meta.multirow ? '\n' : ' '}${timerValuesText(units, meta)}`;
}
