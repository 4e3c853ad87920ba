// What the text style section and the styled preview compute, apart from their components.
import type { FontRecord } from '../../../../common/program/types';
import { ProgramFileTool } from '../../../model/ProgramFileTool';
import { transformColor } from '../../../model/color';

export const MIN_FONT_SIZE = 2;
export const MAX_FONT_SIZE = 540;
export const MAX_LETTER_SPACING = 3840;
export const MAX_LINE_SPACING = 3840;

export const FONT_FILE_TYPE = 'font';

/** The gradient palette, taken in turn as colours are added. */
export const defColors = ['rgba(255,0,0,1)', 'rgba(0,255,0,1)', 'rgba(0,0,255,1)', 'rgba(0,255,255,1)', 'rgba(255,255,0,1)', 'rgba(255,0,255,1)'] as const;

/** A gradient needs two colours, so the first click adds two. */
export function addColorPick(list: readonly string[] | undefined): string[] {
  const next = [...(list ?? [])];
  next.push(defColors[next.length % defColors.length]!);
  if (next.length === 1) next.push(defColors[next.length % defColors.length]!);
  return next;
}

export function changeColor(list: readonly string[] | undefined, index: number, color: string): string[] {
  const next = [...(list ?? [])];
  next[index] = color;
  return next;
}

/** A list never keeps a single colour: deleting from two (or one) empties it. */
export function delColor(list: readonly string[] | undefined, index: number): string[] {
  const cur = list ?? [];
  if (cur.length <= 2) return [];
  return cur.filter((_, i) => i !== index);
}

export interface TypefaceOption {
  label: string;
  value: string;
}

const HAN = /[\u4e00-\u9fa5]/;
let collator: Intl.Collator | undefined;

/** Chinese names first, each group in zh-CN collation order. */
export function sortTypefaceOptions(options: readonly TypefaceOption[]): TypefaceOption[] {
  collator ??= new Intl.Collator('zh-CN');
  const c = collator;
  return [...options].sort((a, b) => {
    const ha = HAN.test(a.label);
    const hb = HAN.test(b.label);
    if (ha !== hb) return ha ? -1 : 1;
    return c.compare(a.label, b.label);
  });
}

export function typefaceOptions(defaults: readonly TypefaceOption[], locals: readonly FontRecord[]): TypefaceOption[] {
  return sortTypefaceOptions([...defaults, ...locals.map((f) => ({ label: String(f.fontName ?? f.fontFileName), value: String(f.fontFileName) }))]);
}

/** A material's file record of a device-service font. */
export function fontFileOf(font: FontRecord): ProgramFileTool {
  const engine = Number(font.engine);
  return new ProgramFileTool({
    name: `${font.fontFileName}.${font.suffix ?? ''}`,
    originalName: String(font.fontName ?? font.fontFileName),
    size: Number(font.size) || 0,
    engine: Number.isFinite(engine) ? engine : 0,
    path: String(font.urls ?? ''),
    type: FONT_FILE_TYPE,
  });
}

/** The material's files after choosing a typeface: no font file, or the chosen local font's. */
export function filesForTypeface<F extends { type: string }>(files: readonly F[], value: string, locals: readonly FontRecord[]): (F | ProgramFileTool)[] {
  const kept: (F | ProgramFileTool)[] = files.filter((f) => f.type !== FONT_FILE_TYPE);
  const font = locals.find((f) => f.fontFileName === value);
  if (font) kept.push(fontFileOf(font));
  return kept;
}

/** The family a font file registers under: its name up to the first dot ("" without one). */
export function fontFaceFamily(fileName: string): string {
  const i = fileName.indexOf('.');
  return i < 0 ? '' : fileName.slice(0, i);
}

/**
 * The file-area URL of a font file's path, or undefined for a path that could leave the file
 * area: "..", a backslash, or an address of its own. Each segment is encoded, and the result
 * must stay on the service's origin.
 */
export function fontFileUrl(serviceUrl: string, path: string | undefined | null): string | undefined {
  if (!path || !serviceUrl) return undefined;
  const p = String(path);
  if (p.includes('\\') || /^[a-z][a-z0-9+.-]*:/i.test(p) || p.startsWith('//')) return undefined;
  const segments = p.replace(/^\/+/, '').split('/');
  if (segments.some((s) => s === '..' || s === '.' || s === '' || /^%2e%2e$/i.test(s))) return undefined;
  let decoded: string[];
  try {
    decoded = segments.map((s) => decodeURIComponent(s));
  } catch {
    decoded = segments;
  }
  if (decoded.some((s) => s === '..' || s.includes('/') || s.includes('\\'))) return undefined;
  const base = serviceUrl.replace(/\/+$/, '');
  const url = `${base}/download/material/${segments.map(encodeURIComponent).join('/')}`;
  try {
    const origin = (u: string) => new URL(u, globalThis.location?.href ?? 'http://localhost/').origin;
    if (origin(url) !== origin(base)) return undefined;
  } catch {
    return undefined;
  }
  return url;
}

/** A family name quoted for the font-family property, whatever characters it holds. */
export function quoteFamily(name: string): string {
  return `"${name.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/[\n\r\f]/g, ' ')}"`;
}

/** A colour text as rgba(), or undefined for one that is no colour. */
export function cssColor(color: unknown): string | undefined {
  if (typeof color !== 'string' || !color) return undefined;
  try {
    const c = transformColor(color, 'rgba');
    return /^rgba?\([\d.,\s%]+\)$/.test(c) ? c : undefined;
  } catch {
    return undefined;
  }
}

/** Left to right through the colours, evenly spaced; none without a colour. */
export function gradientPaint(colors: readonly string[] | undefined): string | undefined {
  const list = (colors ?? []).map(cssColor).filter((c): c is string => !!c);
  if (!list.length) return undefined;
  // one colour alone is no gradient to the browser
  const stops = list.length === 1 ? [list[0], list[0]] : list;
  return `linear-gradient(to right, ${stops.join(', ')})`;
}
