// The shipped Chinese face, declared once for every page that draws text. Its files are cut by Unicode
// ranges, each fetched only when text needs it. Its vertical metrics are set to the ideographic em box, so
// that naming it in a font list never makes a line of Latin text taller than the system face makes it.
import { CJK_FONT_FAMILY } from '@common/cjkFont';

const files = import.meta.glob<string>('../../node_modules/@fontsource-variable/noto-sans-sc/files/*-wght-normal.woff2', { query: '?url', import: 'default', eager: true });
const ranges = Object.values(import.meta.glob<Record<string, string>>('../../node_modules/@fontsource-variable/noto-sans-sc/unicode.json', { import: 'default', eager: true }))[0] ?? {};

/** One @font-face rule per piece of the face. */
export function cjkFontFaceCss(): string {
  const rules: string[] = [];
  for (const [path, url] of Object.entries(files)) {
    const piece = /noto-sans-sc-(\d+)-wght-normal\.woff2$/.exec(path)?.[1];
    const range = piece !== undefined ? ranges[`[${piece}]`] : undefined;
    if (!range) continue;
    rules.push(
      `@font-face{font-family:"${CJK_FONT_FAMILY}";font-style:normal;font-display:swap;font-weight:100 900;` +
        `ascent-override:88%;descent-override:12%;line-gap-override:0%;src:url(${JSON.stringify(url)}) format("woff2-variations");unicode-range:${range};}`,
    );
  }
  return rules.join('\n');
}

if (typeof document !== 'undefined' && !document.getElementById('cjk-font-faces')) {
  const style = document.createElement('style');
  style.id = 'cjk-font-faces';
  style.textContent = cjkFontFaceCss();
  document.head.append(style);
}

export { loadCjkFont } from '@common/cjkFont';
