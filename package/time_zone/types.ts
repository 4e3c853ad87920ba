/**
 * A zone of the list. The clocks run at the fixed standard offset, so the zone's daylight-saving
 * periods are not part of the record.
 */
export interface TimeZoneRecord {
  zone: string;
  /** "GMT±HH:MM" of the standard offset. */
  gmt: string;
  /** Standard offset, seconds east of UTC. */
  offset: number;
  /** ISO 3166-1 alpha-2 country code. */
  abbr: string;
  en: string;
  zh: string;
}

export interface TimeZoneSearchResult {
  tz: TimeZoneRecord;
  index: number;
}
