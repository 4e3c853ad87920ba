/*
 * Turns the metadata text stored with a media record into a typed value and derives from it the
 * controller models that cannot play the file. Parsing comes first and tags the result with its
 * kind, and that kind decides how the check rows are read afterwards. The output carries
 * translation keys for reasons and labels, while the limit texts are ready to show. Nothing is
 * kept between calls.
 */
import type { FormatCheckItem, ImageFileInfo, VideoFileInfo } from '@common/media';

/** A table key that names a chip rather than a controller model. */
export const isCpu = (key: string): boolean => /^rk\d*$/i.test(key);

/**
 * The kind tells the members apart; audio shares the info type of video, so the type of info alone
 * would not separate the two.
 */
export type MediaDetails =
  | { kind: 'video'; info: VideoFileInfo }
  | { kind: 'image'; info: ImageFileInfo }
  | { kind: 'audio'; info: VideoFileInfo };

export function parseMeta(category: unknown, meta: unknown): MediaDetails | undefined {
  if (typeof meta !== 'string' || meta === '') return undefined;
  let info: unknown;
  try {
    info = JSON.parse(meta);
  } catch {
    return undefined;
  }
  // JSON such as null or 5 parses without an error but has no fields to read. Beyond this test the
  // shape is not checked, and the casts below take it as given.
  if (typeof info !== 'object' || info === null) return undefined;
  // The category may come as text: '2' and 2 both read as video.
  switch (Number(category)) {
    case 1:
      return { kind: 'image', info: info as ImageFileInfo };
    case 2:
      return { kind: 'video', info: info as VideoFileInfo };
    case 3:
      return { kind: 'audio', info: info as VideoFileInfo };
    default:
      return undefined;
  }
}

/** One failing limit of a model: the reason key, the limit's label key and the limit text. */
export interface LimitTag {
  reason: string;
  label: string;
  limit: string;
}

export interface IncompatibleModel {
  key: string;
  name: string;
  /** Unset when the codec itself is supported. */
  codecUnsupported: boolean;
  limits: LimitTag[];
}

/**
 * Each row holds the field of a check item, the reason key and the label key. The row order is the
 * order in which the limits of a model are listed.
 */
const VIDEO_CHECKS: readonly [string, string, string][] = [
  ['maxBitrate', 'ma-shuai-guo-da', 'zui-da-ma-shuai'],
  ['maxFps', 'zhen-shuai-guo-da', 'zui-da-zhen-shuai'],
  ['maxPixel', 'zong-xiang-su-chao-chu', 'zui-da-xiang-su-liang'],
  ['minPixel', 'zong-xiang-su-bu-zu', 'zui-xiao-xiang-su-liang'],
  ['minSize', 'chi-cun-bu-man-zu-zui-xiao-chi-cun', 'zui-xiao-chi-cun'],
  ['maxSize', 'chi-cun-chao-chu-zui-da-chi-cun', 'zui-da-chi-cun'],
  ['supportFormat', 'xiang-su-ge-shi-bu-zhi-chi', 'zhi-chi-xiang-su-ge-shi'],
];

/** The model cards of a video or an image: failing, named, not a chip; `orText` stands for "||". */
export function incompatibleModels(details: MediaDetails, displayName: (key: string) => string, orText: string): IncompatibleModel[] {
  if (details.kind === 'audio') return [];
  const checks = Array.isArray(details.info.formatCheck) ? details.info.formatCheck : [];
  const out: IncompatibleModel[] = [];
  for (const c of checks as unknown as Record<string, unknown>[]) {
    const key = String(c.deviceType ?? '');
    const name = displayName(key);
    // Only an explicit false counts as failing, so a row without allCheck is skipped. An empty
    // display name drops a video row but not an image row.
    if (c.allCheck !== false || isCpu(key) || (details.kind === 'video' && !name)) continue;
    const item = (k: string) => c[k] as FormatCheckItem | undefined;
    if (details.kind === 'image') {
      const m = item('maxPixel');
      out.push({ key, name, codecUnsupported: false, limits: m && !m.check ? [{ reason: 'zong-xiang-su-chao-chu', label: 'zui-da-xiang-su-liang', limit: String(m.targetValue) }] : [] });
      continue;
    }
    // A refused codec settles the matter, so the other limits of that model are not listed.
    if (c.codeSupport === false) {
      out.push({ key, name, codecUnsupported: true, limits: [] });
      continue;
    }
    const limits: LimitTag[] = [];
    for (const [k, reason, label] of VIDEO_CHECKS) {
      const v = item(k);
      // A check missing from the row counts as no limit, the same as one that passed.
      if (!v || v.check) continue;
      let limit = String(v.targetValue ?? '');
      // With orText 'Or', '1920 * 1080 || 1080 * 1920' becomes '1920 * 1080 Or 1080 * 1920'; the
      // spaces come from the source text.
      if (k === 'maxSize') limit = limit.split('||').join(orText);
      if (k === 'supportFormat') limit = limit.split(',').join(' , ');
      limits.push({ reason, label, limit });
    }
    out.push({ key, name, codecUnsupported: false, limits });
  }
  return out;
}
