// The shipped Chinese face, declared once for every page that draws text. Its files are cut by Unicode
// ranges, each fetched only when text needs it.
import { cjkFaceRule as faceRule } from '@common/cjkFont';

const files = import.meta.glob<string>('../../node_modules/@fontsource-variable/noto-sans-sc/files/*-wght-normal.woff2', { query: '?url', import: 'default', eager: true });
const ranges = Object.values(import.meta.glob<Record<string, string>>('../../node_modules/@fontsource-variable/noto-sans-sc/unicode.json', { import: 'default', eager: true }))[0] ?? {};

interface Piece {
  url: string;
  range: string;
}

const pieces: Piece[] = [];
for (const [path, url] of Object.entries(files)) {
  const piece = /noto-sans-sc-(\d+)-wght-normal\.woff2$/.exec(path)?.[1];
  const range = piece !== undefined ? ranges[`[${piece}]`] : undefined;
  if (range) pieces.push({ url, range });
}

/** One @font-face rule per piece of the face. */
export function cjkFontFaceCss(): string {
  return pieces.map((p) => faceRule(p.url, p.range)).join('\n');
}

/** Every piece's code-point spans, sorted by their start, for a look-up per character. */
let spans: { from: number; to: number; piece: Piece }[] | undefined;
function pieceSpans(): { from: number; to: number; piece: Piece }[] {
  if (spans) return spans;
  spans = [];
  for (const piece of pieces) {
    for (const part of piece.range.split(',')) {
      const m = /^\s*U\+([0-9a-f]+)(?:-([0-9a-f]+))?\s*$/i.exec(part);
      if (m) spans.push({ from: parseInt(m[1]!, 16), to: parseInt(m[2] ?? m[1]!, 16), piece });
    }
  }
  spans.sort((a, b) => a.from - b.from);
  return spans;
}

/** The pieces of the face that hold at least one character of `text`. */
export function cjkPiecesFor(text: string): Piece[] {
  const all = pieceSpans();
  const found = new Set<Piece>();
  for (const ch of new Set(text)) {
    const cp = ch.codePointAt(0)!;
    let lo = 0;
    let hi = all.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      const span = all[mid]!;
      if (cp < span.from) hi = mid - 1;
      else if (cp > span.to) lo = mid + 1;
      else {
        found.add(span.piece);
        break;
      }
    }
  }
  return pieces.filter((p) => found.has(p));
}

// Each piece is read into a data address once for the page's life: every save's capture needs them.
const embedded = new Map<string, Promise<string | undefined>>();

function dataUrlOf(url: string): Promise<string | undefined> {
  let pending = embedded.get(url);
  if (!pending) {
    pending = fetch(url)
      .then((r) => (r.ok ? r.blob() : Promise.reject(new Error(`${r.status}`))))
      .then(
        (blob) =>
          new Promise<string>((resolve, reject) => {
            const reader = new FileReader();
            reader.onload = () => resolve(String(reader.result));
            reader.onerror = () => reject(reader.error);
            reader.readAsDataURL(blob);
          }),
      )
      .catch(() => {
        // Tried again by the next capture; this one draws without the piece.
        embedded.delete(url);
        return undefined;
      });
    embedded.set(url, pending);
  }
  return pending;
}

/**
 * The face's rules for a picture of `text`, with each file inside the rule: a picture drawn from
 * markup can fetch nothing. Only the pieces the text needs go in; the whole face is megabytes.
 */
export async function embeddedCjkFontCss(text: string): Promise<string> {
  const rules = await Promise.all(
    cjkPiecesFor(text).map(async (p) => {
      const data = await dataUrlOf(p.url);
      return data ? faceRule(data, p.range) : '';
    }),
  );
  return rules.filter(Boolean).join('\n');
}

if (typeof document !== 'undefined' && !document.getElementById('cjk-font-faces')) {
  const style = document.createElement('style');
  style.id = 'cjk-font-faces';
  style.textContent = cjkFontFaceCss();
  document.head.append(style);
}

export { loadCjkFont } from '@common/cjkFont';
