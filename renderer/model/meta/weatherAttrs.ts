/*
 * Offers temperature units and weather attributes to panels as ready-made choices. The attribute
 * list is built once, when the module loads, from an internal table that ties each value field to
 * its two fixed labels and a catalogue key. That key is taken out of the exported entries and
 * lives on only inside the caption getter.
 */
import { t } from '../env';
import type { WeatherMetaValue } from './WeatherMeta';

export enum TemperatureUnit {
  Centigrade = 'centigrade',
  Fahrenheit = 'fahrenheit',
  Kelvin = 'kelvin',
}

/** The choices the weather and sensor panels offer (Kelvin is not offered). */
export const temperatureUnitOption = [
  { value: TemperatureUnit.Centigrade, label: '℃' },
  { value: TemperatureUnit.Fahrenheit, label: '°F' },
];

export interface WeatherAttr {
  /** Caption in the current language. */
  readonly l: string;
  v: keyof WeatherMetaValue;
  labelCn: string;
  labelEn: string;
  valueKey: string;
}

const WEATHER_ATTRS: readonly (Omit<WeatherAttr, 'l'> & { key: string })[] = [
  { key: 'weather-areaSelect', v: 'cityLabel', labelCn: '地区', labelEn: 'Area', valueKey: 'weather_area' },
  { key: 'weather-date', v: 'dateLabel', labelCn: '日期', labelEn: 'Date', valueKey: 'weather_date' },
  { key: 'weather-temperature', v: 'temperatureLabel', labelCn: '温度', labelEn: 'Temperature', valueKey: 'weather_temperatureRange' },
  { key: 'weather-status', v: 'weatherLabel', labelCn: '天气', labelEn: 'Weather', valueKey: 'weather_weather' },
  { key: 'weather-windClass', v: 'windClassLabel', labelCn: '风向、风速', labelEn: 'Wind direction', valueKey: 'weather_windClass_windDir' },
  { key: 'weather-humidity', v: 'humidityLabel', labelCn: '空气湿度', labelEn: 'Humidity', valueKey: 'weather_humidity' },
  { key: 'weather-current-temperature', v: 'curTempLabel', labelCn: '当前温度', labelEn: 'Current temperature', valueKey: 'weather_currentTemperature' },
];

/** The weather attributes in display order; `l` follows the current language. */
export const weatherBasicAttrsList: readonly WeatherAttr[] = WEATHER_ATTRS.map(({ key, ...rest }) => ({
  ...rest,
  // A getter, so the catalogue is asked at each read; a plain property would keep the language in
  // force when the module loaded. Spreading an entry copies the text of that moment, not the
  // getter.
  get l() {
    return t(key);
  },
}));

