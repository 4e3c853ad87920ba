import { _switchTimeZnoe } from '../../../model/meta/timeZone';

export interface HandAngles {
  second: number;
  minute: number;
  hour: number;
}

export const NO_ANGLES: HandAngles = { second: 0, minute: 0, hour: 0 };

/** Degrees clockwise from 12 o'clock; the hour hand is read from a 0 to 23 hour. */
export function handAnglesOf(h: number, m: number, s: number): HandAngles {
  return { second: 6 * s, minute: 6 * (m + s / 60), hour: 30 * (h + m / 60 + s / 3600) };
}

/** The hands of a clock at the offset text `timeZone` at the instant `now`. */
export function clockHandAngles(timeZone: string, now: number = Date.now()): HandAngles {
  const t = _switchTimeZnoe(timeZone, now, 'en');
  return handAnglesOf(t.hour(), t.minute(), t.second());
}
