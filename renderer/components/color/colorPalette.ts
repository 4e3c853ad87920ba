import { colord } from 'colord';
import { colorHistory } from '../../services/uiSignals';

// Fixed swatches, one string per row: red, green and blue of each colour.
const ROWS = [
  '193 0 2|255 0 0|252 193 2|255 255 0|146 208 79|0 255 0|4 176 241|0 255 255|0 0 126|0 0 255',
  '255 255 255|0 0 0|232 230 231|68 83 107|68 114 198|237 125 51|165 165 165|255 192 0|87 154 213|112 173 72',
  '243 243 243|127 127 127|207 206 207|215 220 229|218 226 246|249 229 215|236 236 236|255 243 206|223 235 246|228 237 219',
  '216 216 216|89 89 89|176 171 172|174 185 204|178 199 230|246 204 172|219 219 219|254 229 152|189 216 238|197 223 180',
  '191 191 191|63 63 63|118 113 111|132 149 177|144 169 220|247 176 127|202 202 202|255 217 102|158 195 231|169 208 141',
  '164 165 165|38 38 38|58 56 57|51 62 78|48 82 153|198 90 20|123 123 123|191 144 10|48 118 182|85 128 54',
  '126 127 127|12 12 12|25 23 24|34 42 53|31 55 98|136 55 10|82 82 82|127 97 0|34 78 124|55 86 33',
];

export const PALETTE: readonly (readonly string[])[] = ROWS.map((row) => row.split('|').map((rgb) => `rgb(${rgb.split(' ').join(', ')})`));

export const TRANSPARENT = 'rgba(0,0,0,0)';

/** Most recently used colours the pickers keep. */
export const COLOR_HISTORY_LIMIT = 10;

/**
 * A colour text as the picker writes it: "rgb(R, G, B)" when opaque, "rgba(R, G, B, A)" otherwise.
 * Unreadable texts come back as they are, so they compare equal only to themselves.
 */
export function pickerForm(text: string): string {
  const c = colord(text);
  return c.isValid() ? c.toRgbString() : text;
}

export function sameColor(a: string, b: string): boolean {
  return pickerForm(a) === pickerForm(b);
}

/** A dark mark on a light swatch, a light one on a dark swatch. */
export function checkMarkColor(text: string): string {
  const c = colord(text);
  if (!c.isValid() || c.alpha() < 0.5) return 'rgb(40, 40, 40)';
  return c.isLight() ? c.darken(0.45).toRgbString() : c.lighten(0.45).toRgbString();
}

/**
 * Puts a colour first in a newest-first list of at most `limit` entries. A colour already listed
 * keeps its place, so picking from the recent row does not reshuffle it under the pointer.
 */
export function addToHistory<T extends { toRgbString(): string }>(list: T[], entry: T, limit = COLOR_HISTORY_LIMIT): void {
  const key = pickerForm(entry.toRgbString());
  if (list.some((e) => pickerForm(e.toRgbString()) === key)) return;
  if (list.length >= limit) list.splice(limit - 1);
  list.unshift(entry);
}

/** Adds a colour text to the picker's shared history. */
export function rememberColor(text: string): void {
  const c = colord(text);
  if (!c.isValid()) return;
  addToHistory(colorHistory, c);
}
