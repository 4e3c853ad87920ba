/*
 * Control runs straight through woff2ToSfnt: header, table directory, one Brotli stream cut into
 * tables, then the transformed tables rebuilt and everything handed to writeSfnt. rebuildGlyf has
 * to run before rebuildHmtx, which fills omitted side bearings from the xMin of each rebuilt
 * glyph. The glyph streams are Readers shared by all glyphs, so each glyph must take exactly its
 * own bytes, in glyph order, or every later glyph is read from the wrong place.
 */
import { brotliDecompressSync } from 'node:zlib';
import { writeSfnt } from './sfntMerge';
import { boxOf, writeSimpleGlyph } from './ttfGlyph';

// WOFF2 to plain TrueType/OpenType (sfnt), for programs that read only the latter. The format is
// the W3C "WOFF File Format 2.0": Brotli over all tables, with `glyf`/`loca` (and optionally
// `hmtx`) stored in a transformed form that is rebuilt here. Collections are not read.

const KNOWN_TAGS = [
  'cmap', 'head', 'hhea', 'hmtx', 'maxp', 'name', 'OS/2', 'post', 'cvt ', 'fpgm', 'glyf', 'loca', 'prep', 'CFF ', 'VORG', 'EBDT',
  'EBLC', 'gasp', 'hdmx', 'kern', 'LTSH', 'PCLT', 'VDMX', 'vhea', 'vmtx', 'BASE', 'GDEF', 'GPOS', 'GSUB', 'EBSC', 'JSTF', 'MATH',
  'CBDT', 'CBLC', 'COLR', 'CPAL', 'SVG ', 'sbix', 'acnt', 'avar', 'bdat', 'bloc', 'bsln', 'cvar', 'fdsc', 'feat', 'fmtx', 'fvar',
  'gvar', 'hsty', 'just', 'lcar', 'mort', 'morx', 'opbd', 'prop', 'trak', 'Zapf', 'Silf', 'Glat', 'Gloc', 'Feat', 'Sill',
];

export class Woff2Error extends Error {}

/** A reader over a byte buffer that fails with `Woff2Error` past its end. */
class Reader {
  /**
   * Callers also move this directly to skip fields; such a jump is not checked until the next
   * read.
   */
  pos = 0;
  constructor(
    private readonly buf: Buffer,
    private readonly name: string,
  ) {}
  /**
   * Claims the next n bytes and returns where they start. The check comes before the move, so a
   * failed read leaves the position unchanged.
   */
  private need(n: number): number {
    if (this.pos + n > this.buf.length) throw new Woff2Error(`woff2: ${this.name} ends early`);
    const p = this.pos;
    this.pos += n;
    return p;
  }
  u8(): number {
    return this.buf[this.need(1)]!;
  }
  u16(): number {
    return this.buf.readUInt16BE(this.need(2));
  }
  i16(): number {
    return this.buf.readInt16BE(this.need(2));
  }
  u32(): number {
    return this.buf.readUInt32BE(this.need(4));
  }
  /**
   * Gives a view into the same memory, not a copy.
   */
  bytes(n: number): Buffer {
    const p = this.need(n);
    return this.buf.subarray(p, p + n);
  }
  /**
   * Big-endian groups of seven bits, where a set high bit means another byte follows: 0x81 0x00
   * gives 1 * 128 + 0 = 128.
   */
  base128(): number {
    let v = 0;
    for (let i = 0; i < 5; i++) {
      const b = this.u8();
      if (i === 0 && b === 0x80) throw new Woff2Error('woff2: bad UIntBase128');
      // 0x1ffffff * 128 + 127 is exactly 2^32 - 1, so a larger value here would leave 32 bits.
      // Multiplying rather than shifting keeps the result from turning negative.
      if (v > 0x1ffffff) throw new Woff2Error('woff2: UIntBase128 overflow');
      v = v * 128 + (b & 0x7f);
      if (!(b & 0x80)) return v;
    }
    throw new Woff2Error('woff2: UIntBase128 too long');
  }
  /**
   * Values up to 252 take one byte. The marks 255 and 254 add a base to the next byte, so 255 then
   * 10 gives 263, and 253 announces a plain 16-bit value.
   */
  u255(): number {
    const c = this.u8();
    if (c === 253) return this.u16();
    if (c === 255) return this.u8() + 253;
    if (c === 254) return this.u8() + 506;
    return c;
  }
}

/**
 * `length` is what the table occupies in the decompressed data, which for a transformed table need
 * not be `origLength`. `data` is filled once the Brotli stream is open.
 */
