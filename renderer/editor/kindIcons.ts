/*
 * Gives each kind key its icon and its display text. Windows and materials share one flat table,
 * and some keys share a symbol, such as text and richText. A key that is not in the table yields
 * undefined, whereas kindLabel falls back to a fixed text.
 */
import type { Component } from 'vue';
import {
  ProgramAnalogClockIcon,
  ProgramCommonWindowIcon,
  ProgramDiscountWindowIcon,
  ProgramHDMIIcon,
  ProgramImageIcon,
  ProgramMediaIcon,
  ProgramNumClockIcon,
  ProgramPDFIcon,
  ProgramSensorIcon,
  ProgramTableIcon,
  ProgramTextIcon,
  ProgramTimerIcon,
  ProgramVideoIcon,
  ProgramWeatherIcon,
  ProgramWebIcon,
} from '../components/icons';
import { getMaterialKeyName, getWindomKeyName } from '../model/kinds';

/** The symbol of every window and material kind. */
export const KIND_ICONS: Record<string, Component> = {
  general: ProgramCommonWindowIcon,
  time: ProgramCommonWindowIcon,
  fold: ProgramDiscountWindowIcon,
  video: ProgramVideoIcon,
  image: ProgramImageIcon,
  pdf: ProgramPDFIcon,
  text: ProgramTextIcon,
  richText: ProgramTextIcon,
  digital_clock: ProgramNumClockIcon,
  analog: ProgramAnalogClockIcon,
  weather: ProgramWeatherIcon,
  web: ProgramWebIcon,
  sensor: ProgramSensorIcon,
  timer: ProgramTimerIcon,
  streaming: ProgramMediaIcon,
  hdmi: ProgramHDMIIcon,
  table: ProgramTableIcon,
};

/** The display name of a kind; "unknown" for no kind, "Error" without a value. */
export function kindLabel(kind: string | undefined): string {
  // An empty string ends here as well as undefined.
  if (!kind) return 'Error';
  // Window names are tried first, so they win if a key is known to both lookups.
  return getWindomKeyName(kind) ?? getMaterialKeyName(kind) ?? 'unknown';
}
