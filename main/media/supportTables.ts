/*
 * Holds the limits of what the controller models can play and turns their text forms into numbers.
 * Short rows pass through `entry` into full codec records, a function per chip family collects
 * them, and `buildTable` wraps them with a version for `supportTables`, which the checks read.
 * `parseVideoFormat` and `parseMaxFps` then make numeric limits from the size and frame-rate
 * texts. The rest are the defaults for transcoding and the file extensions per kind of media.
 */
import type { SupportTable } from '../../common/media';
import type { VideoTranscodeOption } from '../../common/transcodePresets';

/** One codec a controller model decodes, with its limits (bit rate in Mbit/s). */
export interface VideoCodecSupport {
  codeLongName: string;
  codeName: string;
  supportFormat: string[];
  /**
   * A count of pixels, width times height, so 2304 stands for 48 * 48.
   */
  minPixel: number;
  /**
   * May be missing or null in a table from elsewhere; `parseVideoFormat` then takes the side from
   * the size text.
   */
  minWidth?: number | null;
  minHeight?: number | null;
  minPixelStr: string;
  maxPixel: number;
  maxPixelStr: string;
  maxWidth?: number | null;
  maxHeight?: number | null;
  /**
   * Texts such as "60fps" or "1080p@60fps", read by `parseMaxFps`.
   */
  maxFps: string[];
  maxBitrate: number;
  remark: string[];
}

export interface ImageSizeSupport {
  maxWidth: number;
  maxHeight: number;
  remark: string[];
}

/** A table source with a version text is the table; any other source is its devices, version "0.0.0". */
export function buildTable<T>(source: unknown): SupportTable<T> {
  const s = source as { version?: unknown; devices?: unknown } | null;
  // The source itself is returned, not a copy. An empty version text counts as none.
  if (s && typeof s.version === 'string' && s.version !== '') return s as SupportTable<T>;
  // A null source gives a table without devices instead of an error.
  return { version: '0.0.0', devices: (source ?? {}) as Record<string, T> };
}

/**
 * Each codec named in a row below needs a key here: `entry` asserts that the name exists, so a
 * missing one would become undefined without a compile error.
 */
const LONG: Record<string, string> = {
  mjpeg: 'Motion JPEG',
  mpeg1video: 'MPEG-1 video',
  mpeg2video: 'MPEG-2 video',
  msmpeg4v3: 'MPEG-4 part 2 Microsoft variant version 3',
  mpeg4: 'MPEG-4 part 2',
  h264: 'H.264 / AVC / MPEG-4 AVC / MPEG-4 part 10',
  hevc: 'H.265 / HEVC (High Efficiency Video Coding)',
  vp8: 'On2 VP8',
  vp9: 'Google VP9',
  wmv1: 'Windows Media Video 7',
  wmv2: 'Windows Media Video 8',
  wmv3: 'Windows Media Video 9',
};

/**
 * Entries share these arrays by reference, so changing one entry's `supportFormat` in place would
 * change it for other codecs and models too.
 */
const YUV = ['yuv420p', 'yuv420sp'];
const YUVJ = [...YUV, 'yuvj420p'];
const YUV10 = [...YUV, 'yuv420p10le'];

/** [codec, pixel formats, max width, max height, max fps, max Mbit/s, max pixel text]. */
type Row = [string, string[], number, number, number, number, string?];

/**
 * Expands a row into a full record with the common minimum of 48 * 48. The wmv1 row of rk3128, for
 * example, gets `maxPixel` 1920 * 1080 = 2073600, the size text "1920 * 1080" and `maxFps`
 * ["30fps"].
 */
const entry = ([codeName, supportFormat, maxWidth, maxHeight, fps, maxBitrate, maxPixelStr]: Row): VideoCodecSupport => ({
  codeLongName: LONG[codeName]!,
  codeName,
  supportFormat,
  minPixel: 2304,
  minWidth: 48,
  minHeight: 48,
  minPixelStr: '48 * 48',
  maxPixel: maxWidth * maxHeight,
  maxPixelStr: maxPixelStr ?? `${maxWidth} * ${maxHeight}`,
  maxWidth,
  maxHeight,
  maxFps: [`${fps}fps`],
  maxBitrate,
  remark: [],
});

/**
 * Given to the rows whose sides are 2160 by 3840; without it `entry` would write their text as
 * "2160 * 3840". The pixel count is 8294400 either way.
 */
const UHD = '3840 * 2160';

