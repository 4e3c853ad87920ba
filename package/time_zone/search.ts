import type { TimeZoneRecord, TimeZoneSearchResult } from './types';

/**
 * Finds a zone by name: the alias table is applied once (never to its own result), then the list
 * is walked for the first record of exactly that name.
 */
export function searchIn(list: readonly TimeZoneRecord[], link: Readonly<Record<string, string>>, timeZone: unknown): TimeZoneSearchResult | undefined {
  if (typeof timeZone !== 'string') return undefined;
  const target = Object.prototype.hasOwnProperty.call(link, timeZone) ? link[timeZone]! : timeZone;
  const index = list.findIndex((r) => r.zone === target);
  return index < 0 ? undefined : { tz: list[index]!, index };
}

/** The platform's zone name, or nothing when it has none. */
export function platformZoneName(): string | undefined {
  try {
    const name = Intl.DateTimeFormat().resolvedOptions().timeZone;
    return name || undefined;
  } catch {
    return undefined;
  }
}
