/*
 * Supplies starting values for video, image and format-check records, and works out the folder a
 * record belongs to. The factories build new objects and arrays on each call, so filling one
 * record leaves the next untouched. Video and image checks start from opposite verdicts, which
 * decides what a checker has to set.
 */
import type { ImageFileInfo, VideoFileInfo, VideoFormatCheck, ImageFormatCheck, FormatCheckItem } from '../../common/media';
import type { ImportFile } from './ImportFile';
import { isMediaFolder } from './storageLayout';
import { supportTables } from './supportTables';

export { MEDIA_CATEGORY } from '../../common/media';
export type { ImageFileInfo, MediaInfo, VideoFileInfo, VideoFormatCheck, ImageFormatCheck, FormatCheckItem } from '../../common/media';

export const defVideoInfo = (): VideoFileInfo => ({
  bitrate: 0,
  dar: '',
  codec_long_name: '',
  codec_name: '',
  fps: 0,
  height: 0,
  width: 0,
  major_brand: '',
  sar: '',
  pixelStr: '0x0',
  pixel: 0,
  tbc: '',
  tbn: '',
  tbr: '',
  duration: 0,
  size: 0,
  isCompliance: true,
  formatCheck: [],
  formatCheckVersion: '0.0.0',
});

/**
 * The version is read at call time, so a replaced image table shows up in records made after it.
 */
export const defImageInfo = (): ImageFileInfo => ({
  size: 0,
  codec_long_name: '',
  codec_name: '',
  height: 0,
  width: 0,
  pixel: 0,
  pixelStr: '0x0',
  isCompliance: true,
  formatCheck: [],
  formatCheckVersion: supportTables.image.version,
});

/**
 * A function and not a shared constant, so that changing one limit's result does not change the
 * others.
 */
const failed = (): FormatCheckItem => ({ targetValue: '', check: false });

export const createDefFormCheck = (deviceType: string): VideoFormatCheck => ({
  deviceType,
  allCheck: false,
  codeSupport: false,
  minPixel: failed(),
  minSize: failed(),
  maxPixel: failed(),
  maxSize: failed(),
  maxBitrate: failed(),
  maxFps: failed(),
  supportFormat: failed(),
});

export const defImageFormatCheck = (deviceType: string): ImageFormatCheck => ({ deviceType, allCheck: true, maxPixel: { targetValue: '', check: true } });

/** Months as the library folders write them. */
export const yyyymm = (d = new Date()): string => `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}`;

/** The record's folder: the given library folder when there is one (checked), else the file's own. */
export function recordFolder(file: Pick<ImportFile, 'ossDirPath'>, originalOssPath?: string): string {
  // An empty string counts as no folder given; a non-empty value that is not a library folder
  // throws instead of falling back.
  if (originalOssPath === undefined || originalOssPath === '') return file.ossDirPath;
  if (!isMediaFolder(originalOssPath)) throw new Error(`not a library folder: ${originalOssPath}`);
  return originalOssPath;
}
