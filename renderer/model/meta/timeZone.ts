import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc.js';
import zhCn from 'dayjs/locale/zh-cn.js';
import { TwTimeZone } from '../../../package/time_zone/TwTimeZone';
import { MaterialKey } from '../../../common/program/kinds';
import type { V4ProgramMaterialExtra } from '../../../common/program/types';
import { modelEnv } from '../env';

dayjs.extend(utc);
// Clock texts know only two halves of the day: 上午 before noon, 下午 from noon on.
dayjs.locale({ ...zhCn, meridiem: (hour: number) => (hour < 12 ? '上午' : '下午') } as ILocale, undefined, true);

export const GMT_STR = TwTimeZone.GMT_STR;
export const GMT_SPLIT_STR = TwTimeZone.GMT_SPLIT_STR;

/** The kinds that carry {localTimeZone} as their extra. */
export const clockMaterials: readonly string[] = [MaterialKey.analog, MaterialKey.digital_clock];

export function parseTimeZone(text: string): TwTimeZone {
  return TwTimeZone.parseTimeZone(text);
}

/** Offset in hours of a zone text (GMT-03:30 gives -3.5). */
export function _getTimeZoneVal(text: string): number {
  return parseTimeZone(text).offset;
}

/** A time as universal time shifted to the zone, with the language's names. */
export function _switchTimeZnoe(zone: string, time: dayjs.ConfigType, language: string): dayjs.Dayjs {
  const offset = _getTimeZoneVal(zone);
  return dayjs(time)
    .utc()
    .add(Number.isFinite(offset) ? offset * 60 : 0, 'minute')
    .locale(language === 'cn' ? 'zh-cn' : 'en');
}

/** The default `timeZone` of the clocks: the PC's zone from the data set, else the product's. */
export function systemTimeZoneText(): string {
  return modelEnv.getSystemTimeZone()?.gmt ?? modelEnv.appTimeZoneText();
}

export function createClockExtra(): V4ProgramMaterialExtra {
  const zone = modelEnv.getSystemTimeZone()?.zone;
  return zone ? { localTimeZone: zone } : {};
}

export function createDefExtraByType(kind: string): V4ProgramMaterialExtra {
  return clockMaterials.includes(kind) ? createClockExtra() : {};
}

export { dayjs };
