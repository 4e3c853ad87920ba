/*
 * Checks how a Celsius reading becomes display text and how a forecast becomes a record of seven
 * strings. The first suite passes single readings to formatCurrentTemperature; the second passes
 * whole forecasts to weatherData, which uses that same function for its temperatures. The day is
 * handed in, so the expected date does not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import type { WeatherForecast } from '../../../api/cloudApi';
import { formatCurrentTemperature, weatherData } from './weatherValues';

describe('weather temperatures', () => {
  // Celsius passes through unrounded, while the other two units become whole numbers: 18 * 1.8 +
  // 32 = 64.4 reads 64, and -37.5 gives -35.5, which goes up to -35. An unknown or absent unit is
  // read as Celsius, and text that is no number gives the dash.
  it.each([
    // reading, unit, with symbol, shown
    [18, 'centigrade', true, '18℃'],
    [18.5, 'centigrade', true, '18.5℃'],
    [-3.5, 'centigrade', true, '-3.5℃'],
    [0, 'centigrade', true, '0℃'],
    ['12', 'centigrade', true, '12℃'],
    [18, 'fahrenheit', false, '64'],
    [25, 'fahrenheit', true, '77°F'],
    [-3.5, 'fahrenheit', true, '26°F'],
    // halves go up, below zero too
    [-37.5, 'fahrenheit', true, '-35°F'],
    [-40, 'fahrenheit', true, '-40°F'],
    [18, 'kelvin', false, '291'],
    [25, 'kelvin', true, '298K'],
    [24.85, 'kelvin', true, '298K'],
    [-273.65, 'kelvin', true, '0K'],
    // 173.5, though floating point makes the sum 173.49999999999997
    [-99.65, 'kelvin', true, '174K'],
    ['-3.5', 'fahrenheit', true, '26°F'],
    [20, 'rankine', true, '20℃'],
    [20, undefined, true, '20℃'],
    ['warm', 'centigrade', true, '-'],
  ] as const)('%s in %s (symbol %s) reads %s', (t, unit, withSymbol, shown) => {
    expect(formatCurrentTemperature(t, unit, withSymbol)).toBe(shown);
  });
});

describe('weather values', () => {
  // Months count from 0, so 2 is March. weatherData reads the date with local getters, so one
  // minute before midnight still gives the 7th in whatever time zone the test runs.
  const day = new Date(2026, 2, 7, 23, 59);
  const full: WeatherForecast = { city: '北京', district: '朝阳', text: '晴', lowTemp: 18, highTemp: 25, windDir: '东北风', windClass: '3级', rh: 45, curTemp: 21 };

  it('reads a full forecast in each unit', () => {
    expect(weatherData(full, 'centigrade', day)).toEqual({
      weather_area: '北京-朝阳',
      weather_date: '2026/03/07',
      weather_temperatureRange: '18~25℃',
      weather_weather: '晴',
      weather_windClass_windDir: '东北风 3级',
      weather_humidity: '45%RH',
      weather_currentTemperature: '21℃',
    });
    // The symbol is put on the upper end only: 64.4 and 77 give '64~77°F'.
    expect(weatherData(full, 'fahrenheit', day).weather_temperatureRange).toBe('64~77°F');
    expect(weatherData(full, 'kelvin', day).weather_temperatureRange).toBe('291~298K');
    expect(weatherData(full, 'kelvin', day).weather_currentTemperature).toBe('294K');
  });

  // Rows are matched on the listed keys alone. A missing end turns the whole range into a dash,
  // and an empty curTemp counts as missing although Number('') would make it 0.
  it.each([
    ['the empty forecast', {}, { weather_area: '-', weather_date: '-', weather_temperatureRange: '-', weather_weather: '-', weather_windClass_windDir: '-', weather_humidity: '-', weather_currentTemperature: '-' }],
    ['no text: no date either', { city: 'X', lowTemp: 1, highTemp: 2 }, { weather_date: '-', weather_weather: '-', weather_temperatureRange: '1~2℃' }],
    ['a city without district', { city: '上海', district: '' }, { weather_area: '上海' }],
    ['one end of the range missing', { lowTemp: 18, highTemp: null as unknown as number }, { weather_temperatureRange: '-' }],
    ['zeroes are values', { lowTemp: 0, highTemp: 0, rh: 0, curTemp: 0 }, { weather_temperatureRange: '0~0℃', weather_humidity: '0%RH', weather_currentTemperature: '0℃' }],
    ['a wind direction without force', { windDir: 'N' }, { weather_windClass_windDir: 'N' }],
    ['a wind force without direction', { windClass: '3' }, { weather_windClass_windDir: '-' }],
    ['temperatures as text', { lowTemp: '-2', highTemp: '5.5', curTemp: '' }, { weather_temperatureRange: '-2~5.5℃', weather_currentTemperature: '-' }],
  ] as [string, WeatherForecast, Record<string, string>][])('%s', (_name, forecast, expected) => {
    expect(weatherData(forecast, 'centigrade', day)).toMatchObject(expected);
  });

  it('reads no forecast as the empty one', () => {
    // The date is a dash too, even with a day handed in, because it is shown only when the
    // forecast has a text.
    expect(Object.values(weatherData(undefined, 'centigrade', day)).every((v) => v === '-')).toBe(true);
  });
});