/**
 * A function rather than a constant, so that each model gets records of its own.
 */
const rk3128 = (): VideoCodecSupport[] =>
  (
    [
      ['mjpeg', YUVJ, 1920, 1080, 120, 100],
      ['mpeg1video', YUV, 1920, 1080, 120, 50],
      ['mpeg2video', YUV, 1920, 1080, 120, 88],
      ['msmpeg4v3', YUV, 1920, 1080, 120, 60],
      ['mpeg4', YUV, 1920, 1080, 120, 65],
      ['h264', YUV10, 1920, 1080, 120, 100],
      ['vp8', YUV, 1920, 1080, 120, 44],
      ['wmv1', YUV, 1920, 1080, 30, 10],
      ['wmv2', YUV, 1920, 1080, 30, 10],
    ] as Row[]
  ).map(entry);

/**
 * Has no mpeg1video row, unlike the other two families, and its bit rates may be fractions.
 */
const rk3368 = (): VideoCodecSupport[] =>
  (
    [
      ['mjpeg', YUVJ, 1920, 1080, 120, 101],
      ['mpeg2video', YUV, 2160, 3840, 60, 100, UHD],
      ['msmpeg4v3', YUV, 1920, 1080, 120, 60.4],
      ['mpeg4', YUV, 1920, 1080, 120, 62.8],
      ['h264', YUV10, 3840, 2160, 120, 103],
      ['vp8', YUV, 2160, 3840, 120, 50, UHD],
      ['wmv1', YUV, 1920, 1080, 60, 10],
      ['wmv2', YUV, 1920, 1080, 60, 10],
      ['wmv3', YUV, 1920, 1080, 60, 10],
    ] as Row[]
  ).map(entry);

/**
 * The only family with hevc and vp9.
 */
const rk3566 = (): VideoCodecSupport[] =>
  (
    [
      ['mjpeg', YUVJ, 2160, 3840, 120, 130, UHD],
      ['mpeg1video', YUV, 1920, 1080, 60, 50],
      ['mpeg2video', YUV, 1920, 1080, 120, 87],
      ['msmpeg4v3', YUV, 1920, 1080, 120, 65],
      ['mpeg4', YUV, 1920, 1080, 120, 65],
      ['h264', YUV10, 3840, 2160, 120, 480],
      ['hevc', YUV10, 2160, 3840, 120, 120, UHD],
      ['vp8', YUV, 1920, 1080, 120, 100],
      ['vp9', YUV10, 2160, 3840, 120, 100, UHD],
      ['wmv1', YUV, 1920, 1080, 120, 100],
      ['wmv2', YUV, 1920, 1080, 120, 100],
      ['wmv3', YUV, 1920, 1080, 120, 100],
    ] as Row[]
  ).map(entry);

/** The codec table: per controller model (or bare chip name), the codecs it decodes. */
export const videoFormat: SupportTable<VideoCodecSupport[]> = buildTable({
  version: '1.0.10',
  devices: {
    vorlane_qv40a_rk3128: rk3128(),
    vorlane_qs3_5_rk3128: rk3128(),
    vl_qsr08_rk3128: rk3128(),
    vl_qt2_4_rk3128: rk3128(),
    rk3218: rk3128(),
    vorlane_qs7_9_rk3368t: rk3368(),
    vorlane_qs7_9_rk3368: rk3368(),
    rk3368: rk3368(),
    vl_qt7_rk3566: rk3566(),
    rk3566: rk3566(),
  },
});

const img = (maxWidth: number, maxHeight: number): ImageSizeSupport => ({ maxWidth, maxHeight, remark: [] });

/** The image table: per controller model, the largest image. */
export const imageFormat: SupportTable<ImageSizeSupport> = buildTable({
  version: '1.0.3',
  devices: {
    vorlane_qv40a_rk3128: img(3840, 2160),
    vorlane_qs3_5_rk3128: img(3840, 2160),
    vl_qt2_4_rk3128: img(3840, 2160),
    vorlane_qs7_9_rk3368t: img(7680, 4320),
    vorlane_qs7_9_rk3368: img(7680, 4320),
    vl_qt7_rk3566: img(7680, 4320),
  },
});

/** The tables the checks use now; tests swap them to stand for a newer tool. */
export const supportTables = { video: videoFormat, image: imageFormat };

/**
 * Keys are matched exactly by `parseMaxFps`, so "1080P" finds nothing.
 */
