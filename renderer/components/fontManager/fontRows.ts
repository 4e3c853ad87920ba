import type { DownloadTaskView } from '@common/bridgeContract';
import type { CloudFontInfo } from '@/api/cloudApi';
import type { FontInfo } from '@/api/deviceCore/font';
import { DeviceCoreErrorCode } from '@/api/resultCodes';
import type { FontOption } from '@/utils/fonts';

export type FontSource = 'default' | 'cloud' | 'local';

/** One row of the font manager: a font record and the page's own fields. */
export interface FontRowInfo {
  fontFileName: string;
  fontName: string;
  suffix: string;
  size: number;
  engine: unknown;
  urls: string;
  source: FontSource | string;
  fontFileMd5?: string;
  $isDownload?: boolean;
  [key: string]: unknown;
}

export type AddFontErrorType = 'parseFail' | 'diskSpace' | 'copyFile' | 'unknown' | 'downloadFail';

/** A running or failed addition (local file) or download (cloud font). */
export interface AddFontTask {
  filePath: string;
  fileName: string;
  status: 'inProgress' | 'download' | 'error' | 'success';
  fontRow: FontRowInfo;
  isComplete?: boolean;
  errorType?: AddFontErrorType;
  errorMsg?: string;
  downloadFileTask?: DownloadTaskView;
}

export function defaultFontRows(list: FontOption[]): FontRowInfo[] {
  return list.map((f) => ({ engine: 1, size: 0, suffix: 'ttf', urls: '', fontFileName: f.value, fontName: f.label, source: 'default' }));
}

export function localFontRows(list: FontInfo[] | undefined): FontRowInfo[] {
  return (list ?? []).map((f) => ({ ...(f as Record<string, unknown>), $isDownload: true }) as FontRowInfo);
}

/** Cloud rows, each replaced by the local font stored under its MD5 and suffix. */
export function cloudFontRows(cloud: CloudFontInfo[], local: FontRowInfo[]): FontRowInfo[] {
  const byFile = new Map(local.map((l) => [`${l.fontFileName}.${l.suffix}`, l]));
  return cloud.map((c) => {
    const hit = byFile.get(`${c.fontFileMd5}.${c.suffix}`);
    if (hit) return { ...hit, source: 'cloud', $isDownload: true };
    return { ...(c as unknown as FontRowInfo), fontFileName: c.fontFileName ?? '', fontName: c.fontName ?? '', suffix: c.suffix ?? '', size: c.size ?? 0, urls: c.urls ?? '', source: 'cloud', $isDownload: false };
  });
}

/** The shown rows: names that contain the search text, in the locale's lower case. */
export function searchRows(rows: FontRowInfo[], text: string, locale: string): FontRowInfo[] {
  const needle = text.toLocaleLowerCase(locale);
  if (!needle) return rows.slice();
  return rows.filter((r) => String(r.fontName ?? '').toLocaleLowerCase(locale).includes(needle));
}

/** The error kind of a refused or failed addition. */
export function addFontErrorType(code: number | undefined): AddFontErrorType {
  if (code === DeviceCoreErrorCode.c10101) return 'diskSpace';
  if (code === -7001 || code === -7002 || code === -7006) return 'parseFail';
  if (code === -7003) return 'copyFile';
  return 'unknown';
}

export const ERROR_KEYS: Record<AddFontErrorType, string> = {
  diskSpace: 'out-of-space',
  parseFail: 'wen_jian_du_qu_cuo_wu',
  copyFile: 'wen-jian-fu-zhi-cuo-wu',
  unknown: 'wei_zhi_cuo_wu',
  downloadFail: 'wei_zhi_cuo_wu',
};

/** A byte count as text: two decimals and a unit, the decimals dropped when they are "00". */
export function changeBit(bytes: unknown): string {
  let n = typeof bytes === 'number' && Number.isFinite(bytes) ? bytes : Number(bytes);
  if (!Number.isFinite(n)) n = 0;
  const units = ['B', 'KB', 'MB', 'GB'];
  let i = 0;
  while (i < 3 && Math.abs(n) >= 1024) {
    n /= 1024;
    i++;
  }
  const text = n.toFixed(2);
  return `${text.endsWith('.00') ? text.slice(0, -3) : text} ${units[i]}`;
}
