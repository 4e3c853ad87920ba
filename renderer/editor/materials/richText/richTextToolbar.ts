import { DEF_COLOR } from '../../../rich_text/richTextOptions';
import type { SelectRangesAttributes } from '../../../rich_text/types';

/** The dialog's default font size, in pixels. */
export const DEF_FONT_SIZE = 64;
export { MAX_FONT_SIZE, MIN_FONT_SIZE } from '../textShared/textStyleOptions';
/** What the size field shows for text without a size of its own. */
export const SHOWN_MIN_FONT_SIZE = 16;

type T = (key: string) => string;

export interface SelectOption {
  label: string;
  value: string;
  disabled?: boolean;
}

export interface SelectGroup {
  type: 'group';
  label: string;
  key: string;
  children: SelectOption[];
}

export function defLineHeightOp(t: T): SelectOption[] {
  return [
    { label: '360px', value: '360px' },
    { label: '240px', value: '240px' },
    { label: '180px', value: '180px' },
    { label: t('jin-cou'), value: '1' },
    { label: t('kuan-song'), value: '1.6' },
    { label: t('program-default'), value: '' },
  ];
}

/** The line-height choices for a search text: a typed pixel height first, or a disabled notice when it is no number. */
export function getLineHeightSelectOption(search: string, t: T): SelectOption[] {
  const defaults = defLineHeightOp(t);
  if (!search) return defaults;
  const n = parseInt(search.replace(/px$/, ''), 10);
  if (Number.isNaN(n)) return [{ label: t('wu-xiao-zhi'), value: '__invalid__', disabled: true }, ...defaults];
  return [{ label: `${n}px`, value: `${n}px` }, ...defaults];
}

/** The installed fonts as one group after the defaults; quotes and outer blanks taken off each name. */
export function systemFontGroup(names: unknown, t: T): SelectGroup | undefined {
  if (!Array.isArray(names)) return undefined;
  const children = names
    .filter((n): n is string => typeof n === 'string')
    .map((n) => n.replace(/"/g, '').trim())
    .filter((n) => n !== '')
    .map((n) => ({ label: n, value: n }));
  return children.length ? { type: 'group', label: t('xi-tong-zi-ti'), key: 'system-fonts', children } : undefined;
}

export interface ToolbarState {
  fontFamily: string;
  fontSize: number;
  lineHeight: string;
  fontBold: boolean;
  fontItalic: boolean;
  fontUnderline: boolean;
  fontAlign: string;
  fontColor: string;
  fontHighlight: string | undefined;
  bgColor: string | undefined;
  paperVerticalAlign: string;
}

/** The size at the start of a length such as "64px"; none when it does not begin with a number. */
export function sizeOf(value: unknown): number | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  const n = parseInt(String(value).replace(/px/, ''), 10);
  return Number.isNaN(n) ? undefined : n;
}

/** What the toolbar shows for one selection report. */
export function mirrorSelection(record: SelectRangesAttributes, firstFamily: string): Omit<ToolbarState, 'bgColor'> & { bgColor: string | undefined } {
  const style = record.textStyle ?? {};
  const family = typeof style.fontFamily === 'string' && style.fontFamily ? style.fontFamily.replace('VL', '') : firstFamily;
  const highlight = record.highlight?.color;
  return {
    fontSize: sizeOf(style.fontSize) ?? SHOWN_MIN_FONT_SIZE,
    fontBold: record.bold,
    fontItalic: record.italic,
    fontUnderline: record.underline,
    fontHighlight: typeof highlight === 'string' ? highlight : undefined,
    fontAlign: record.textAlign,
    lineHeight: record.lineHeight ?? '',
    paperVerticalAlign: record.verticalAlign,
    fontColor: typeof style.fontColor === 'string' && style.fontColor ? style.fontColor : DEF_COLOR,
    fontFamily: family,
    bgColor: record.backgroundColor ?? undefined,
  };
}

type Json = Record<string, unknown>;

/** The document with the toolbar's background and vertical alignment filling only the attributes it lacks. */
export function completeDocument(json: unknown, bgColor: string | undefined, verticalAlign: string): unknown {
  if (!json || typeof json !== 'object') return json;
  const doc = json as Json;
  const own = doc.attrs && typeof doc.attrs === 'object' ? (doc.attrs as Json) : {};
  const attrs: Json = { backgroundColor: bgColor, verticalAlign };
  for (const [k, v] of Object.entries(own)) attrs[k] = v;
  return { ...doc, attrs };
}
