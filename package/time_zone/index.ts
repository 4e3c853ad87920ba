// The full data set. Import this module only where a clock needs it (or through `loadTimeZones`),
// so that it stays out of the first screen's bundle.
import listJson from './data/kpTimeZoneList.json';
import linkJson from './data/kpTimeZoneLink.json';
import { searchIn, platformZoneName } from './search';
import type { TimeZoneRecord, TimeZoneSearchResult } from './types';

export type { TimeZoneRecord, TimeZoneSearchResult } from './types';
export { TwTimeZone } from './TwTimeZone';

export const kpTimeZoneList: readonly TimeZoneRecord[] = listJson as TimeZoneRecord[];
export const kpTimeZoneLink: Readonly<Record<string, string>> = linkJson as Record<string, string>;

export function searchTimeZone(timeZone: unknown): TimeZoneSearchResult | undefined {
  return searchIn(kpTimeZoneList, kpTimeZoneLink, timeZone);
}

/** The record of the operating system's zone; asked afresh on every call. */
export function getSystemTimeZone(): TimeZoneSearchResult | undefined {
  const name = platformZoneName();
  return name ? searchTimeZone(name) : undefined;
}
