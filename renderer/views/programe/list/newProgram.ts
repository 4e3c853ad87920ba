import dayjs from 'dayjs';

export const DEF_SCREEN_WIDTH = 1920;
export const DEF_SCREEN_HEIGHT = 1080;
/** Bounds of each side of an LED screen, in pixels. */
import { MAX_SCREEN_SIDE, MINISIZE as MIN_SCREEN_SIDE } from '../../../model/limits';

export { MIN_SCREEN_SIDE, MAX_SCREEN_SIDE };

export interface ScreenSize {
  width: number;
  height: number;
}

/** "New show " (the catalogue text with an empty placeholder) and the local time as YYYYMMDDHHmm. */
export function defaultProgramName(t: (key: string, values?: unknown[]) => string, now: Date = new Date()): string {
  return `${t('program-new-create', [''])}${dayjs(now).format('YYYYMMDDHHmm')}`;
}

function sideFits(side: unknown): side is number {
  return typeof side === 'number' && Number.isInteger(side) && side >= MIN_SCREEN_SIDE && side <= MAX_SCREEN_SIDE;
}

/**
 * The size a controller's screen gets: its sending card's when each side of that is a whole
 * 16..65535, else the controller's own. A side the editor cannot hold keeps the current value.
 */
export function syncedScreenSize(
  card: { w?: unknown; h?: unknown } | undefined,
  own: { deviceWidth?: number; deviceHeight?: number },
  current: ScreenSize,
): ScreenSize {
  if (card && sideFits(card.w) && sideFits(card.h)) return { width: card.w, height: card.h };
  return {
    width: sideFits(own.deviceWidth) ? own.deviceWidth : current.width,
    height: sideFits(own.deviceHeight) ? own.deviceHeight : current.height,
  };
}

export interface NewProgramForm extends ScreenSize {
  name: string;
}

/** What the editor route carries for a program that is not stored yet. */
export function newProgramProps(id: string, form: NewProgramForm) {
  return {
    id,
    config: { language: 'zh', width: form.width, height: form.height, name: form.name, version: 0, deviceIds: [] as string[], isNew: true },
  };
}
