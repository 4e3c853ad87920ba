import { t } from './env';

/**
 * Colour texts. Stored colours are "#AARRGGBB" (alpha first); pickers and previews work on
 * "rgba(r,g,b,a)". Alpha survives a round trip only to whole percentages.
 */

/** Percent per alpha step. */
export const coefficient = 100 / 255;

export type ColorForm = 'hex' | 'rgba';

function colorError(): Error {
  return new Error(t('color-parse-error'));
}

/** Which form a colour text is in; fails on a text in neither. */
export function ifHexAndRGBA(text: string): ColorForm {
  if (/^#[0-9A-F]+$/.test(String(text).toUpperCase())) return 'hex';
  if (/rgba|\(|\)/.test(text)) return 'rgba';
  throw colorError();
}

export interface HexColorParts {
  /** Alpha as a whole percentage (1 for rgba texts). */
  o: number;
  r: number;
  g: number;
  b: number;
}

/** The channels of a hex text: short forms get an opaque "FF" alpha, three digits are doubled. */
export function getHexColor(text: string): HexColorParts {
  const form = ifHexAndRGBA(text);
  if (form === 'rgba') return { o: 1, r: 0, g: 0, b: 0 };
  let digits = text.slice(1).toUpperCase();
  if (digits.length === 3) digits = digits.split('').map((d) => d + d).join('');
  if (digits.length < 8) digits = 'FF' + digits;
  const pair = (i: number): string => {
    const p = digits.slice(i * 2, i * 2 + 2);
    return p.length === 0 ? '00' : p.padStart(2, '0');
  };
  return {
    o: opacityHex2Num(pair(0)),
    r: parseInt(pair(1), 16),
    g: parseInt(pair(2), 16),
    b: parseInt(pair(3), 16),
  };
}

/** Two alpha digits to a whole percentage, rounded down. */
export function opacityHex2Num(hex: string): number {
  const n = parseInt(hex, 16);
  if (Number.isNaN(n)) return 0;
  return Math.floor((n * 100) / 255);
}

/** A percentage to two lower-case alpha digits, rounded up. */
export function opacityNum2Hex(percent: number): string {
  // Percentages come from decimal alphas (0.2 × 100 is 20.000000000000004), so trim float noise first.
  const steps = Math.round(((percent * 255) / 100) * 1e6) / 1e6;
  const n = Math.min(255, Math.max(0, Math.ceil(steps)));
  return n.toString(16).padStart(2, '0');
}

/** The channels of a hex text together with its rgba text (`val`). */
export interface RGBAParts extends HexColorParts {
  val: string;
}

/** `hexToRGBA` with the channels kept, for callers that need both. */
export function hexToRGBAParts(hex: string): RGBAParts {
  const { o, r, g, b } = getHexColor(hex);
  return { o, r, g, b, val: `rgba(${r},${g},${b},${(o / 100).toFixed(2)})` };
}

/** "#AARRGGBB" (or a short form) to "rgba(r,g,b,a)" with a two-decimal alpha. */
export function hexToRGBA(hex: string): string {
  return hexToRGBAParts(hex).val;
}

export interface RgbHex {
  /** Alpha in percent, not rounded. */
  opacity: number;
  /** "#rrggbb" in lower case. */
  hex: string;
}

/** "rgb(…)" or "rgba(…)" to its six-digit hex and the alpha percentage (100 when there is none). */
export function rgbToHex(text: string): RgbHex {
  const parts = String(text)
    .replace(/rgba|rgb|\(|\)|\s/gi, '')
    .split(',');
  const channel = (v: string | undefined): string => {
    const n = Math.min(255, Math.max(0, Math.round(Number(v) || 0)));
    return n.toString(16).padStart(2, '0');
  };
  const alpha = parts[3];
  const opacity = alpha === undefined || alpha === '' ? 100 : Number(alpha) * 100;
  return { opacity, hex: `#${channel(parts[0])}${channel(parts[1])}${channel(parts[2])}` };
}

/** "rgba(…)" to "#aarrggbb" in lower case. */
export function rgbaToHex(text: string): string {
  const { opacity, hex } = rgbToHex(text);
  return `#${opacityNum2Hex(Number.isFinite(opacity) ? opacity : 100)}${hex.slice(1)}`;
}

/** A colour text in the wanted form; a text already in that form is returned unchanged. */
export function transformColor(text: string, to: ColorForm): string {
  const form = ifHexAndRGBA(text);
  if (form === to) return text;
  return to === 'rgba' ? hexToRGBA(text) : rgbaToHex(text);
}
