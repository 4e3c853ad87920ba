/*
 * Re-exports the shared kind tables for the edit model and adds what depends on the language or on
 * editing: display names, default play modes and the length of a video. Names go through t on
 * every call, so they follow a language change without any refresh. Kinds without a name and
 * videos without a usable length give undefined or an empty object, not an error.
 */
import { MaterialKey, MediaMaterialKey, WindowKey, checkValIsWindowKey } from '../../common/program/kinds';
import type { MaterialKind } from '../../common/program/kinds';
import type { V4ProgramPlayMode } from '../../common/program/types';
import { t } from './env';

export {
  MaterialKey,
  MediaMaterialKey,
  WindowKey,
  checkValIsMaterialKey,
  checkValIsMediaMaterialKey,
  checkValIsWindowKey,
  isMediaMaterial,
  str2MaterialKeys,
  str2WindowKey,
} from '../../common/program/kinds';
export type { ElementKind, MaterialKind } from '../../common/program/kinds';

/** Display names of every material kind, in the current language. */
export function materialName(): Map<MaterialKind, string> {
  // Built anew per call; a map kept at module level would freeze the language in use at load time.
  return new Map<MaterialKind, string>([
    [MediaMaterialKey.video, t('video')],
    [MediaMaterialKey.image, t('image')],
    [MediaMaterialKey.pdf, 'PDF'],
    [MaterialKey.text, t('text')],
    [MaterialKey.web, t('web')],
    [MaterialKey.streaming, t('streaming')],
    [MaterialKey.analog, t('analogClock')],
    [MaterialKey.digital_clock, t('numClock')],
    [MaterialKey.richText, t('richText')],
    [MaterialKey.weather, t('weather')],
    [MaterialKey.hdmi, 'HDMI IN'],
    [MaterialKey.sensor, t('sensor')],
    [MaterialKey.timer, t('timer')],
    [MaterialKey.table, t('biao-ge')],
    [MaterialKey.unknown, 'unknown'],
  ]);
}

export function getMaterialKeyName(kind: string): string | undefined {
  return materialName().get(kind as MaterialKind);
}

export function getWindomKeyName(kind: string): string | undefined {
  // Other texts leave here, which narrows kind to the window kinds, so the switch needs no
  // default.
  if (!checkValIsWindowKey(kind)) return undefined;
  switch (kind) {
    case WindowKey.general:
      return t('window-normal');
    case WindowKey.time:
      return t('time-window');
    case WindowKey.fold:
      return t('window-break-line');
  }
}

/** A page's play mode. */
export class PlayModeTool {
  mode: V4ProgramPlayMode;
  constructor(mode: V4ProgramPlayMode) {
    this.mode = mode;
  }
  static defaultPlayMode(): PlayModeTool {
    // A new object per call, since mode is mutable and one caller's change must not reach the
    // next.
    return new PlayModeTool({ mode: 'frequency', cycle: 1, duration: 10000 });
  }
}

/** A material's play mode. */
export class MaterialPlayModeTool {
  value: V4ProgramPlayMode;
  constructor(value: V4ProgramPlayMode) {
    this.value = value;
  }
  static defaultPlayMode(): MaterialPlayModeTool {
    return new MaterialPlayModeTool({ mode: 'duration', cycle: 1, duration: 10000 });
  }
  static defaultVideoPlayMode(): MaterialPlayModeTool {
    return new MaterialPlayModeTool({ mode: 'frequency', cycle: 1, duration: 0 });
  }
}

function pad(n: number, width = 2): string {
  // Pads but never cuts, so 100 hours stay "100".
  return String(Math.floor(n)).padStart(width, '0');
}

/** "HH:mm:ss.SSS" of a length in milliseconds. */
export function formatDurationMs(ms: number): string {
  // Rounding comes before the split so that it carries: 59999.6 becomes 60000 and reads
  // "00:01:00.000", not 59 seconds with 1000 ms. Negative lengths become 0.
  const total = Math.max(0, Math.round(ms));
  // For 83500 this gives h 0, m 1, s 23 and a rest of 500: "00:01:23.500". Hours don't wrap at 24,
  // so 90000000 reads "25:00:00.000".
  const h = Math.floor(total / 3_600_000);
  const m = Math.floor((total % 3_600_000) / 60_000);
  const s = Math.floor((total % 60_000) / 1000);
  return `${pad(h)}:${pad(m)}:${pad(s)}.${pad(total % 1000, 3)}`;
}

interface VideoLike {
  editType: string;
  editFileList: readonly { meta?: string }[];
}

/** Length of a video material from its library file's meta; nothing for other kinds or without one. */
export function getVideoMaterialPlayDuration(material: VideoLike): { duration?: number; durationStr?: string } {
  if (material.editType !== MediaMaterialKey.video) return {};
  // Only the first file counts; an empty list ends at the next line.
  const text = material.editFileList[0]?.meta;
  if (!text) return {};
  try {
    const meta = JSON.parse(text) as { duration?: unknown };
    const ms = Number(meta?.duration);
    // Null needs its own test because Number(null) is 0 and would pass as a real length. Numeric
    // text such as "83500" is accepted.
    if (meta?.duration === undefined || meta.duration === null || !Number.isFinite(ms)) return {};
    // duration is in seconds, while the text is made from the milliseconds.
    return { duration: ms / 1000, durationStr: formatDurationMs(ms) };
  } catch {
    return {};
  }
}
