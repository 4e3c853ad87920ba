import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { cjkFaceRule } from '../../common/cjkFont';

// The control view draws Chinese with the face the tool's page ships, in the same pieces: a machine
// without a Chinese system font would show boxes otherwise.
const FACE_DIR = path.dirname(createRequire(import.meta.url).resolve('@fontsource-variable/noto-sans-sc/package.json'));
const PIECE = /^noto-sans-sc-(\d+)-wght-normal\.woff2$/;

/** The view's path of the face's rules, and the folder of its pieces beside it. */
export const VIEW_FONT_CSS = 'fonts.css';
export const VIEW_FONT_FOLDER = 'fonts/';

let css: Promise<Buffer> | undefined;

/** One rule per piece, each naming its file under the view's font folder. */
export function viewFontCss(): Promise<Buffer> {
  css ??= readFile(path.join(FACE_DIR, 'unicode.json'), 'utf8')
    .then((text) => {
      const ranges = JSON.parse(text) as Record<string, string>;
      const rules = Object.entries(ranges).flatMap(([key, range]) => {
        const piece = /^\[(\d+)\]$/.exec(key)?.[1];
        return piece ? [cjkFaceRule(`${VIEW_FONT_FOLDER}noto-sans-sc-${piece}-wght-normal.woff2`, range)] : [];
      });
      return Buffer.from(rules.join('\n'), 'utf8');
    })
    .catch((e: unknown) => {
      css = undefined;
      throw e;
    });
  return css;
}

/** A piece of the face by its file name; undefined for any other name. */
export async function viewFontPiece(name: string): Promise<Buffer | undefined> {
  if (!PIECE.test(name)) return undefined;
  return readFile(path.join(FACE_DIR, 'files', name)).catch(() => undefined);
}
