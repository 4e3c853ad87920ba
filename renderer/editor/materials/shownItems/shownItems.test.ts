/*
 * Checks the label logic shared by weather and sensor materials, where an empty label means that
 * the item is hidden. The functions return the fields to write instead of changing the labels, so
 * the tests apply or compare those writes themselves. Hiding and showing are linked by a cache map
 * that the caller owns and passes to both calls.
 */
import { describe, expect, it } from 'vitest';
import { checkLabel, composeShownText, confirmWrites, showHideWrites, shownKeys, temperatureSymbol, type ShownItem } from './shownItems';

const item = (v: string, l: string, labelCn: string, labelEn: string): ShownItem => ({ v, l, labelCn, labelEn, valueKey: `val_${v}` });
/**
 * The captions equal the English defaults, so a result in Chinese must come from `labelCn`.
 */
const ITEMS = [item('cityLabel', 'Area', '地区', 'Area'), item('temperatureLabel', 'Temperature', '温度', 'Temperature'), item('humidityLabel', 'Humidity', '空气湿度', 'Humidity')];

describe('shown items', () => {
  it('shows exactly the items with a label, in list order', () => {
    // The result follows the item list, not the key order of the labels object.
    expect(shownKeys(ITEMS, { humidityLabel: 'H', cityLabel: 'C', temperatureLabel: '' })).toEqual(['cityLabel', 'humidityLabel']);
    // A label that is not a string counts as empty, so 5 does not show the item.
    expect(shownKeys(ITEMS, { cityLabel: 5 })).toEqual([]);
  });

  it('hides into the cache and shows back from it, a default label in the current language', () => {
    const cache = new Map<string, string>();
    const labels: Record<string, string> = { cityLabel: 'Where', temperatureLabel: '温度', humidityLabel: 'Hum' };
    const hide = showHideWrites(ITEMS, labels, ['cityLabel', 'temperatureLabel', 'humidityLabel'], ['humidityLabel'], cache, 'cn');
    expect(hide).toEqual({ cityLabel: '', temperatureLabel: '' });
    // The hide call left `labels` untouched; its writes are applied here, as the caller would.
    Object.assign(labels, hide);
    // The language changed meanwhile: the default label comes back translated, the custom one as it was.
    const show = showHideWrites(ITEMS, labels, ['humidityLabel'], ['temperatureLabel', 'cityLabel', 'humidityLabel'], cache, 'en');
    // "温度" matches an item's Chinese default and returns as that item's English one; "Where"
    // matches no default and comes back unchanged.
    expect(show).toEqual({ cityLabel: 'Where', temperatureLabel: 'Temperature' });
    // A cached label is removed once it has been used.
    expect(cache.size).toBe(0);
  });

  it('a cached label equal to another item default takes that item default', () => {
    const cache = new Map([['cityLabel', 'Humidity']]);
    // The cached text is compared with the defaults of all items, so "Humidity" under the city key
    // finds the humidity item and takes its Chinese default.
    expect(showHideWrites(ITEMS, { cityLabel: '' }, [], ['cityLabel'], cache, 'cn')).toEqual({ cityLabel: '空气湿度' });
  });

  it('an item hidden before the panel opened gets its caption; the same set in another order writes nothing', () => {
    // With nothing cached the caption is used as it stands, even though the language is "cn".
    expect(showHideWrites(ITEMS, {}, [], ['temperatureLabel'], new Map(), 'cn')).toEqual({ temperatureLabel: 'Temperature' });
    expect(showHideWrites(ITEMS, {}, ['cityLabel', 'humidityLabel'], ['humidityLabel', 'cityLabel'], new Map(), 'cn')).toBeUndefined();
  });

  // Blanks around real text are kept; the trim serves only the emptiness test.
  it.each([
    ['', '', true],
    ['   ', '', true],
    [' Wind ', ' Wind ', false],
  ])('the dialog field %j becomes %j (error %s)', (typed, label, error) => {
    expect(checkLabel(typed)).toEqual({ label, error });
  });

  it('confirm writes only the changed labels of shown items', () => {
    const working = ITEMS.map((i) => ({ ...i, l: i.v === 'cityLabel' ? 'Place' : i.v === 'humidityLabel' ? 'Damp' : 'T' }));
    const labels = { cityLabel: 'Area', temperatureLabel: 'T', humidityLabel: '' };
    // "Damp" differs from the stored label too, but humidity is not among the shown keys, so
    // writing it would unhide the item.
    expect(confirmWrites(working, labels, ['cityLabel', 'temperatureLabel'])).toEqual({ cityLabel: 'Place' });
    expect(confirmWrites(working, { ...labels, cityLabel: 'Place' }, ['cityLabel', 'temperatureLabel'])).toBeUndefined();
  });

  it('composes label, separator and value, skipping empty values', () => {
    const values = { val_cityLabel: 'X', val_temperatureLabel: '', val_humidityLabel: '40%RH' };
    const labels = { cityLabel: 'Area', temperatureLabel: 'T', humidityLabel: 'Hum' };
    // Temperature has a label but an empty value, so its line is left out.
    expect(composeShownText(ITEMS, labels, values, ': ', true)).toBe('Area: X\nHum: 40%RH');
    expect(composeShownText(ITEMS, labels, values, '', false)).toBe('AreaX Hum40%RH');
  });

  // "toString" exists on every plain object; the own-property check keeps the lookup from
  // returning that inherited function as a symbol.
  it.each([
    ['centigrade', '℃'],
    ['fahrenheit', '°F'],
    ['kelvin', 'K'],
    ['toString', '℃'],
    [null, '℃'],
  ])('the unit %s has the symbol %s', (unit, symbol) => {
    expect(temperatureSymbol(unit)).toBe(symbol);
  });
});
