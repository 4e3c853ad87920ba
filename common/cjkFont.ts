// The Chinese face the tool ships with its page, so that Chinese text draws on a machine without any
// Chinese system font: the page, the rich text and table images and the thumbnails all name it right
// after the material's own font.

export const CJK_FONT_FAMILY = 'Noto Sans SC Variable';

/**
 * The rule of one piece of the face. Its vertical metrics are set to the ideographic em box, so that
 * naming it in a font list never makes a line of Latin text taller than the system face makes it.
 */
export function cjkFaceRule(src: string, range: string): string {
  return (
    `@font-face{font-family:"${CJK_FONT_FAMILY}";font-style:normal;font-display:swap;font-weight:100 900;` +
    `ascent-override:88%;descent-override:12%;line-gap-override:0%;src:url(${JSON.stringify(src)}) format("woff2-variations");unicode-range:${range};}`
  );
}

const QUOTED = `"${CJK_FONT_FAMILY}"`;

/**
 * The control kit's own list with the shipped face last: a character that no face before it holds (Chinese
 * on a machine without a Chinese font) is drawn with it, and every other keeps the system's face.
 */
export const UI_FONT_FAMILY = `v-sans, system-ui, -apple-system, BlinkMacSystemFont, "Segoe UI", sans-serif, "Apple Color Emoji", "Segoe UI Emoji", "Segoe UI Symbol", ${QUOTED}`;

/** A font-family list with the shipped face after the given family or list (none given: the face alone). */
export function withCjkFallback(family: string | null | undefined): string {
  const list = (family ?? '').trim();
  if (!list) return QUOTED;
  if (hasCjkFallback(list)) return list;
  return `${list}, ${QUOTED}`;
}

/** Whether a font-family list already names the shipped face. */
export function hasCjkFallback(list: string): boolean {
  return list.split(',').some((f) => f.trim().replace(/^["']|["']$/g, '') === CJK_FONT_FAMILY);
}

/**
 * The list as it was before `withCjkFallback`: what a stored document keeps. A page may hand the list back
 * with each name quoted; a single name it had to quote comes back bare, as it was written.
 */
export function withoutCjkFallback(list: string): string {
  if (!hasCjkFallback(list)) return list;
  const rest = list
    .split(',')
    .filter((f) => f.trim().replace(/^["']|["']$/g, '') !== CJK_FONT_FAMILY)
    .join(',')
    .trim();
  const single = /^"([^",]*)"$/.exec(rest);
  return single ? single[1]! : rest;
}

interface FontLoader {
  load(font: string, text?: string): Promise<unknown>;
}

/**
 * Resolves once the pieces of the shipped face that `text` needs are loaded, where a page has loaded the
 * face's style sheet. Its files are cut by Unicode ranges and a page fetches a piece only when its layout
 * needs it; a drawing on a canvas asks first, since a canvas draws with what is there.
 */
export async function loadCjkFont(text: string): Promise<void> {
  const fonts = (globalThis as { document?: { fonts?: FontLoader } }).document?.fonts;
  if (!fonts || !text) return;
  // A piece that cannot be fetched leaves the system's fallback: the drawing still goes ahead.
  await Promise.all([`16px ${QUOTED}`, `bold 16px ${QUOTED}`].map((f) => fonts.load(f, text).catch(() => undefined)));
}
