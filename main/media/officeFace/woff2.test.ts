/*
 * Checks the conversion of WOFF2 font pieces to plain font files against two outside readers.
 * fontconfig, run through `fc-scan`, must find the same characters before and after unpacking and
 * after joining, and Skia must draw a fixed-weight instance almost as it draws the variable face
 * at that weight. The last cases spoil a good piece in three ways and expect `Woff2Error`. It
 * needs `fc-scan` on the path and the font package installed.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { GlobalFonts, createCanvas } from '@napi-rs/canvas';
import { afterAll, describe, expect, it } from 'vitest';
import { mergePieces } from './sfntMerge';
import { Woff2Error, woff2ToSfnt } from './woff2';

const pieces = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../node_modules/@fontsource-variable/noto-sans-sc/files');
const piece = (n: number) => path.join(pieces, `noto-sans-sc-${n}-wght-normal.woff2`);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'woff2-test-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** fontconfig's reading of a font file's first face: its family and characters. */
function scan(file: string): { chars: Set<number>; family: string } {
  // A variable font can yield several lines, as for its named instances, so the line with index 0
  // is picked below rather than the first one printed.
  const faces = execFileSync('fc-scan', ['--format', '%{index}\t%{family[0]}\t%{charset}\n', file], { encoding: 'utf8' }).trim().split('\n');
  const [, family, charset] = faces.find((l) => l.startsWith('0\t'))!.split('\t') as [string, string, string];
  const chars = new Set<number>();
  for (const part of charset.trim().split(/\s+/)) {
    const [a, b] = part.split('-').map((h) => parseInt(h, 16));
    // The charset is a list of hexadecimal ranges: "4e00-4e02" adds three characters, while a lone
    // "4e00" leaves `b` undefined and adds just itself.
    for (let c = a!; c <= (b ?? a!); c++) chars.add(c);
  }
  return { chars, family };
}

describe('the shipped face as TrueType', () => {
  it.each([5, 60, 119])('piece %i unpacks to a face with the characters fontconfig reads in the WOFF2 file', (n) => {
    const ttf = path.join(dir, `${n}.ttf`);
    fs.writeFileSync(ttf, woff2ToSfnt(fs.readFileSync(piece(n))));
    // An sfnt file with TrueType outlines starts with this version number.
    expect(fs.readFileSync(ttf).readUInt32BE(0)).toBe(0x00010000);
    const [want, got] = [scan(piece(n)), scan(ttf)];
    // Without this, two empty sets would also compare as equal.
    expect(got.chars.size).toBeGreaterThan(20);
    expect([...got.chars]).toEqual([...want.chars]);
  });

  it('the pieces join into one face that holds the characters of every piece', () => {
    const ns = [4, 60, 118, 119];
    const merged = path.join(dir, 'merged.ttf');
    fs.writeFileSync(merged, mergePieces(ns.map((n) => woff2ToSfnt(fs.readFileSync(piece(n)))), { family: 'Joined Face', postScript: 'JoinedFace' }));
    const want = new Set(ns.flatMap((n) => [...scan(piece(n)).chars]));
    const got = scan(merged);
    expect(got.family).toBe('Joined Face');
    // The union is gathered piece by piece, so both sides are sorted before they are compared.
    expect([...got.chars].sort((a, b) => a - b)).toEqual([...want].sort((a, b) => a - b));
  });

  it('the instance of weight 400 draws as Skia draws the variable face at weight 400', () => {
    const ttf = woff2ToSfnt(fs.readFileSync(piece(119)));
    // These ideographs each take one UTF-16 unit, so a length of 8 further down proves that eight
    // were found.
    const text = String.fromCodePoint(...[...scan(piece(119)).chars].filter((c) => c >= 0x4e00 && c <= 0x9fff).slice(0, 8));
    GlobalFonts.register(ttf, 'Piece Variable');
    GlobalFonts.register(mergePieces([ttf], { family: 'Piece Regular', postScript: 'PieceRegular', instance: { wght: 400 } }), 'Piece Regular');
    // With no `instance`, this face gives the contrast that shows the measure can tell weights
    // apart.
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
    const diff = (a: Uint8ClampedArray, b: Uint8ClampedArray) => {
      let sum = 0;
      // Black text on white makes the red channel enough to stand for brightness; the sum is then
      // averaged over the pixels, four bytes apiece.
      for (let i = 0; i < a.length; i += 4) sum += Math.abs(a[i]! - b[i]!);
      return sum / (a.length / 4);
    };
    const skia400 = draw('Piece Variable', "'wght' 400");
    expect(text.length).toBe(8);
    expect(diff(skia400, draw('Piece Regular'))).toBeLessThan(0.2);
    // The weights differ by far more than that.
    expect(diff(skia400, draw('Piece Default'))).toBeGreaterThan(2);
  });

  it.each([
    ['cut short', (b: Buffer) => b.subarray(0, Math.floor(b.length / 2))],
    ['not a WOFF2 file', (b: Buffer) => Buffer.concat([Buffer.from('OTTO'), b.subarray(4)])],
    ['damaged data', (b: Buffer) => Buffer.concat([b.subarray(0, 200), Buffer.alloc(b.length - 200, 0x5a)])],
  ])('a file %s gives a clear error', (_, spoil) => {
    expect(() => woff2ToSfnt(spoil(fs.readFileSync(piece(60))))).toThrow(Woff2Error);
  });
});