interface Entry {
  tag: string;
  transformed: boolean;
  origLength: number;
  length: number;
  data?: Buffer;
}

/** The sfnt font that a WOFF2 file holds. */
export function woff2ToSfnt(input: Buffer): Buffer {
  const r = new Reader(input, 'header');
  if (r.u32() !== 0x774f4632) throw new Woff2Error('woff2: not a WOFF2 file');
  const flavor = r.u32();
  if (flavor === 0x74746366) throw new Woff2Error('woff2: font collections are not read');
  r.u32(); // length
  const numTables = r.u16();
  r.u16();
  r.u32(); // totalSfntSize
  const compressedLength = r.u32();
  r.pos += 4 + 12 + 8; // versions, metadata, private block
  const entries: Entry[] = [];
  for (let i = 0; i < numTables; i++) {
    const flags = r.u8();
    // The low six bits index KNOWN_TAGS, so the order of that list is part of the format. It has
    // 63 entries, 0 to 62; the value 63 means that the tag itself follows.
    const tag = (flags & 0x3f) === 0x3f ? r.bytes(4).toString('latin1') : KNOWN_TAGS[flags & 0x3f]!;
    const version = flags >> 6;
    const origLength = r.base128();
    // glyf and loca are transformed unless version 3; other tables only with a version other than 0.
    const transformed = tag === 'glyf' || tag === 'loca' ? version === 0 : version !== 0;
    const length = transformed ? r.base128() : origLength;
    if (transformed && tag !== 'glyf' && tag !== 'loca' && tag !== 'hmtx') throw new Woff2Error(`woff2: unknown transform of ${tag}`);
    entries.push({ tag, transformed, origLength, length });
  }
  let data: Buffer;
  try {
    // The read sits inside the try as well, so a file that ends early and a corrupt stream both
    // come out as Woff2Error.
    data = brotliDecompressSync(r.bytes(compressedLength));
  } catch (e) {
    throw new Woff2Error(`woff2: ${e instanceof Error ? e.message : String(e)}`);
  }
  const d = new Reader(data, 'table data');
  // The tables lie back to back in directory order with no padding, so each start depends on the
  // lengths before it.
  for (const e of entries) e.data = d.bytes(e.length);
  const byTag = new Map(entries.map((e) => [e.tag, e]));

  const glyf = byTag.get('glyf');
  const loca = byTag.get('loca');
  const tables = new Map<string, Buffer>();
  for (const e of entries) if (!e.transformed) tables.set(e.tag, e.data!);
  let xMins: Int16Array | undefined;
  if (glyf?.transformed) {
    if (!loca) throw new Woff2Error('woff2: transformed glyf without loca');
    const built = rebuildGlyf(glyf.data!);
    tables.set('glyf', built.glyf);
    tables.set('loca', built.loca);
    xMins = built.xMins;
  }
  const hmtx = byTag.get('hmtx');
  if (hmtx?.transformed) {
    const hhea = tables.get('hhea');
    const maxp = tables.get('maxp');
    // xMins exists only when glyf was transformed, so a transformed hmtx beside a plain glyf is
    // refused here.
    if (!hhea || !maxp || !xMins) throw new Woff2Error('woff2: transformed hmtx without its tables');
    tables.set('hmtx', rebuildHmtx(hmtx.data!, hhea.readUInt16BE(34), maxp.readUInt16BE(4), xMins));
  }
  return writeSfnt(flavor, tables);
}


