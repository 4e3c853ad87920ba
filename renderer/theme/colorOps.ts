// Colour arithmetic of the theme: HSL lightening by ratio (uncapped, channels clamped), fading and
// alpha, written as "rgb(R, G, B)" / "rgba(R, G, B, A)".
export interface Rgba {
  /**
   * Channels use a 0 to 255 scale but may be fractional or out of range until `colorText` rounds
   * and clamps them; `a` is a fraction, 1 being opaque.
   */
  r: number;
  g: number;
  b: number;
  a: number;
}

/**
 * Eight hex digits carry alpha last, so `#ff000080` has an alpha of 128/255. Named colours match
 * neither pattern and throw.
 */
export function parseColor(text: string): Rgba {
  const s = text.trim();
  const fn = /^rgba?\(([^)]*)\)$/i.exec(s);
  if (fn) {
    const p = fn[1]!.split(',').map((x) => Number(x.trim()));
    return { r: p[0] ?? 0, g: p[1] ?? 0, b: p[2] ?? 0, a: p.length > 3 ? p[3]! : 1 };
  }
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(s);
  if (hex) {
    let d = hex[1]!;
    // Each short digit is doubled, so `abc` becomes `aabbcc`.
    if (d.length === 3) d = [...d].map((c) => c + c).join('');
    const n = (i: number) => parseInt(d.slice(i, i + 2), 16);
    return { r: n(0), g: n(2), b: n(4), a: d.length === 8 ? n(6) / 255 : 1 };
  }
  throw new Error(`unreadable colour "${text}"`);
}

/**
 * Rounds to a tenth first, so 1.46 goes to 1.5 and then 2, where a single rounding would give 1.
 */
const round = (v: number) => Math.round(Math.round(v * 10) / 10);
const clamp = (v: number) => Math.min(255, Math.max(0, v));

export function colorText(c: Rgba): string {
  const r = round(clamp(c.r));
  const g = round(clamp(c.g));
  const b = round(clamp(c.b));
  return c.a < 1 ? `rgba(${r}, ${g}, ${b}, ${c.a})` : `rgb(${r}, ${g}, ${b})`;
}

function toHsl({ r, g, b }: Rgba): { h: number; s: number; l: number } {
  const R = r / 255, G = g / 255, B = b / 255;
  const max = Math.max(R, G, B), min = Math.min(R, G, B);
  const l = (max + min) / 2;
  const d = max - min;
  // Greys leave here because the divisions below would be by zero.
  if (d === 0) return { h: 0, s: 0, l };
  const s = d / (1 - Math.abs(2 * l - 1));
  let h: number;
  if (max === R) h = ((G - B) / d) % 6;
  else if (max === G) h = (B - R) / d + 2;
  else h = (R - G) / d + 4;
  // The remainder above can be negative for reds leaning to blue; adding 360 brings the hue back
  // into 0 to 360.
  return { h: (h * 60 + 360) % 360, s, l };
}

function fromHsl(h: number, s: number, l: number, a: number): Rgba {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] = h < 60 ? [c, x, 0] : h < 120 ? [x, c, 0] : h < 180 ? [0, c, x] : h < 240 ? [0, x, c] : h < 300 ? [x, 0, c] : [c, 0, x];
  return { r: (r + m) * 255, g: (g + m) * 255, b: (b + m) * 255, a };
}

/**
 * For `rgb(40,153,131)` and 0.15, lightness 0.378 becomes 0.435, giving `rgb(46, 176, 151)`.
 */
export function lighten(text: string, ratio: number): string {
  const c = parseColor(text);
  const { h, s, l } = toHsl(c);
  return colorText(fromHsl(h, s, l * (1 + ratio), c.a));
}

/**
 * Scales the alpha already there: 0.35 leaves 65% of it, whereas `alpha` replaces it.
 */
export function fade(text: string, ratio: number): string {
  const c = parseColor(text);
  return colorText({ ...c, a: c.a * (1 - ratio) });
}

export function alpha(text: string, a: number): string {
  return colorText({ ...parseColor(text), a });
}

/** The colour in the theme's text form. */
export function normal(text: string): string {
  return colorText(parseColor(text));
}