export const resolutionCode: Record<string, { w: number; h: number }> = {
  '4k': { w: 3840, h: 2160 },
  '2k': { w: 2560, h: 1440 },
  '1080p': { w: 1920, h: 1080 },
  '720p': { w: 1280, h: 720 },
};

export interface MaxFpsLimit {
  fps: number;
  /**
   * Set only when a known resolution code stands before the "@".
   */
  resolution?: { w: number; h: number };
}

export function parsePixelStr(text: string): { w: number; h: number } {
  if (!text.includes('*')) throw new Error('PixelStr 中未包含 " * " 符号');
  const parts = text.split('*');
  // "48 * 48 * 1" splits into three parts and is refused here; spaces around the numbers do not
  // matter.
  if (parts.length !== 2) throw new Error('PixelStr 格式错误');
  const w = Number(parts[0]!.trim());
  const h = Number(parts[1]!.trim());
  if (Number.isNaN(w)) throw new Error('PixelStr width 不是 number');
  if (Number.isNaN(h)) throw new Error('PixelStr height 不是 number');
  return { w, h };
}

/**
 * Zero is not missing: a limit of 0 in the table stays as it is.
 */
const missing = (v: unknown) => v === undefined || v === null;

/** The entry with its width and height limits filled in from its size texts. */
export function parseVideoFormat(e: VideoCodecSupport): VideoCodecSupport & { minWidth: number; minHeight: number; maxWidth: number; maxHeight: number } {
  // Both texts are parsed even when all four sides are given, so a malformed one throws in any
  // case. Given sides win over the text: the rk3368 mpeg2video entry keeps `maxWidth` 2160
  // although its text starts with 3840.
  const min = parsePixelStr(e.minPixelStr);
  const max = parsePixelStr(e.maxPixelStr);
  return {
    ...e,
    minWidth: missing(e.minWidth) ? min.w : e.minWidth!,
    minHeight: missing(e.minHeight) ? min.h : e.minHeight!,
    maxWidth: missing(e.maxWidth) ? max.w : e.maxWidth!,
    maxHeight: missing(e.maxHeight) ? max.h : e.maxHeight!,
  };
}

export function parseMaxFps(list: readonly string[]): MaxFpsLimit[] {
  return list.map((text) => {
    let code: string | undefined;
    let rate = text;
    if (text.includes('@')) [code, rate] = text.split('@') as [string, string];
    const n = Number(rate.replace('fps', ''));
    // A rate that is no number becomes 0 rather than NaN; "1080p@60fps" gives 60.
    const limit: MaxFpsLimit = { fps: Number.isNaN(n) ? 0 : n };
    // The own-key test keeps words such as "constructor" from finding something inherited.
    const res = code !== undefined && Object.hasOwn(resolutionCode, code) ? resolutionCode[code] : undefined;
    // Copied, so that a caller who changes a limit does not change the shared table.
    if (res) limit.resolution = { ...res };
    return limit;
  });
}

/**
 * A new object per call, so callers may adjust theirs freely. The bit rate is in kbit/s, unlike
 * the Mbit/s of the codec table.
 */
export const getDefVideoTranscodeOption = (): VideoTranscodeOption => ({
  fps: 30,
  codeName: 'h264',
  maxWidth: 1920,
  maxHeight: 1080,
  minWidth: 48,
  minHeight: 48,
  bitrate: 4000,
  suffix: 'mp4',
});

/**
 * The same 3840 x 2160 as the smaller limit in the image table, so a picture of this size fits
 * each model there.
 */
export const getImageTranscodeOption = (): { width: number; height: number } => ({ width: 3840, height: 2160 });

/**
 * A decimal 50 million, a little less than 50 * 1024 * 1024 = 52,428,800.
 */
export const getImageMaxSupportFileSize = (): number => 50_000_000;

/**
 * Lower-case extensions without the dot. The `pdf` group also takes in the Office formats.
 */
export const mediaSuffix = {
  image: ['jpg', 'jpeg', 'png', 'bmp', 'webp', 'heif', 'heic', 'ico', 'gif'],
  audio: ['mp3'],
  video: ['mp4', 'avi', 'mkv', 'mpg', 'mov', 'mpeg', 'flv', 'wmv', 'm4v', 'qt', 'asf', 'vob', 'rm', 'rmvb', 'dat', 'ts', 'webm'],
  pdf: ['pdf', 'doc', 'docx', 'ppt', 'pptx', 'xls', 'xlsx'],
} as const;
