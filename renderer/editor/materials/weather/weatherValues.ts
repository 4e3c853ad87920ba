import type { WeatherForecast } from '../../../api/cloudApi';
import { TemperatureUnit } from '../../../model/meta/weatherAttrs';
import { temperatureSymbol } from '../shownItems/shownItems';

const MISSING = '-';

/** Absent, null and the empty text are missing; zero is a value. */
const missing = (v: unknown): boolean => v === undefined || v === null || v === '';

/**
 * Halves go up, below zero too. The value is first cut to nine decimals so that a sum such as
 * -99.65 + 273.15, which floating point puts just below 173.5, still counts as the half it is.
 */
export function makeWhole(x: number): number {
  return Math.floor(Math.round(x * 1e9) / 1e9 + 0.5);
}

/** A Celsius reading in the material's unit, with or without its symbol; "-" when it is no number. */
export function formatCurrentTemperature(t: number | string, unit: unknown, withSymbol = true): string {
  const c = typeof t === 'number' ? t : typeof t === 'string' && t.trim() !== '' ? Number(t) : NaN;
  if (!Number.isFinite(c)) return MISSING;
  const value = unit === TemperatureUnit.Fahrenheit ? makeWhole(c * 1.8 + 32) : unit === TemperatureUnit.Kelvin ? makeWhole(c + 273.15) : c;
  return withSymbol ? `${value}${temperatureSymbol(unit)}` : String(value);
}

const two = (n: number) => String(n).padStart(2, '0');

/** The preview's value record of a forecast (the empty forecast gives "-" everywhere). */
export function weatherData(forecast: WeatherForecast | undefined, unit: unknown, now: Date = new Date()): Record<string, string> {
  const f = forecast ?? {};
  const temp = (t: unknown, withSymbol: boolean) => (missing(t) ? MISSING : formatCurrentTemperature(t as number | string, unit, withSymbol));
  const low = temp(f.lowTemp, false);
  const high = temp(f.highTemp, true);
  const range = low === MISSING || high === MISSING ? MISSING : `${low}~${high}`;
  return {
    weather_area: missing(f.city) ? MISSING : missing(f.district) ? String(f.city) : `${f.city}-${f.district}`,
    weather_date: missing(f.text) ? MISSING : `${now.getFullYear()}/${two(now.getMonth() + 1)}/${two(now.getDate())}`,
    weather_temperatureRange: range,
    weather_weather: missing(f.text) ? MISSING : String(f.text),
    // Without a wind force the direction stands alone.
    weather_windClass_windDir: missing(f.windDir) ? MISSING : missing(f.windClass) ? String(f.windDir) : `${f.windDir} ${f.windClass}`,
    weather_humidity: missing(f.rh) ? MISSING : `${f.rh}%RH`,
    weather_currentTemperature: temp(f.curTemp, true),
  };
}
