import { TemperatureUnit } from '../../../model/meta/weatherAttrs';

/** One reading a weather or sensor material can show: its caption, label field, default labels and value key. */
export interface ShownItem {
  /** Caption beside the checkbox and in the label dialog. */
  l: string;
  /** The meta field holding the item's label; an empty label hides the item. */
  v: string;
  labelCn: string;
  labelEn: string;
  valueKey: string;
}

type Labels = Record<string, unknown>;

const TEMPERATURE_SYMBOLS: Record<string, string> = {
  [TemperatureUnit.Centigrade]: '℃',
  [TemperatureUnit.Fahrenheit]: '°F',
  [TemperatureUnit.Kelvin]: 'K',
};

/** The symbol of a stored unit; anything unknown reads as centigrade. */
export function temperatureSymbol(unit: unknown): string {
  return (typeof unit === 'string' && Object.prototype.hasOwnProperty.call(TEMPERATURE_SYMBOLS, unit) ? TEMPERATURE_SYMBOLS[unit] : undefined) ?? '℃';
}

/** Plain copies with the caption read now, so a list built at panel start keeps that language. */
export function snapshotItems(list: readonly ShownItem[]): ShownItem[] {
  return list.map((i) => ({ l: i.l, v: i.v, labelCn: i.labelCn, labelEn: i.labelEn, valueKey: i.valueKey }));
}

export function defaultLabel(item: ShownItem, language: unknown): string {
  return language === 'cn' ? item.labelCn : item.labelEn;
}

const labelOf = (labels: Labels, key: string): string => {
  const v = labels[key];
  return typeof v === 'string' ? v : '';
};

/** The label fields of the shown items, in list order. */
export function shownKeys(items: readonly ShownItem[], labels: Labels): string[] {
  return items.filter((i) => labelOf(labels, i.v) !== '').map((i) => i.v);
}

/**
 * The label writes for a change of the ticked items: a hidden item's label goes to `cache` and its
 * field is emptied; an item shown again takes its cached label (a default label in the material's
 * language), else its caption. Nothing when the set of keys did not change.
 */
export function showHideWrites(
  items: readonly ShownItem[],
  labels: Labels,
  before: readonly string[],
  after: readonly string[],
  cache: Map<string, string>,
  language: unknown,
): Record<string, string> | undefined {
  const was = new Set(before);
  const now = new Set(after);
  if (was.size === now.size && [...now].every((k) => was.has(k))) return undefined;
  const writes: Record<string, string> = {};
  for (const key of was) {
    if (now.has(key)) continue;
    cache.set(key, labelOf(labels, key));
    writes[key] = '';
  }
  for (const key of now) {
    if (was.has(key)) continue;
    const cached = cache.get(key);
    if (cached !== undefined) {
      const asDefault = items.find((i) => i.labelCn === cached || i.labelEn === cached);
      writes[key] = asDefault ? defaultLabel(asDefault, language) : cached;
      cache.delete(key);
    } else writes[key] = items.find((i) => i.v === key)?.l ?? '';
  }
  return writes;
}

/** A dialog field after it lost focus: blanks only become the empty text and count as an error. */
export function checkLabel(label: string): { label: string; error: boolean } {
  return label.trim() === '' ? { label: '', error: true } : { label, error: false };
}

/** The working labels' writes for the shown items, or nothing when none differs from the stored one. */
export function confirmWrites(working: readonly ShownItem[], labels: Labels, shown: readonly string[]): Record<string, string> | undefined {
  const writes: Record<string, string> = {};
  for (const item of working) if (shown.includes(item.v) && item.l !== labelOf(labels, item.v)) writes[item.v] = item.l;
  return Object.keys(writes).length ? writes : undefined;
}

/** The preview text: "label, separator, value" for every shown item with a value, one per line or in one line. */
export function composeShownText(items: readonly ShownItem[], labels: Labels, values: Record<string, string>, separator: string, multirow: unknown): string {
  const lines: string[] = [];
  for (const item of items) {
    const label = labelOf(labels, item.v);
    const value = values[item.valueKey] ?? '';
    if (label !== '' && value !== '') lines.push(`${label}${separator}${value}`);
  }
  return lines.join(multirow ? '\n' : ' ');
}