/** The glyf and loca tables from the transformed glyf, and each glyph's xMin (for hmtx). */
function rebuildGlyf(t: Buffer): { glyf: Buffer; loca: Buffer; xMins: Int16Array } {
  const h = new Reader(t, 'glyf header');
  h.u16();
  const options = h.u16();
  const numGlyphs = h.u16();
  const indexFormat = h.u16();
  const sizes = Array.from({ length: 7 }, () => h.u32());
  let at = h.pos;
  // Cuts the next stream off the table. Calls must follow the stored order, because each starts
  // where the last one ended. The explicit length check is needed since subarray silently shortens
  // a range that runs past the end.
  const stream = (i: number, name: string) => {
    const s = new Reader(t.subarray(at, at + sizes[i]!), name);
    if (at + sizes[i]! > t.length) throw new Woff2Error(`woff2: ${name} ends early`);
    at += sizes[i]!;
    return s;
  };
  const nContour = stream(0, 'contour stream');
  const nPoints = stream(1, 'points stream');
  const flagS = stream(2, 'flag stream');
  const glyphS = stream(3, 'glyph stream');
  const compS = stream(4, 'composite stream');
  const bboxLen = sizes[5]!;
  const bboxAll = t.subarray(at, at + bboxLen);
  at += bboxLen;
  const instrS = stream(6, 'instruction stream');
  const overlap = options & 1 ? t.subarray(at, at + ((numGlyphs + 7) >> 3)) : undefined;
  // This bitmap is padded to whole 32-bit words, unlike the overlap one: 33 glyphs take 8 bytes
  // here and 5 there.
  const bitmapLen = 4 * ((numGlyphs + 31) >> 5);
  const bboxBitmap = bboxAll.subarray(0, bitmapLen);
  const bboxS = new Reader(bboxAll.subarray(bitmapLen), 'bbox stream');
  // Bits run from the high end of each byte, so glyph 10 is mask 0x20 of byte 1.
  const hasBox = (i: number) => (bboxBitmap[i >> 3]! & (0x80 >> (i & 7))) !== 0;

  const parts: Buffer[] = [];
  const offsets = new Uint32Array(numGlyphs + 1);
  const xMins = new Int16Array(numGlyphs);
  let size = 0;
  for (let i = 0; i < numGlyphs; i++) {
    offsets[i] = size;
    const contours = nContour.i16();
    // Stays unset for a glyph with no contours, which adds no bytes: its offset equals the next
    // one and its xMin remains 0.
    let g: Buffer | undefined;
    if (contours > 0) {
      g = simpleGlyph(contours, nPoints, flagS, glyphS, instrS, hasBox(i) ? bboxS : undefined, !!overlap && (overlap[i >> 3]! & (0x80 >> (i & 7))) !== 0);
    } else if (contours === -1) {
      if (!hasBox(i)) throw new Woff2Error('woff2: composite glyph without its box');
      const box = bboxS.bytes(8);
      // The component records are walked once to find where they end, then the position is set
      // back and they are copied unchanged.
      const start = compS.pos;
      let flags: number;
      let instructions = false;
      do {
        flags = compS.u16();
        compS.u16();
        compS.pos += flags & 0x0001 ? 4 : 2;
        // A scale takes 2, 4 or 8 bytes depending on its kind. With flags 0x0023 a record is 2 + 2
        // + 4 + 0 = 8 bytes and another one follows.
        compS.pos += flags & 0x0008 ? 2 : flags & 0x0040 ? 4 : flags & 0x0080 ? 8 : 0;
        if (flags & 0x0100) instructions = true;
      } while (flags & 0x0020);
      const end = compS.pos;
      compS.pos = start;
      const comps = compS.bytes(end - start);
      const head = Buffer.alloc(2);
      head.writeInt16BE(-1);
      const tail: Buffer[] = [];
      if (instructions) {
        // The instruction count comes from the glyph stream and the instructions from their own;
        // the output wants the count as 16 bits in front of them.
        const n = glyphS.u255();
        const len = Buffer.alloc(2);
        len.writeUInt16BE(n);
        tail.push(len, instrS.bytes(n));
      }
      g = Buffer.concat([head, box, comps, ...tail]);
    } else if (contours !== 0) throw new Woff2Error('woff2: bad contour count');
    if (g) {
      xMins[i] = g.readInt16BE(2);
      // Rounds up to a multiple of 4, so 13 becomes 16. The short loca form stores half of each
      // offset, which loses nothing only while offsets are even.
      const padded = (g.length + 3) & ~3;
      parts.push(g, Buffer.alloc(padded - g.length));
      size += padded;
    }
  }
  offsets[numGlyphs] = size;
  const loca = Buffer.alloc((numGlyphs + 1) * (indexFormat ? 4 : 2));
  for (let i = 0; i <= numGlyphs; i++) {
    if (indexFormat) loca.writeUInt32BE(offsets[i]!, i * 4);
    else loca.writeUInt16BE(offsets[i]! >> 1, i * 2);
  }
  return { glyf: Buffer.concat(parts), loca, xMins };
}

/**
 * Reads one glyph's share of each stream and turns its point deltas into absolute coordinates for
 * writeSimpleGlyph. The box is read from `box` when the glyph has a stored one and computed from
 * the points otherwise.
 */
