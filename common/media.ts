/**
 * The media library's records and the payloads of its bridge events, as the back end builds them
 * and the page stores and shows them.
 */
import type { VideoTranscodeOption } from './transcodePresets';

/** Category of an imported file; also the first folder level under `media/`. */
export const MEDIA_CATEGORY = { other: 0, image: 1, video: 2, audio: 3, document: 4, font: 5 } as const;
export type MediaCategory = (typeof MEDIA_CATEGORY)[keyof typeof MEDIA_CATEGORY];

/** The library record of one imported file (stored by the page as the service's library record). */
export interface MediaInfo {
  name: string;
  originalName: string;
  originalMd5: string;
  width: number;
  height: number;
  category: number;
  cloudName: string | null;
  meta: string;
  isTranscoded: boolean;
  compatible?: number;
  md5sum: string;
  mediaType: string;
  ossPath: string;
  size: number;
  suffix: string;
  thumbs: string;
  urls: string;
  [key: string]: unknown;
}

export interface FormatCheckItem {
  targetValue: string;
  check: boolean;
}

export interface VideoFormatCheck {
  deviceType: string;
  allCheck: boolean;
  codeSupport: boolean;
  minPixel: FormatCheckItem;
  minSize: FormatCheckItem;
  maxPixel: FormatCheckItem;
  maxSize: FormatCheckItem;
  maxBitrate: FormatCheckItem;
  maxFps: FormatCheckItem;
  supportFormat: FormatCheckItem;
}

export interface ImageFormatCheck {
  deviceType: string;
  allCheck: boolean;
  maxPixel: FormatCheckItem;
}

/** The probe result of an image, kept as the JSON text of `meta`. */
export interface ImageFileInfo {
  size: number;
  codec_long_name: string;
  codec_name: string;
  height: number;
  width: number;
  pixel: number;
  pixelStr: string;
  isCompliance: boolean;
  formatCheck: ImageFormatCheck[];
  formatCheckVersion: string;
  format?: string;
  codec?: string;
  outFormat?: string;
}

/** The probe result of a video or audio file, kept as the JSON text of `meta`. */
export interface VideoFileInfo {
  bitrate: number;
  dar: string;
  codec_long_name: string;
  codec_name: string;
  fps: number;
  height: number;
  width: number;
  major_brand: string;
  sar: string;
  pixelStr: string;
  pixel: number;
  tbc: string;
  tbn: string;
  tbr: string;
  duration: number;
  size: number;
  isCompliance: boolean;
  formatCheck: VideoFormatCheck[];
  formatCheckVersion: string;
  format?: string;
  codec?: string;
  outFormat?: string;
}

/** Status of one add-material task, as sent in "transform". */
export const AddMaterialStatus = {
  transCancel: 0,
  transform: 1,
  transErr: 2,
  transSuccess: 3,
  copy: 4,
  outOfSpace: 5,
  exist: 6,
  readFailed: 7,
  getMd5Failed: 8,
  getSnapFailed: 9,
  getFileTypeFailed: 10,
  readFile: 11,
  selectFileTypeError: 12,
  unSupportFaile: 13,
  addSuccess: 14,
  fileNameError: 15,
  resetFileName: 16,
  microsoftOfficeError: 17,
} as const;
export type AddMaterialStatus = (typeof AddMaterialStatus)[keyof typeof AddMaterialStatus];

/** The payload of "transform": the whole task at one status. */
export interface AddMaterialTaskSnapshot {
  originalPath: string;
  type: number;
  originalName: string;
  taskId: string;
  status: AddMaterialStatus;
  mediaInfo?: MediaInfo;
}

/** The payload of "sendMediaInfo". */
export interface AddMaterialResult {
  mediaInfo: MediaInfo;
  originalPath: string;
  addTaskId: string;
}

export const TranscodeTaskProgressState = { start: 0, end: 1, error: 2, wait: 3, read: 4, transcode: 5 } as const;
export type TranscodeTaskProgressState = (typeof TranscodeTaskProgressState)[keyof typeof TranscodeTaskProgressState];

export const TranscodeTaskError = {
  unknown: 1,
  createDirFail: 1000,
  getVideoInfoFail: 1001,
  diskSpaceFail: 1002,
  getImageInfoFail: 1003,
  transcodeFail: 2000,
  transcodeUnusual: 2001,
  /** The operator cancelled the task (waiting or running). */
  cancelled: 2002,
} as const;
export type TranscodeTaskError = (typeof TranscodeTaskError)[keyof typeof TranscodeTaskError];

/** A library record as the device service lists it (the record plus the service's own fields). */
export type LibraryRecord = Partial<MediaInfo> & { id?: string | number; [key: string]: unknown };

export interface TranscodeTask {
  id: string;
  mediaInfo: LibraryRecord;
  option?: VideoTranscodeOption;
}

export interface TranscodeTaskProgress {
  id: string;
  state: TranscodeTaskProgressState;
  progress: number;
  errCode?: TranscodeTaskError;
  materialInfo?: MediaInfo;
}

/** A finished transcode whose new file has no library record yet: the task and its end report. */
export interface PendingTranscodeResult {
  task: TranscodeTask;
  progress: TranscodeTaskProgress;
}

export interface MediaMaterialListUpdateTask {
  checks: LibraryRecord[];
  target: LibraryRecord[];
  updates: LibraryRecord[];
  step: 'step1' | 'step2' | 'step3' | string;
  state: 'start' | 'await' | 'success' | 'error' | string;
  errorMsg: string;
  isComplete: boolean;
}

/** A support table: its version and its entries by controller model key. */
export interface SupportTable<T> {
  version: string;
  devices: Record<string, T>;
}
