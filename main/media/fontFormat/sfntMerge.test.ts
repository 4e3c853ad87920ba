/*
 * Checks the joined faces against two independent readers of fonts: fontTools for characters'
 * outlines, advances and header values, and Skia, through the canvas, for the drawn pixels. Faces
 * are written to a temporary folder because the fontTools helpers take file paths. The whole face
 * and the small fixture are each made on first use and then reused, so the tests depend on no
 * order among themselves. The folder is removed after the last test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { GlobalFonts, createCanvas } from '@napi-rs/canvas';
import { afterAll, describe, expect, it } from 'vitest';
import { mergePieces } from './sfntMerge';
import { allPieces, fcCharset, fontTools, PIECES_DIR, type InstanceReport } from './testing/fontPeer';
import { woff2ToSfnt } from './woff2';

const piece = (n: number) => path.join(PIECES_DIR, `noto-sans-sc-${n}-wght-normal.woff2`);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sfnt-merge-test-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

let whole: string | undefined;
/** Every piece of the shipped face joined at weight 400, as the document face is made. */
function wholeFace(): string {
  // Joining all the pieces is the costly step, so the path is kept and later callers get the same
  // file, which they must not change.
  if (whole) return whole;
  whole = path.join(dir, 'whole.ttf');
  fs.writeFileSync(whole, mergePieces(allPieces().map((p) => woff2ToSfnt(fs.readFileSync(p))), { family: 'Whole Face', postScript: 'WholeFace', instance: { wght: 400 } }));
  return whole;
}

/** A small variable face of fontTools' making with an empty glyph and composites that vary. */
function fixture(): string {
  const file = path.join(dir, 'fixture.ttf');
  if (!fs.existsSync(file)) fontTools('fixture', file);
  return file;
}

describe('joining the pieces of a face', () => {
  it('the pieces join into one face that holds the characters of every piece', () => {
    const ns = [4, 60, 118, 119];
    const merged = path.join(dir, 'merged.ttf');
    fs.writeFileSync(merged, mergePieces(ns.map((n) => woff2ToSfnt(fs.readFileSync(piece(n)))), { family: 'Joined Face', postScript: 'JoinedFace' }));
    // A set, so a character held by two pieces is expected once.
    const want = new Set(ns.flatMap((n) => [...fcCharset(piece(n))]));
    // Sorted with a numeric comparison, since the default order compares text and would put 100
    // before 99.
    expect([...fcCharset(merged)].sort((a, b) => a - b)).toEqual([...want].sort((a, b) => a - b));
  });

  it("at weight 400 every character of every piece has the outline and advance of fontTools' instance", () => {
    const r = fontTools<InstanceReport>('instance', wholeFace(), '400', ...allPieces());
    expect(r.missing).toEqual([]);
    // Without a floor on the count, a comparison that looked at no characters would pass with
    // empty lists.
    expect(r.compared).toBeGreaterThan(13_500);
    expect({ differing: r.differing.map((c) => c.toString(16)), first: r.first }).toEqual({ differing: [], first: [] });
  }, 180_000);

  it("glyphs without contours of their own (empty, composite, composite of composites) take the instance's advance and offsets", () => {
    const merged = path.join(dir, 'fixture-400.ttf');
    fs.writeFileSync(merged, mergePieces([fs.readFileSync(fixture())], { family: 'Fixture', postScript: 'Fixture', instance: { wght: 400 } }));
    const r = fontTools<InstanceReport>('instance', merged, '400', fixture());
    expect(r.missing).toEqual([]);
    expect(r.compared).toBe(6);
    expect(r.first).toEqual([]);
  });

  it.each([
    ['the shipped face', () => wholeFace()],
    ['a face with composites', () => {
      const merged = path.join(dir, 'fixture-700.ttf');
      fs.writeFileSync(merged, mergePieces([fs.readFileSync(fixture())], { family: 'Fixture', postScript: 'Fixture', instance: { wght: 700 } }));
      return merged;
    }],
  ])('the header values of %s are those fontTools works out from its glyphs', (_, face) => {
    const values = fontTools<Record<string, [number, number]>>('metrics', face());
    // Each value comes as a pair, the one in the file and the one worked out from the glyphs.
    // Comparing the unequal pairs with an empty object makes a failure show their names and both
    // numbers.
    const wrong = Object.entries(values).filter(([, [have, want]]) => have !== want);
    expect(Object.keys(values).length).toBeGreaterThan(10);
    expect(Object.fromEntries(wrong)).toEqual({});
  }, 60_000);

  it('the instance of weight 400 draws as Skia draws the variable face at weight 400', () => {
    const ttf = woff2ToSfnt(fs.readFileSync(piece(119)));
    // The first eight characters of the piece between U+4E00 and U+9FFF, the main block of Chinese
    // characters.
    const text = String.fromCodePoint(...[...fcCharset(piece(119))].filter((c) => c >= 0x4e00 && c <= 0x9fff).slice(0, 8));
    // Skia reads the WOFF2 file itself.
    GlobalFonts.register(fs.readFileSync(piece(119)), 'Piece Variable');
    GlobalFonts.register(mergePieces([ttf], { family: 'Piece Regular', postScript: 'PieceRegular', instance: { wght: 400 } }), 'Piece Regular');
    // The same piece joined without an instance serves as the contrast: it shows that the measure
    // can tell one weight from another.
    GlobalFonts.register(mergePieces([ttf], { family: 'Piece Default', postScript: 'PieceDefault' }), 'Piece Default');
    const draw = (family: string, variations?: string) => {
      const c = createCanvas(400, 60);
      const g = c.getContext('2d');
      g.fillStyle = '#fff';
      g.fillRect(0, 0, 400, 60);
      g.fillStyle = '#000';
      g.font = `40px "${family}"`;
      if (variations) g.fontVariationSettings = variations;
      g.fillText(text, 5, 45);
      return g.getImageData(0, 0, 400, 60).data;
    };
    // Mean difference per pixel of the red channel, one byte in four; red is enough for black text
    // on white. The canvas has 400 * 60 = 24000 pixels, so a mean below 0.2 allows a total below
    // 4800.
    const diff = (a: Uint8ClampedArray, b: Uint8ClampedArray) => {
      let sum = 0;
      for (let i = 0; i < a.length; i += 4) sum += Math.abs(a[i]! - b[i]!);
      return sum / (a.length / 4);
    };
    const skia400 = draw('Piece Variable', "'wght' 400");
    // With no text all the drawings would be blank and equal, and the closeness test below would
    // pass for nothing.
    expect(text.length).toBe(8);
    expect(diff(skia400, draw('Piece Regular'))).toBeLessThan(0.2);
    // The weights differ by far more than that.
    expect(diff(skia400, draw('Piece Default'))).toBeGreaterThan(2);
  });
});
