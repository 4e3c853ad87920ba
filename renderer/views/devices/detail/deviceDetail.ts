import { TwTimeZone } from '../../../../package/time_zone/TwTimeZone';
import { DeviceResponseException } from '@/api/deviceResponse';

export const PLAYER_PACKAGE = 'com.vorlane.dormaview';
export const PLAYER_SHORT_NAME = 'dormaview';
export const RETRIEVING = 'huo-qu-shu-ju-zhong';
export const FAILED = 'getDataFail';
export const NOT_LOGGED_IN = 'qing-deng-lu-hou-cha-kan';

export interface AppRecord {
  packageName: string;
  packageVersion?: string;
}

/** Catalogue keys (or plain texts) of the network modes a controller reports. */
const NET_STATUS_TEXT: Record<string, { key?: string; text?: string }> = {
  MODE_2G: { text: '2G' },
  MODE_3G: { text: '3G' },
  MODE_4G: { text: '4G' },
  MODE_5G: { text: '5G' },
  ETHERNET: { key: 'yi-tai-wang' },
  WIFI: { text: 'WiFi' },
  UNCONNECTED: { key: 'wang-luo-wei-lian-jie' },
};

export function netStatusText(mode: unknown, t: (key: string) => string): string {
  const entry = typeof mode === 'string' && Object.hasOwn(NET_STATUS_TEXT, mode) ? NET_STATUS_TEXT[mode]! : { key: 'unknown' };
  return entry.text ?? t(entry.key!);
}

/** The time-zone offset in hours of a reading: its zone text, else its offset, else 0. */
export function zoneOffset(data: { timeZone?: unknown; offset?: unknown }): number {
  if (typeof data.timeZone === 'string' && data.timeZone) {
    const o = TwTimeZone.parseTimeZone(data.timeZone).offset;
    return Number.isFinite(o) ? o : 0;
  }
  const n = Number(data.offset);
  return Number.isFinite(n) && n !== 0 ? n : 0;
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** The device time "YYYY/MM/DD HH:mm:ss" at the controller's offset; empty without a reading. */
export function deviceTimeText(utcMs: number, offsetHours: number): string {
  if (!utcMs) return '';
  const d = new Date(utcMs + Math.round(offsetHours * 60) * 60_000);
  return `${d.getUTCFullYear()}/${pad(d.getUTCMonth() + 1)}/${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

/** The apps to show: one per package, the player first under its short name, none without a version. */
export function appListToShow(apps: readonly AppRecord[], playerVersion: string): AppRecord[] {
  const byName = new Map<string, AppRecord>();
  for (const a of apps) if (a && typeof a.packageName === 'string') byName.set(a.packageName, { packageName: a.packageName, packageVersion: a.packageVersion });
  byName.delete(PLAYER_PACKAGE);
  byName.set(PLAYER_SHORT_NAME, { packageName: PLAYER_SHORT_NAME, packageVersion: playerVersion });
  const shown = [...byName.values()].filter((a) => !!a.packageVersion);
  return [...shown.filter((a) => a.packageName === PLAYER_SHORT_NAME), ...shown.filter((a) => a.packageName !== PLAYER_SHORT_NAME)];
}

export interface ErrorMapping {
  /** The text key (or the service's own text) for the field. */
  text: string;
  /** Whether `text` is a catalogue key. */
  isKey: boolean;
  /** The one alert of an opening, when this failure raises it. */
  alert?: string;
}

/** From a failed command reading to the text of its field (and, once per opening, an alert). */
export function cmdErrorAction(error: unknown, alertArmed: boolean): ErrorMapping {
  if (!(error instanceof DeviceResponseException)) return { text: FAILED, isKey: true };
  if (!error.linkSuccess) {
    const alert = error.linkCode === -4301 && alertArmed ? error.message : undefined;
    return { text: FAILED, isKey: true, alert };
  }
  if (error.ret === 10001 || error.ret === 10002) return { text: 'error_code.10001', isKey: true };
  if (error.ret === -5005) return { text: 'wu-fa-lian-jie-bo-fang-qi', isKey: true };
  return { text: error.message, isKey: false };
}

/** The file name of a saved path, whichever separator it uses. */
export function savedFileName(p: string): string {
  return p.split(/[\\/]/).pop() ?? p;
}
