/*
 * Lays stored data over the defaults of a temperature and humidity display. Labels and language
 * are taken from the interface at construction, so a later language change does not touch an
 * existing object.
 */
import { isZhCN, t } from '../env';
import { DecoratedMeta } from './DecoratedMeta';
import { Decoration } from './Decoration';
import { TemperatureUnit } from './weatherAttrs';

export interface SensorMetaValue {
  temperatureUnit: TemperatureUnit | string;
  temperatureLabel: string;
  humidityLabel: string;
  separatorLabel: string;
  periodic: number;
  language: 'cn' | 'en' | string;
  turning: boolean;
  turningStay: number;
  multirow: boolean;
  decoration: Decoration;
}

export class SensorMeta extends DecoratedMeta<SensorMetaValue> {
  constructor(data?: Record<string, unknown>) {
    super({
      temperatureUnit: TemperatureUnit.Centigrade,
      temperatureLabel: t('temperature'),
      humidityLabel: t('humidity'),
      separatorLabel: '：',
      periodic: 10,
      language: isZhCN() ? 'cn' : 'en',
      turning: false,
      turningStay: 3,
      multirow: true,
      decoration: new Decoration(),
    });
    // `super` receives the defaults only; without this call the stored values would be lost.
    this.update(data);
  }
}
