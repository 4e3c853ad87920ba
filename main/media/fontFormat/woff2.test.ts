/*
 * Decodes the font pieces with woff2ToSfnt and lets two outside readers judge the result:
 * fontTools compares the glyphs and tables of every piece, and fontconfig's character sets are
 * compared for three of them. Spoiled copies of one piece then check that bad input ends in
 * Woff2Error. The decoded faces go to one temporary folder, removed after the last test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { allPieces, fcCharset, fontTools, PIECES_DIR, type DecodeReport } from './testing/fontPeer';
import { Woff2Error, woff2ToSfnt } from './woff2';

const piece = (n: number) => path.join(PIECES_DIR, `noto-sans-sc-${n}-wght-normal.woff2`);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'woff2-test-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the shipped face as TrueType', () => {
  it('every glyph of every piece decodes as fontTools decodes it, and every other table comes out as it went in', () => {
    // The list is flat, decoded file then source, so two pieces give [ttf1, p1, ttf2, p2] and the
    // report count must be half its length.
    const pairs = allPieces().flatMap((p) => {
      const ttf = path.join(dir, `${path.basename(p)}.ttf`);
      fs.writeFileSync(ttf, woff2ToSfnt(fs.readFileSync(p)));
      return [ttf, p];
    });
    const reports = fontTools<DecodeReport[]>('decode', ...pairs);
    expect(reports).toHaveLength(pairs.length / 2);
    // Without this floor an empty piece list would pass, since no reports means none that differ.
    expect(reports.reduce((n, r) => n + r.glyphs, 0)).toBeGreaterThan(14_000);
    const wrong = reports.filter((r) => r.differ || Object.keys(r.tables).length);
    expect(wrong.map((r) => ({ file: path.basename(r.file), differ: r.differ, tables: r.tables, first: JSON.stringify(r.first).slice(0, 400) }))).toEqual([]);
  }, 180_000);

  it.each([5, 60, 119])('piece %i unpacks to a face with the characters fontconfig reads in the WOFF2 file', (n) => {
    const ttf = path.join(dir, `${n}.ttf`);
    fs.writeFileSync(ttf, woff2ToSfnt(fs.readFileSync(piece(n))));
    expect(fs.readFileSync(ttf).readUInt32BE(0)).toBe(0x00010000);
    const [want, got] = [fcCharset(piece(n)), fcCharset(ttf)];
    expect(got.size).toBeGreaterThan(20);
    expect([...got]).toEqual([...want]);
  });

  it.each([
    ['cut short', (b: Buffer) => b.subarray(0, Math.floor(b.length / 2))],
    ['not a WOFF2 file', (b: Buffer) => Buffer.concat([Buffer.from('OTTO'), b.subarray(4)])],
    ['damaged data', (b: Buffer) => Buffer.concat([b.subarray(0, 200), Buffer.alloc(b.length - 200, 0x5a)])],
  ])('a file %s gives a clear error', (_, spoil) => {
    expect(() => woff2ToSfnt(spoil(fs.readFileSync(piece(60))))).toThrow(Woff2Error);
  });
});
