import { _getTimeZoneVal } from '../../../model/meta/timeZone';

export interface HandAngles {
  second: number;
  minute: number;
  hour: number;
}

/** Degrees clockwise from 12 o'clock; the hour hand is read from a 0 to 23 hour. */
export function handAnglesOf(h: number, m: number, s: number): HandAngles {
  return { second: 6 * s, minute: 6 * (m + s / 60), hour: 30 * (h + m / 60 + s / 3600) };
}

const DAY_MS = 86_400_000;

// Offsets of the zone texts in use: a page has few, and every beat asks again.
const offsets = new Map<string, number>();
function offsetMs(timeZone: string): number {
  let ms = offsets.get(timeZone);
  if (ms === undefined) {
    const offset = _getTimeZoneVal(timeZone);
    ms = Number.isFinite(offset) ? Math.round(offset * 60) * 60_000 : 0;
    if (offsets.size >= 256) offsets.clear();
    offsets.set(timeZone, ms);
  }
  return ms;
}

/**
 * The hands of a clock at the offset text `timeZone` at the instant `now`: UTC moved by the
 * offset. Plain arithmetic, as every shown dial does this on every beat.
 */
export function clockHandAngles(timeZone: string, now: number = Date.now()): HandAngles {
  const shifted = now + offsetMs(timeZone);
  const ofDay = ((shifted % DAY_MS) + DAY_MS) % DAY_MS;
  const s = Math.floor(ofDay / 1000);
  return handAnglesOf(Math.floor(s / 3600), Math.floor(s / 60) % 60, s % 60);
}
