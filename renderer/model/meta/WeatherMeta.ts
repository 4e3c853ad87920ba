/*
 * Lays stored data over the defaults of a weather display. The district code, the labels and the
 * language come from the model environment at construction, so they show its state at that moment
 * and stay as they are when it changes later.
 */
import { isZhCN, modelEnv, t } from '../env';
import { DecoratedMeta } from './DecoratedMeta';
import { Decoration } from './Decoration';
import { TemperatureUnit } from './weatherAttrs';

export interface WeatherMetaValue {
  temperatureUnit: TemperatureUnit | string;
  datePattern: string;
  districtCode: string;
  cityLabel: string;
  curTempLabel: string;
  dateLabel: string;
  separatorLabel: string;
  humidityLabel: string;
  temperatureLabel: string;
  weatherLabel: string;
  windClassLabel: string;
  humiditySymbol: string;
  language: 'cn' | 'en' | string;
  periodic: number;
  turning: boolean;
  turningStay: number;
  multirow: boolean;
  decoration: Decoration;
}

export class WeatherMeta extends DecoratedMeta<WeatherMetaValue> {
  constructor(data?: Record<string, unknown>) {
    // The defaults are evaluated in full even when the stored data replaces them, so the
    // environment is asked for its district code on each construction.
    super({
      temperatureUnit: TemperatureUnit.Centigrade,
      datePattern: 'YYYY/MM/dd',
      districtCode: modelEnv.weatherAreaCode(),
      cityLabel: t('weather-areaSelect'),
      curTempLabel: t('current-temperature-value'),
      dateLabel: t('date'),
      separatorLabel: '：',
      humidityLabel: t('weather-humidity'),
      temperatureLabel: t('weather-temperature'),
      weatherLabel: t('weather-status'),
      windClassLabel: t('weather-windClass'),
      humiditySymbol: '%RH',
      language: isZhCN() ? 'cn' : 'en',
      periodic: 5,
      turning: false,
      turningStay: 3,
      multirow: true,
      decoration: new Decoration(),
    });
    this.update(data);
  }
}

