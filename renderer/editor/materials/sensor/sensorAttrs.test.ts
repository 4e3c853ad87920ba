/*
 * Checks the sensor material's reading list and sample values, and the preview text composed from
 * them. A small translator is installed before each test and removed after it, because the
 * captions are looked up through the shared model environment.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installModelEnv, resetModelEnv } from '../../../model/env';
import { installTestEnv } from '../../../model/testing';
import { composeShownText, snapshotItems } from '../shownItems/shownItems';
import { sensorBasicAttrsList, sensorData } from './sensorAttrs';

beforeEach(() => {
  installTestEnv();
  installModelEnv({ t: (k: string) => ({ 'weather-temperature': 'Temperature', humidity: 'Humidity' })[k] ?? k });
});
afterEach(() => resetModelEnv());

describe('sensor values', () => {
  // A function, not a constant: captions are translated when read, and the describe body runs
  // before `beforeEach` has installed the translator.
  const items = () => snapshotItems(sensorBasicAttrsList);
  const labels = { temperatureLabel: 'Temperature', humidityLabel: 'Humidity' };

  it('lists temperature then humidity with captions in the UI language', () => {
    expect(items().map((i) => [i.v, i.l, i.valueKey])).toEqual([
      ['temperatureLabel', 'Temperature', 'sensor_temp'],
      ['humidityLabel', 'Humidity', 'sensor_humidity'],
    ]);
  });

  // An empty or missing unit falls back to centigrade; the humidity sample is the same for all
  // units.
  it.each([
    ['centigrade', '00℃'],
    ['fahrenheit', '00°F'],
    ['kelvin', '00K'],
    ['', '00℃'],
    [undefined, '00℃'],
  ])('samples the temperature in %s as %s', (unit, shown) => {
    expect(sensorData(unit)).toEqual({ sensor_temp: shown, sensor_humidity: '00.00%RH' });
  });

  // An empty label hides its reading and leaves no blank line or stray separator behind.
  it.each([
    ['one line per reading', labels, true, 'Temperature：00℃\nHumidity：00.00%RH'],
    ['one line', labels, false, 'Temperature：00℃ Humidity：00.00%RH'],
    ['humidity alone', { ...labels, temperatureLabel: '' }, true, 'Humidity：00.00%RH'],
    ['nothing shown', { temperatureLabel: '', humidityLabel: '' }, true, ''],
    ['Chinese labels', { temperatureLabel: '温度', humidityLabel: '湿度' }, true, '温度：00℃\n湿度：00.00%RH'],
  ])('%s', (_name, l, multirow, text) => {
    expect(composeShownText(items(), l, sensorData('centigrade'), '：', multirow)).toBe(text);
  });
});