function simpleGlyph(contours: number, nPoints: Reader, flagS: Reader, glyphS: Reader, instrS: Reader, box: Reader | undefined, overlap: boolean): Buffer {
  const ends: number[] = [];
  let total = 0;
  for (let c = 0; c < contours; c++) {
    total += nPoints.u255();
    // Holds the index of each contour's last point: contours of 4 and 3 points give 3 and 6.
    ends.push(total - 1);
  }
  const xs = new Int32Array(total);
  const ys = new Int32Array(total);
  const on = new Uint8Array(total);
  let x = 0;
  let y = 0;
  // The lowest bit of f set means positive. When both deltas are present, y takes its sign from
  // the next bit, hence f >> 1.
  const sign = (f: number, v: number) => (f & 1 ? v : -v);
  for (let p = 0; p < total; p++) {
    let f = flagS.u8();
    // A set high bit marks a point off the curve; the other seven bits choose how the deltas are
    // packed.
    on[p] = f & 0x80 ? 0 : 1;
    f &= 0x7f;
    let dx: number;
    let dy: number;
    if (f < 10) {
      dx = 0;
      // The flag supplies the part above the byte: f = 3 with byte 5 gives 256 + 5 = 261, positive
      // as f is odd.
      dy = sign(f, ((f & 14) << 7) + glyphS.u8());
    } else if (f < 20) {
      dx = sign(f, (((f - 10) & 14) << 7) + glyphS.u8());
      dy = 0;
    } else if (f < 84) {
      const b0 = f - 20;
      const b1 = glyphS.u8();
      // Both deltas share one byte, with two more bits each from the flag. For f = 57 and byte
      // 0x3a, b0 is 0x25, so dx = 1 + 32 + 3 = 36 and dy = -(1 + 16 + 10) = -27.
      dx = sign(f, 1 + (b0 & 0x30) + (b1 >> 4));
      dy = sign(f >> 1, 1 + ((b0 & 0x0c) << 2) + (b1 & 0x0f));
    } else if (f < 120) {
      const b0 = f - 84;
      dx = sign(f, 1 + (Math.floor(b0 / 12) << 8) + glyphS.u8());
      dy = sign(f >> 1, 1 + (((b0 % 12) >> 2) << 8) + glyphS.u8());
    } else if (f < 124) {
      const b0 = glyphS.u8();
      const b1 = glyphS.u8();
      const b2 = glyphS.u8();
      // Three bytes hold two 12-bit sizes: 0x12 0x34 0x56 gives 0x123 and 0x456 before the signs.
      dx = sign(f, (b0 << 4) + (b1 >> 4));
      dy = sign(f >> 1, ((b1 & 0x0f) << 8) + b2);
    } else {
      dx = sign(f, glyphS.u16());
      dy = sign(f >> 1, glyphS.u16());
    }
    x += dx;
    y += dy;
    xs[p] = x;
    ys[p] = y;
  }
  // The count follows the last point's bytes in the glyph stream, so it can be read only after the
  // loop above.
  const nInstr = glyphS.u255();
  const instr = instrS.bytes(nInstr);
  const { xMin, yMin, xMax, yMax } = box ? { xMin: box.i16(), yMin: box.i16(), xMax: box.i16(), yMax: box.i16() } : boxOf({ xs, ys });
  return writeSimpleGlyph({ ends, xs, ys, on, instructions: instr, overlap }, { xMin, yMin, xMax, yMax });
}

/**
 * The data holds all advances first, then the side bearings that were not left out. A set flag bit
 * means that the bearings equal xMin: bit 0 for glyphs with an advance of their own, bit 1 for the
 * rest.
 */
function rebuildHmtx(t: Buffer, numHMetrics: number, numGlyphs: number, xMins: Int16Array): Buffer {
  const r = new Reader(t, 'hmtx');
  const flags = r.u8();
  const advances = Array.from({ length: numHMetrics }, () => r.u16());
  const lsbs = Array.from({ length: numHMetrics }, (_, i) => (flags & 1 ? xMins[i]! : r.i16()));
  for (let i = numHMetrics; i < numGlyphs; i++) lsbs.push(flags & 2 ? xMins[i]! : r.i16());
  // Glyphs past numHMetrics store a bearing only, so 2 metrics and 5 glyphs take 8 + 6 = 14 bytes.
  const out = Buffer.alloc(4 * numHMetrics + 2 * (numGlyphs - numHMetrics));
  for (let i = 0; i < numHMetrics; i++) {
    out.writeUInt16BE(advances[i]!, 4 * i);
    out.writeInt16BE(lsbs[i]!, 4 * i + 2);
  }
  for (let i = numHMetrics; i < numGlyphs; i++) out.writeInt16BE(lsbs[i]!, 4 * numHMetrics + 2 * (i - numHMetrics));
  return out;
}
