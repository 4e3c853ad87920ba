/**
 * The v4 program form: the JSON document in which a program is stored, sent to controllers and
 * exported. Shared by the back end and the page.
 */

export type PlayModeKind = 'frequency' | 'duration';

export interface V4ProgramPlayMode {
  mode: PlayModeKind;
  /** Plays in "frequency" mode. */
  cycle: number;
  /** Milliseconds in "duration" mode. */
  duration: number;
}

export type V4ProgramFileType = 'media' | 'raw' | 'border' | 'font';

export interface V4ProgramFile {
  /** `<md5>.<suffix>` */
  name: string;
  originalName: string;
  /** Relative to the device service's storage folder. */
  path: string;
  size: number;
  /** 1 for library files and border images, 0 for files the editor uploads. */
  engine: number;
  type: V4ProgramFileType | string;
  /** JSON text, or absent. */
  meta?: string;
  /** "cloud" for cloud files; never written by this tool, kept when present. */
  storage?: string;
  /** Edit model only (the library record of a media file); never stored. */
  extra?: Record<string, unknown>;
  [key: string]: unknown;
}

export interface V4ProgramWindowExtra {
  /** "1" a window with a list of materials, "0" a single-material element. */
  isMulti?: '0' | '1' | string;
  [key: string]: unknown;
}

export interface V4ProgramWindowFold {
  headOffset: number;
  windowWidth: number;
  windowHeight: number;
  direction: 'horizontal' | 'vertical' | string;
}

export interface V4ProgramWindowAudio {
  loopMode: 'sequential' | 'random' | string;
  /** 0 to 1 in steps of 0.01. */
  volume: number;
  files: V4ProgramFile[];
}

export interface V4ProgramWindowBorder {
  style: 'static' | 'blinking' | 'scrolling' | string;
  image: V4ProgramFile | null;
  rate: number;
  direction: 'cw' | 'ccw' | null | string;
}

export interface V4ProgramMaterialExtra {
  localTimeZone?: string;
  [key: string]: unknown;
}

export interface V4ProgramMaterialAnimation {
  transformer: number;
  /** Milliseconds, 1 to 10000. */
  timeSlice: number;
}

export interface V4ProgramMaterial {
  type: string;
  name: string;
  index: number;
  playMode: V4ProgramPlayMode;
  files: V4ProgramFile[];
  /** JSON text of the kind's settings. */
  meta: string;
  /** JSON text of `V4ProgramMaterialExtra`. */
  extra: string;
  animation?: V4ProgramMaterialAnimation | null;
  mediaId?: string | number;
}

export type WindowKind = 'general' | 'time' | 'fold';

export interface V4ProgramWindow {
  id: string;
  top: number;
  left: number;
  width: number;
  height: number;
  name: string;
  type: WindowKind | string;
  /** Z order: 0 at the bottom. */
  index: number;
  /** JSON text of `V4ProgramWindowExtra`. */
  extra: string;
  materialList: V4ProgramMaterial[];
  fold?: V4ProgramWindowFold;
  audio?: V4ProgramWindowAudio | null;
  border?: V4ProgramWindowBorder | null;
}

export interface V4ProgramPage {
  index: number;
  name: string;
  playMode: V4ProgramPlayMode;
  windowList: V4ProgramWindow[];
}

export interface ProgramInfo {
  id: string;
  name: string;
  width: number;
  height: number;
  version: number;
  /** The page that was active when the program was saved. */
  index: number;
  source: string;
  isInternet: number;
  createTs: string;
  updateTs: string;
  pageList: V4ProgramPage[];
  preview?: V4ProgramFile;
}

/** A media library record as the device service keeps it (the fields the program model reads). */
export interface MediaLibraryRecord {
  id?: string | number;
  name?: string;
  md5sum?: string;
  originalMd5?: string;
  originalName?: string;
  category?: number;
  compatible?: number;
  suffix?: string;
  ossPath?: string;
  size?: number;
  meta?: string;
  [key: string]: unknown;
}

/** One record of the local border list. */
export interface BorderImageRecord {
  materialName: string;
  materialFileMd5: string;
  materialFileName: string;
  engine: number;
  width: number;
  height: number;
  size: number;
  suffix: string;
  urls: string;
  [key: string]: unknown;
}

/** A font record of the device service. */
export interface FontRecord {
  fontFileName: string;
  fontName: string;
  fontFileMd5?: string;
  suffix?: string;
  size?: number;
  engine?: number | string;
  urls?: string;
  source?: string;
  [key: string]: unknown;
}
