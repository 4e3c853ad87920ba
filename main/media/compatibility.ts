/*
 * Measures an image or a video against each device of the support tables and reports, per device,
 * which limits it breaks and the value that would have passed. Both checks work alike: a default
 * record is made for a device, the tests overwrite its items, and `allCheck` sums them up. The
 * file complies when every record passes or when `isTranscoded` is true. That override changes
 * only `isCompliance`, so the records still show their failures.
 */
import type { ImageFileInfo, ImageFormatCheck, VideoFileInfo, VideoFormatCheck } from '../../common/media';
import { createDefFormCheck, defImageFormatCheck } from './mediaRecords';
import { parseMaxFps, parseVideoFormat, supportTables, type MaxFpsLimit } from './supportTables';

export interface CheckOption {
  /** A file the tool transcoded itself passes whatever the tests gave. */
  isTranscoded?: boolean;
}

export interface CheckResult<T> {
  isCompliance: boolean;
  formatCheck: T[];
  formatCheckVersion: string;
}

/** Plain decimal text: whole numbers bare, others with the fewest digits that give them back. */
export const plainNumber = (n: number): string => String(Math.round(n * 1e9) / 1e9);

/**
 * Only the area counts, not the sides: with a limit of 4000 * 3000, an image of 6000 by 2000
 * passes, as both come to 12000000 pixels.
 */
export function imageIfCompliance(info: Pick<ImageFileInfo, 'width' | 'height'>, op?: CheckOption): CheckResult<ImageFormatCheck> {
  const table = supportTables.image;
  const records: ImageFormatCheck[] = [];
  for (const [key, e] of Object.entries(table.devices)) {
    const r = defImageFormatCheck(key);
    const limit = e.maxWidth * e.maxHeight;
    if (info.width * info.height > limit) r.maxPixel = { check: false, targetValue: `${limit} (${e.maxWidth} * ${e.maxHeight})` };
    r.allCheck = r.maxPixel.check;
    records.push(r);
  }
  const ok = records.every((r) => r.allCheck) || op?.isTranscoded === true;
  return { isCompliance: ok, formatCheck: records, formatCheckVersion: table.version };
}

/**
 * Largest resolution first, then the higher rate; a limit without a resolution gets area -1 and so
 * comes last.
 */
const byArea = (a: MaxFpsLimit, b: MaxFpsLimit) => {
  const area = (l: MaxFpsLimit) => (l.resolution ? l.resolution.w * l.resolution.h : -1);
  return area(b) - area(a) || b.fps - a.fps;
};

/** Checks a video against every model of the codec table; a malformed size text in the table fails the check. */
export function videoIfCompliance(info: VideoFileInfo, op?: CheckOption): CheckResult<VideoFormatCheck> {
  const table = supportTables.video;
  const records: VideoFormatCheck[] = [];
  for (const [key, entries] of Object.entries(table.devices)) {
    const r = createDefFormCheck(key);
    let entry: ReturnType<typeof parseVideoFormat> | undefined;
    for (const raw of entries) {
      const e = parseVideoFormat(raw);
      // The first entry of the codec decides and later ones of the same name are not read. An
      // unknown codec (empty name) matches nothing, and the record then stays as it was made.
      if (info.codec_name !== '' && e.codeName === info.codec_name) {
        entry = e;
        break;
      }
    }
    if (entry) {
      const { width: w, height: h, pixel } = info;
      // A missing bitrate or frame rate counts as 0, so it stays under the upper limits.
      const bitrate = info.bitrate ?? 0;
      const fps = info.fps ?? 0;
      r.codeSupport = true;
      const set = (k: keyof VideoFormatCheck, pass: boolean, text: string) => {
        (r[k] as { check: boolean; targetValue: string }) = pass ? { check: true, targetValue: '' } : { check: false, targetValue: text };
      };
      // Either orientation will do: 480 by 640 meets a minimum of 640 * 480 when turned.
      set('minSize', (w >= entry.minWidth && h >= entry.minHeight) || (h >= entry.minWidth && w >= entry.minHeight), `${entry.minWidth} * ${entry.minHeight}`);
      set(
        'maxSize',
        (w <= entry.maxWidth && h <= entry.maxHeight) || (h <= entry.maxWidth && w <= entry.maxHeight),
        `${entry.maxWidth} * ${entry.maxHeight} || ${entry.maxHeight} * ${entry.maxWidth}`,
      );
      set('minPixel', pixel >= entry.minPixel, `${entry.minPixel} (${entry.minPixelStr})`);
      set('maxPixel', pixel <= entry.maxPixel, `${entry.maxPixel} (${entry.maxPixelStr})`);
      set('maxBitrate', bitrate <= entry.maxBitrate * 1000, `${plainNumber(entry.maxBitrate * 1000)} kbps`);
      const limits = parseMaxFps(entry.maxFps).sort(byArea);
      // A limit holds for videos up to its size, so several can apply. With 1920*1080@60 and
      // 1280*720@120, a video of 921600 pixels at 130 fps breaks both, and the sort makes the
      // larger resolution's limit the one reported.
      const broken = limits.find((l) => (!l.resolution || pixel <= l.resolution.w * l.resolution.h) && l.fps < fps);
      set(
        'maxFps',
        !broken,
        broken ? (broken.resolution ? `${broken.resolution.w}*${broken.resolution.h}@${plainNumber(broken.fps)}fps` : `${plainNumber(broken.fps)}fps`) : '',
      );
      if (info.outFormat) set('supportFormat', entry.supportFormat.includes(info.outFormat), entry.supportFormat.join(','));
      r.allCheck = [r.maxBitrate, r.maxFps, r.minPixel, r.maxPixel, r.minSize, r.maxSize, r.supportFormat].every((t) => t.check) && r.codeSupport;
    }
    records.push(r);
  }
  const ok = records.every((x) => x.allCheck) || op?.isTranscoded === true;
  return { isCompliance: ok, formatCheck: records, formatCheckVersion: table.version };
}
