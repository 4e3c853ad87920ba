/*
 * Builds the option lists for the offset and region selects, and picks the region a dialog starts
 * on. A region's value is its index in the record list, so `regionOptions` and `openingRegion`
 * must be given the same list in the same order.
 */
import type { TimeZoneRecord, TimeZoneSearchResult } from '../../../../package/time_zone/types';
import { GMT_SPLIT_STR, GMT_STR } from '../../../model/meta/timeZone';

export type TextOption = {
  label: string;
  value: string;
};

/** +00 … +12, then -01 … -12. */
export const hourOptions: readonly TextOption[] = Array.from({ length: 25 }, (_, i) => {
  // Index 12 gives +12, 13 gives -01 and 24 gives -12, so there is no -00.
  const text = i <= 12 ? `+${String(i).padStart(2, '0')}` : `-${String(i - 12).padStart(2, '0')}`;
  return { label: text, value: text };
});

export const minuteOptions: readonly TextOption[] = Array.from({ length: 60 }, (_, i) => {
  const text = String(i).padStart(2, '0');
  return { label: text, value: text };
});

/**
 * Cannot collide with a list index, which starts at 0.
 */
export const OTHER_REGION = -1;

/**
 * `hour` brings its own sign, as in +09.
 */
export function offsetText(hour: string, minute: string): string {
  return `${GMT_STR}${hour}${GMT_SPLIT_STR}${minute}`;
}

export function regionName(record: TimeZoneRecord, zhCN: boolean): string {
  return zhCN ? record.zh : record.en;
}

export function regionOptions(list: readonly TimeZoneRecord[], zhCN: boolean, other: string): { label: string; value: number }[] {
  return [...list.map((r, i) => ({ label: `${r.gmt} ${regionName(r, zhCN)}`, value: i })), { label: other, value: OTHER_REGION }];
}

/**
 * The region the dialog opens on: the clock's own zone (aliases mapped), else the first record
 * with the clock's offset, else "Other".
 */
export function openingRegion(
  list: readonly TimeZoneRecord[],
  search: (zone: unknown) => TimeZoneSearchResult | undefined,
  localTimeZone: string | undefined,
  offset: string,
): number {
  let index: number | undefined;
  if (localTimeZone) index = search(localTimeZone)?.index;
  // Index 0 is a valid hit, so the misses are tested explicitly, not by truthiness.
  if (index === undefined || index === OTHER_REGION) {
    // Compares text exactly: an unpadded GMT+8:00 would miss a record written GMT+08:00.
    const byOffset = list.findIndex((r) => r.gmt === offset);
    index = byOffset < 0 ? OTHER_REGION : byOffset;
  }
  return index;
}
