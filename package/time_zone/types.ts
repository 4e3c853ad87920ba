export interface TimeZonePeriod {
  /** Abbreviation in force ("HST", "HDT"). */
  a: string;
  /** Daylight-saving time in force. */
  d: boolean;
  /** UTC offset in force, seconds east of UTC. */
  o: number;
  /** Start, seconds since 1970 UTC: the first period spells it `timeStart`, later ones `time_start`. */
  timeStart?: number;
  time_start?: number;
}

export interface TimeZoneRecord {
  zone: string;
  /** "GMT±HH:MM" of the standard offset. */
  gmt: string;
  /** Standard offset, seconds east of UTC. */
  offset: number;
  /** ISO 3166-1 alpha-2 country code. */
  abbr: string;
  tz: { offset: number; abbr: string; type: TimeZonePeriod[] };
  en: string;
  zh: string;
}

export interface TimeZoneSearchResult {
  tz: TimeZoneRecord;
  index: number;
}

/** Start of a period, whichever spelling it carries. */
export function periodStart(p: TimeZonePeriod): number | undefined {
  return p.timeStart ?? p.time_start;
}
