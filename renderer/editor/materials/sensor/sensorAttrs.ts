import { t } from '../../../model/env';
import type { SensorMetaValue } from '../../../model/meta/SensorMeta';
import type { ShownItem } from '../shownItems/shownItems';
import { temperatureSymbol } from '../shownItems/shownItems';

export interface SensorAttr extends ShownItem {
  v: keyof SensorMetaValue & string;
}

const SENSOR_ATTRS = [
  { key: 'weather-temperature', v: 'temperatureLabel', labelCn: '温度', labelEn: 'Temperature', valueKey: 'sensor_temp' },
  { key: 'humidity', v: 'humidityLabel', labelCn: '湿度', labelEn: 'Humidity', valueKey: 'sensor_humidity' },
] as const;

/** The sensor readings in display order; `l` follows the current language. */
export const sensorBasicAttrsList: readonly SensorAttr[] = SENSOR_ATTRS.map(({ key, ...rest }) => ({
  ...rest,
  get l() {
    return t(key);
  },
}));

/** The editor has no readings: fixed samples in the material's unit. */
export function sensorData(unit: unknown): Record<string, string> {
  return { sensor_temp: `00${temperatureSymbol(unit)}`, sensor_humidity: '00.00%RH' };
}
