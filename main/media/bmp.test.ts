/*
 * Checks a BMP decoder and encoder against outside readers and against pixel values worked out by
 * hand. Patterns written by ffmpeg are cached in memory, taken apart into rows and palette, and
 * rebuilt as other variants, and both the decoder and ffmpeg then turn each variant into RGBA
 * bytes that have to match exactly. Where readers disagree the expected pixels are spelled out,
 * and damaged files have to raise the module's own error. The temporary folder exists only once
 * the first hook has run, so whatever touches the disk or ffmpeg waits for a hook or a test, while
 * the refused files are built in memory as the tests are collected.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BmpError, decodeBmp, encodeBmp } from './bmp';

// ffmpeg writes most of the files and is the reader every decoding is held against; the variants it
// cannot write (top-down rows, 4-bit palettes, run-length data, V4/V5 headers) are made from its
// files here and still read back by it.

const LIMIT = 0x3fff * 0x3fff;
/**
 * Set by the hook below, so `file` works only inside hooks and tests; called while a describe body
 * is being collected, it would find no folder.
 */
let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bmp-test-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * A failing ffmpeg run throws and so fails the test. Raw pixels may come back through stdout,
 * hence the 256 MiB buffer in place of Node's much smaller default, and `-y` lets a name be
 * written again without a prompt.
 */
const ff = (args: string[]) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: ['ignore', 'pipe', 'pipe'], maxBuffer: 1 << 28 });
/**
 * Gives the path in the temporary folder, and writes the file only when data is passed; without
 * data the path is a place for another program to write to.
 */
const file = (name: string, data?: Buffer) => {
  const p = path.join(dir, name);
  if (data) fs.writeFileSync(p, data);
  return p;
};
/** The RGBA pixels as ffmpeg reads the file. */
const ffRgba = (p: string) => ff(['-i', p, '-f', 'rawvideo', '-pix_fmt', 'rgba', '-']);
/**
 * The limit is 16383 x 16383 = 268,402,689 pixels, so a 16000 x 16000 header (256,000,000) passes
 * it and has to be refused for another reason.
 */
const decode = (buf: Buffer) => decodeBmp(buf, { maxPixels: LIMIT });

/**
 * A format asked of `ffBmp` has to stand in this list: the lookup there asserts its result, so a
 * name left out would come back as undefined.
 */
const FORMATS = ['bgr24', 'bgra', 'rgb555le', 'rgb565le', 'pal8', 'gray', 'rgb4_byte', 'monob'];
/**
 * Keyed by size, format and alpha, such as "37x21 bgra true". The tests share these buffers, so a
 * helper that changes bytes works on a copy.
 */
const made = new Map<string, Buffer>();

/** Test patterns written by ffmpeg in every format above, with and without alpha, in one run per size. */
function makePatterns(size: string) {
  // Eight formats with and without alpha make 16 files a size, for example ff-2x3-bgra-a.bmp.
  const outs = FORMATS.flatMap((f) => [false, true].map((alpha) => ({ f, alpha, p: file(`ff-${size}-${f}${alpha ? '-a' : ''}.bmp`) })));
  // Alpha changes from pixel to pixel, so swapped rows or columns show up: (0,0) gets 0, (1,0)
  // gets 37, (0,1) gets 11, and (7,0) wraps from 259 to 3. Even the 2x3 picture has alpha values
  // other than 0, so its alpha does not count as left empty.
  const alphaChain = `testsrc=size=${size},format=rgba,geq=r='r(X,Y)':g='g(X,Y)':b='b(X,Y)':a='mod(X*37+Y*11,256)'`;
  // Input 0 is the plain pattern and input 1 the one with alpha; each output picks one by `-map`.
  // The pattern source has no end of its own, so `-frames:v 1` is what stops the run.
  ff(['-f', 'lavfi', '-i', `testsrc=size=${size}`, '-f', 'lavfi', '-i', alphaChain, '-filter_threads', '1', ...outs.flatMap((o) => ['-map', o.alpha ? '1' : '0', '-threads', '1', '-frames:v', '1', '-pix_fmt', o.f, o.p])]);
  for (const o of outs) made.set(`${size} ${o.f} ${o.alpha}`, fs.readFileSync(o.p));
}

/** A test pattern written by ffmpeg as a BMP of the given pixel format. */
function ffBmp(size: string, pixFmt: string, alpha = false): Buffer {
  // The first request for a size makes all of its patterns; later ones for that size are answered
  // from the map.
  if (!made.has(`${size} ${pixFmt} ${alpha}`)) makePatterns(size);
  return made.get(`${size} ${pixFmt} ${alpha}`)!;
}

/** The RGBA pixels of each file as ffmpeg reads it, in one run. */
function ffRgbaAll(paths: string[]): Buffer[] {
  // Many outputs cannot share one stdout, so each picture gets a raw file beside its BMP.
  const raws = paths.map((p) => `${p}.rgba`);
  // One thread per input and output: by default each of them starts a thread per core, and on a
  // busy machine the run then takes seconds instead of a fraction of one.
  ff([...paths.flatMap((p) => ['-threads', '1', '-i', p]), '-filter_threads', '1', ...raws.flatMap((r, i) => ['-map', String(i), '-threads', '1', '-f', 'rawvideo', '-pix_fmt', 'rgba', r])]);
  // Input i was mapped to output i, so the results keep the order of `paths`, which callers rely
  // on to match them by index.
  return raws.map((r) => fs.readFileSync(r));
}

interface Parts {
  width: number;
  height: number;
  bits: number;
  /**
   * Everything between the header and the pixel data. Like the rows, it is a view into the source
   * buffer, so writing to it would change a cached pattern.
   */
  palette: Buffer;
  /** Rows as stored, first row first, padding included. */
  rows: Buffer[];
}

/**
 * Reads uncompressed files only: rows are cut at a fixed stride, which run-length data does not
 * have. The sign of the height is dropped, so the caller has to know whether the first row is the
 * top or the bottom one.
 */
function parts(buf: Buffer): Parts {
  const offset = buf.readUInt32LE(10);
  const header = buf.readUInt32LE(14);
  const width = buf.readInt32LE(18);
  const height = Math.abs(buf.readInt32LE(22));
  const bits = buf.readUInt16LE(28);
  // Rows are padded to whole 4-byte units: 37 pixels of 24 bits are 888 bits, (888 + 31) / 32
  // rounds down to 28, and 28 * 4 gives 112 bytes for 111 bytes of pixels.
  const stride = Math.floor((width * bits + 31) / 32) * 4;
  const rows = Array.from({ length: height }, (_, r) => buf.subarray(offset + r * stride, offset + (r + 1) * stride));
  return { width, height, bits, palette: buf.subarray(14 + header, offset), rows };
}

/** A BMP of the given parts; `extra` goes after the 40-byte info header (masks, or the rest of a V4/V5 header). */
function build(o: { width: number; height: number; bits: number; compression?: number; palette?: Buffer; extra?: Buffer; header?: number; data: Buffer; colors?: number }): Buffer {
  const extra = o.extra ?? Buffer.alloc(0);
  const palette = o.palette ?? Buffer.alloc(0);
  const head = Buffer.alloc(54);
  // 54 is the 14-byte file header plus the 40-byte info header. The offset has to count `extra`
  // and the palette in the order in which they are joined at the end.
  const offset = 54 + extra.length + palette.length;
  head.write('BM', 0, 'latin1');
  head.writeUInt32LE(offset + o.data.length, 2);
  head.writeUInt32LE(offset, 10);
  // Stays 40 when masks merely follow a plain header; 108 or 124 states that `extra` belongs to
  // the header itself.
  head.writeUInt32LE(o.header ?? 40, 14);
  head.writeInt32LE(o.width, 18);
  head.writeInt32LE(o.height, 22);
  head.writeUInt16LE(1, 26);
  head.writeUInt16LE(o.bits, 28);
  head.writeUInt32LE(o.compression ?? 0, 30);
  head.writeUInt32LE(o.data.length, 34);
  // Four bytes an entry. A caller passes `colors` when the palette buffer holds more than the
  // palette, so that the surplus bytes become a gap before the pixels.
  head.writeUInt32LE(o.colors ?? palette.length / 4, 46);
  return Buffer.concat([head, extra, palette, o.data]);
}

/**
 * `>>> 0` turns a negative result of bit arithmetic into its unsigned value (-1 becomes
 * 4294967295), since `writeUInt32LE` throws on negative numbers.
 */
const u32 = (...v: number[]) => Buffer.concat(v.map((n) => { const b = Buffer.alloc(4); b.writeUInt32LE(n >>> 0); return b; }));
/** The rest of a V4 (108) or V5 (124) header after its 40 bytes: masks, then colour space fields left empty. */
const laterHeader = (size: number, masks: number[]) => Buffer.concat([u32(...masks), Buffer.alloc(size - 40 - 16)]);

/**
 * A negative height marks rows stored from the top. Reversing the rows along with the sign keeps
 * the picture the same: 37x21 becomes a height of -21 with the former last row first.
 */
function topDown(buf: Buffer): Buffer {
  const p = parts(buf);
  const out = Buffer.from(buf);
  out.writeInt32LE(-p.height, 22);
  // `p.rows` are views of the untouched source and are joined into a new buffer first, so no row
  // is overwritten before it is copied.
  Buffer.concat(p.rows.reverse()).copy(out, out.readUInt32LE(10));
  return out;
}

/** The palette indices of an 8-bit file, row by row. */
const indices = (p: Parts) => p.rows.map((row) => row.subarray(0, p.width));

/** An 8-bit file that uses at most 16 colours, packed as 4 bits a pixel. */
function packed4(buf: Buffer): Buffer {
  const p = parts(buf);
  // 37 pixels need 19 bytes at 4 bits each, and the padding makes it 20.
  const stride = Math.floor((p.width * 4 + 31) / 32) * 4;
  const data = Buffer.concat(
    indices(p).map((row) => {
      const out = Buffer.alloc(stride);
      // The even pixel goes to the high half of the byte: indices 5 and 10 give 0x5a. This relies
      // on zero-filled bytes and on indices below 16, as a larger one would spill into its
      // neighbour.
      row.forEach((v, x) => (out[x >> 1]! |= x & 1 ? v : v << 4));
      return out;
    }),
  );
  // 64 bytes are the first 16 palette entries, as many as 4 bits can address.
  return build({ width: p.width, height: p.height, bits: 4, palette: p.palette.subarray(0, 64), data });
}

/** Run-length codes for the rows: runs of one colour, literal stretches, an end of line each and an end. */
function rle(rows: Buffer[], four: boolean): Buffer {
  const out: number[] = [];
  // A 4-bit run alternates the two colours of its byte.
  const run = (count: number, a: number, b = a) => out.push(count, four ? (a << 4) | b : a);
  for (const row of rows) {
    let x = 0;
    while (x < row.length) {
      let same = 1;
      // At 4 bits a pixel is compared with the one of the same parity at the start of the run, so
      // 5 9 5 9 2 gives a run of 4 with the byte 0x59. At 8 bits it is compared with the first
      // pixel. The count has to fit one byte, hence 255.
      while (x + same < row.length && same < 255 && row[x + same] === row[x + (four ? same & 1 : 0)]) same++;
      if (same >= 2) {
        run(same, row[x]!, row[x + 1]);
        x += same;
        continue;
      }
      let lit = 1;
      // Stops before a pixel that equals its successor, leaving that pair to the next run. For 1 2
      // 3 3 3 at 8 bits the stretch is 1 2 and the three 3s become a run. At the row's end the
      // successor is undefined, so the last pixel is still taken in.
      while (x + lit < row.length && lit < 255 && row[x + lit] !== row[x + lit + 1]) lit++;
      // After a 0, the values 0, 1 and 2 mean end of line, end of bitmap and jump, so a literal
      // stretch cannot be shorter than 3; shorter ones are written as runs of one pixel.
      if (lit < 3) {
        for (let i = 0; i < lit; i++) run(1, row[x + i]!);
      } else {
        const px = [...row.subarray(x, x + lit)];
        const bytes = four ? Array.from({ length: Math.ceil(lit / 2) }, (_, i) => (px[2 * i]! << 4) | (px[2 * i + 1] ?? 0)) : px;
        out.push(0, lit, ...bytes);
        // Literal bytes are padded to an even number: 1 2 3 at 8 bits is written as 0 3 1 2 3 0.
        if (bytes.length & 1) out.push(0);
      }
      x += lit;
    }
    out.push(0, 0);
  }
  out.push(0, 1);
  return Buffer.from(out);
}

/**
 * Compression 1 is run-length at 8 bits and 2 at 4 bits. The rows are encoded in stored order with
 * a positive height, so the source has to be a bottom-up file.
 */
function rleFile(buf: Buffer, four: boolean): Buffer {
  const p = parts(buf);
  return build({ width: p.width, height: p.height, bits: four ? 4 : 8, compression: four ? 2 : 1, palette: p.palette.subarray(0, four ? 64 : 1024), data: rle(indices(p), four) });
}

function emptyFourth(buf: Buffer): Buffer {
  const out = Buffer.from(buf);
  // 32-bit rows carry no padding, so stepping by 4 from the pixel offset meets the fourth byte of
  // each pixel and nothing else.
  for (let i = out.readUInt32LE(10) + 3; i < out.length; i += 4) out[i] = 0;
  return out;
}

/** A 32-bit file with its fourth byte as alpha, restated with bit fields in a later header. */
function withMasks(buf: Buffer, size: number, masks: number[]): Buffer {
  const p = parts(buf);
  // A 40-byte header is followed by three masks and no alpha mask; the later headers hold all
  // four. The pixel bytes are not rearranged, so masks in another order exchange the colours, and
  // ffmpeg has to see the same exchange.
  return build({ width: p.width, height: p.height, bits: 32, compression: 3, header: size, extra: size === 40 ? u32(...masks.slice(0, 3)) : laterHeader(size, masks), data: Buffer.concat(p.rows) });
}

describe('decodeBmp reads what ffmpeg reads', () => {
  // At a width of 37 every depth below 32 bits has padded rows, while 2x3 covers rows shorter than
  // a single padding unit at the low depths.
  const sizes = ['37x21', '2x3'];
  // Each entry holds a function, not a buffer, because the list is evaluated at collection, before
  // the temporary folder exists.
  const cases: [string, (size: string) => Buffer][] = [
    ['24-bit', (s) => ffBmp(s, 'bgr24')],
    ['32-bit with alpha in the fourth byte', (s) => ffBmp(s, 'bgra', true)],
    ['32-bit of no alpha', (s) => ffBmp(s, 'bgra')],
    ['32-bit whose fourth byte is left empty (opaque)', (s) => emptyFourth(ffBmp(s, 'bgra', true))],
    ['16-bit 5-5-5 without masks', (s) => ffBmp(s, 'rgb555le')],
    ['16-bit 5-6-5 bit fields', (s) => ffBmp(s, 'rgb565le')],
    ['8-bit palette', (s) => ffBmp(s, 'pal8')],
    ['8-bit grey palette', (s) => ffBmp(s, 'gray')],
    ['8-bit palette of 16 colours', (s) => ffBmp(s, 'rgb4_byte')],
    ['1-bit', (s) => ffBmp(s, 'monob')],
    ['24-bit, top-down', (s) => topDown(ffBmp(s, 'bgr24'))],
    ['8-bit, top-down', (s) => topDown(ffBmp(s, 'pal8'))],
    ['1-bit, top-down', (s) => topDown(ffBmp(s, 'monob'))],
    ['4-bit palette', (s) => packed4(ffBmp(s, 'rgb4_byte'))],
    ['4-bit palette, top-down', (s) => topDown(packed4(ffBmp(s, 'rgb4_byte')))],
    ['8-bit run-length', (s) => rleFile(ffBmp(s, 'pal8'), false)],
    ['4-bit run-length', (s) => rleFile(ffBmp(s, 'rgb4_byte'), true)],
    ['32-bit bit fields after a plain header (opaque)', (s) => withMasks(ffBmp(s, 'bgra', true), 40, [0xff0000, 0xff00, 0xff])],
    ['32-bit V4 header with an alpha mask', (s) => withMasks(ffBmp(s, 'bgra', true), 108, [0xff0000, 0xff00, 0xff, 0xff000000])],
    ['32-bit V5 header with an alpha mask', (s) => withMasks(ffBmp(s, 'bgra', true), 124, [0xff0000, 0xff00, 0xff, 0xff000000])],
    ['32-bit V5 header with masks in another order', (s) => withMasks(ffBmp(s, 'bgra', true), 124, [0xff, 0xff00, 0xff0000, 0xff000000])],
    ['32-bit V5 header without an alpha mask', (s) => withMasks(ffBmp(s, 'bgra', true), 124, [0xff0000, 0xff00, 0xff, 0])],
  ];
  const table = cases.flatMap(([name, make]) => sizes.map((size) => ({ name: `${name}, ${size}`, size, make })));
  // Filled by the hook below and looked up by index in the tests, since the test names are needed
  // before any file has been made.
  let files: { name: string; size: string; buf: Buffer; peer: Buffer }[] = [];
  beforeAll(() => {
    const bufs = table.map((c) => c.make(c.size));
    // The names have to stay distinct once punctuation becomes "-": the files are all written
    // before ffmpeg reads the first, so a clash would replace one case by another.
    const paths = table.map((c, i) => file(`${c.name.replace(/[^a-z0-9]+/gi, '-')}.bmp`, bufs[i]));
    const peer = ffRgbaAll(paths);
    files = table.map((c, i) => ({ ...c, buf: bufs[i]!, peer: peer[i]! }));
  });
  it.each(table.map((c, i) => [c.name, i] as const))('%s', (_name, i) => {
    const { size, buf, peer } = files[i]!;
    const mine = decode(buf);
    expect([mine.width, mine.height]).toEqual(size.split('x').map(Number));
    expect(mine.data.equals(peer)).toBe(true);
  });

  // In the first case the bottom row gets two pixels of index 1, the jump moves one right and one
  // up from the start of the middle row, and one pixel of index 2 lands in the top row at x = 1.
  // The pixels never reached keep index 0.
  it.each([
    // codes, and what ffmpeg makes of them on a 4x3 picture of the palette 10/40/70
    ['a line ended early, a jump and the end of the bitmap leave the first colour', [2, 1, 0, 0, 0, 2, 1, 1, 1, 2, 0, 1]],
    ['a run past the end of its row is cut at the edge', [9, 2, 0, 0, 4, 1, 0, 0, 4, 2]],
    ['a last row without an end code', [4, 1, 0, 0, 4, 2, 0, 0, 0, 4, 0, 1, 2, 1]],
  ])('run-length data: %s', (name, codes) => {
    // Entries are stored as blue, green, red and a spare byte, so index 0 is RGB 10, 20, 30.
    const palette = Buffer.from([30, 20, 10, 0, 60, 50, 40, 0, 90, 80, 70, 0]);
    const buf = build({ width: 4, height: 3, bits: 8, compression: 1, palette, data: Buffer.from(codes) });
    const p = file(`rle-${name.length}.bmp`, buf);
    expect([...decode(buf).data]).toEqual([...ffRgba(p)]);
  });

  it('reads pixel data that starts after a gap, and a last row without its padding', () => {
    const src = parts(ffBmp('2x3', 'pal8'));
    // The palette buffer is 40 bytes longer than its 256 entries; stating 256 colours makes those
    // bytes a gap that only the pixel offset accounts for.
    const gap = build({ width: src.width, height: src.height, bits: 8, palette: Buffer.concat([src.palette, Buffer.alloc(40)]), colors: 256, data: Buffer.concat(src.rows) });
    expect(decode(gap).data.equals(ffRgba(file('gap.bmp', gap)))).toBe(true);
    // A row here is two pixels and two padding bytes, so the byte cut off belongs to no pixel.
    const unpadded = gap.subarray(0, gap.length - 1);
    expect(decode(unpadded).data.equals(decode(gap).data)).toBe(true);
  });
});

/** ImageMagick, where it is installed, writes a second set: its own V5 headers, 4-bit and run-length files. */
function magick(): string | undefined {
  // `spawnSync` reports a missing program by a null status and does not throw. The output is
  // checked too, because Windows has an unrelated `convert` of its own.
  const r = spawnSync('convert', ['-version'], { encoding: 'utf8' });
  return r.status === 0 && /ImageMagick/.test(r.stdout) ? 'convert' : undefined;
}

describe.skipIf(!magick())('decodeBmp reads what ImageMagick writes, as ImageMagick reads it', () => {
  const im = (args: string[]) => execFileSync(magick()!, args, { maxBuffer: 1 << 28 });
  it.each([
    ['V5 header, 24-bit', ['bmp:']],
    ['V5 header, 32-bit with alpha', ['-alpha', 'set', '-channel', 'A', '-fx', '(i+j)/(w+h)', '+channel', 'bmp:']],
    ['V5 header, 16-bit 5-6-5', ['-define', 'bmp:subtype=RGB565', 'bmp:']],
    ['plain header, 8-bit run-length', ['-colors', '200', '-compress', 'RLE', '-type', 'palette', 'bmp3:']],
    ['plain header, 4-bit palette', ['-colors', '12', '-type', 'palette', 'bmp3:']],
    ['plain header, 1-bit', ['-type', 'bilevel', 'bmp3:']],
  ])('%s', (name, args) => {
    const src = file('im-src.png');
    ff(['-f', 'lavfi', '-i', 'testsrc=size=37x21', '-frames:v', '1', src]);
    const out = file(`im-${name.replace(/[^a-z0-9]+/gi, '-')}.bmp`);
    // The last argument is the format prefix, which has to be joined to the output path: `bmp3:`
    // asks for the plain header, `bmp:` for the newer one.
    const format = args.at(-1)!;
    im([src, ...args.slice(0, -1), `${format}${out}`]);
    const mine = decode(fs.readFileSync(out));
    expect(mine.data.equals(im([out, '-depth', '8', 'rgba:-']))).toBe(true);
  });
});

describe('decodeBmp where the readers part ways', () => {
  it('widens every field to the full range, as a browser does: 4-bit white is 255', () => {
    // ffmpeg and ImageMagick shift 4-bit fields only, so their white is 240.
    const data = Buffer.from([0xff, 0x0f, 0x00, 0x0f, 0x88, 0x08, 0, 0]);
    // The pixels are 0x0fff, 0x0f00 and 0x0888, then two bytes of padding. A 4-bit value is
    // widened by 17, so 15 gives 255 and 8 gives 136.
    const buf = build({ width: 3, height: 1, bits: 16, compression: 3, extra: u32(0xf00, 0xf0, 0xf), data });
    expect([...decode(buf).data]).toEqual([255, 255, 255, 255, 255, 0, 0, 255, 136, 136, 136, 255]);
  });

  // In the first case 0xfc00 has its alpha bit and all five red bits set, giving opaque red, and
  // 0x001f is blue with alpha 0. That 0 stays transparent because the other pixel has alpha; only
  // when every pixel's alpha is 0 does the picture count as opaque, as in the last case.
  it.each([
    // ffmpeg drops 16-bit alpha; ImageMagick reads 1 as 128
    ['1-bit alpha of 16-bit pixels', 16, [0x7c00, 0x3e0, 0x1f, 0x8000], [0xfc00, 0x001f], [[255, 0, 0, 255], [0, 0, 255, 0]]],
    ['4-bit alpha of 16-bit pixels', 16, [0xf00, 0xf0, 0xf, 0xf000], [0x8f00, 0xf00f], [[255, 0, 0, 136], [0, 0, 255, 255]]],
    ['alpha left empty everywhere reads as opaque', 32, [0xff0000, 0xff00, 0xff, 0xff000000], [0x00112233, 0x00445566], [[17, 34, 51, 255], [68, 85, 102, 255]]],
  ])('%s', (_n, bits, masks, pixels, expected) => {
    const data = Buffer.concat(pixels.map((v) => (bits === 16 ? Buffer.from([v & 0xff, v >> 8]) : u32(v))));
    const buf = build({ width: 2, height: 1, bits, compression: 3, header: 124, extra: laterHeader(124, masks), data });
    expect([...decode(buf).data]).toEqual(expected.flat());
  });

  it('reads alpha bit fields after a plain header, and an index past the palette as opaque black', () => {
    // Compression 6 puts a fourth mask, for alpha, after the plain header: 0x80112233 splits into
    // alpha 128 and the colours 17, 34, 51.
    const alpha = build({ width: 1, height: 1, bits: 32, compression: 6, extra: u32(0xff0000, 0xff00, 0xff, 0xff000000), data: u32(0x80112233) });
    expect([...decode(alpha).data]).toEqual([17, 34, 51, 128]);
    const indexed = build({ width: 2, height: 1, bits: 8, palette: Buffer.from([30, 20, 10, 0]), data: Buffer.from([0, 7, 0, 0]) });
    expect([...decode(indexed).data]).toEqual([10, 20, 30, 255, 0, 0, 0, 255]);
  });
});

describe('decodeBmp refuses what it cannot read whole, before it allocates the pixels', () => {
  // Two rows of 8 bytes after 54 bytes of headers make 70 bytes; the cases cut this file at 40 or
  // 60, or change one header field or two.
  const good = () => build({ width: 2, height: 2, bits: 24, data: Buffer.alloc(16) });
  const edit = (f: (b: Buffer) => void, base = good()) => {
    const b = Buffer.from(base);
    f(b);
    return b;
  };
  // Two palette entries fill bytes 54 to 61, so a cut at 58, or a pixel offset of 58, falls in the
  // middle of them.
  const palette8 = () => build({ width: 2, height: 1, bits: 8, palette: Buffer.alloc(8), data: Buffer.alloc(4) });
  const rle8 = (codes: number[], width = 4, height = 2) => build({ width, height, bits: 8, compression: 1, palette: Buffer.alloc(8), data: Buffer.from(codes) });
  // The 16000 x 16000 cases stay under the pixel limit but would need about 1 GB of RGBA, so they
  // have to fail on the little data present. The most negative height has no positive 32-bit
  // counterpart, and 0xa800 sets bits 15, 13 and 11 with holes between them.
  it.each<[string, Buffer, RegExp]>([
    ['no signature', edit((b) => b.write('PK', 0, 'latin1')), /not a BMP/],
    ['a few bytes', Buffer.from('BM'), /not a BMP/],
    ['an OS/2 core header', edit((b) => b.writeUInt32LE(12, 14)), /header of 12 bytes/],
    ['a header longer than the file', good().subarray(0, 40), /header cut short/],
    ['a width of 0', edit((b) => b.writeInt32LE(0, 18)), /invalid BMP size/],
    ['a negative width', edit((b) => b.writeInt32LE(-2, 18)), /invalid BMP size/],
    ['a height of 0', edit((b) => b.writeInt32LE(0, 22)), /invalid BMP size/],
    ['the most negative height', edit((b) => b.writeInt32LE(-0x80000000, 22)), /invalid BMP size/],
    ['more pixels than the limit', edit((b) => (b.writeInt32LE(0x7fffffff, 18), b.writeInt32LE(0x7fffffff, 22))), /too large/],
    ['a large picture with no data behind it', edit((b) => (b.writeInt32LE(16000, 18), b.writeInt32LE(-16000, 22))), /cut short/],
    ['a large run-length picture of a few codes', rle8([255, 1, 0, 1], 16000, 16000), /too short/],
    ['2 bits a pixel', edit((b) => b.writeUInt16LE(2, 28)), /depth of 2 bits/],
    ['64 bits a pixel', edit((b) => b.writeUInt16LE(64, 28)), /depth of 64 bits/],
    ['JPEG inside', edit((b) => b.writeUInt32LE(4, 30)), /compression 4/],
    ['PNG inside', edit((b) => b.writeUInt32LE(5, 30)), /compression 5/],
    ['run-length codes on 24-bit pixels', edit((b) => b.writeUInt32LE(1, 30)), /compression 1 at 24 bits/],
    ['bit fields with a gap', build({ width: 1, height: 1, bits: 16, compression: 3, extra: u32(0xa800, 0x7e0, 0x1f), data: Buffer.alloc(4) }), /colour mask 0xa800/],
    ['masks past the end of the file', build({ width: 1, height: 1, bits: 16, compression: 3, data: Buffer.alloc(0) }).subarray(0, 60), /masks cut short/],
    ['a palette past the end of the file', palette8().subarray(0, 58), /palette cut short/],
    ['pixel data inside the palette', edit((b) => b.writeUInt32LE(58, 10), palette8()), /overlaps its palette/],
    ['pixel data beyond the end of the file', edit((b) => b.writeUInt32LE(1000, 10)), /pixel data missing/],
    ['rows cut short', good().subarray(0, 60), /pixel data cut short/],
    ['run-length codes that stop in the middle', rle8([4, 1, 0, 0, 2]), /run-length data cut short/],
    ['a literal run longer than the data', rle8([0, 9, 1, 1, 1, 1]), /run-length data cut short/],
    ['a jump without its offsets', rle8([4, 1, 0, 0, 0, 2, 1]), /run-length data cut short/],
  ])('%s', (_n, buf, message) => {
    // The class is checked as well as the message: a read past the buffer would raise Node's
    // RangeError, which must not pass for a refusal.
    expect(() => decode(buf)).toThrow(BmpError);
    expect(() => decode(buf)).toThrow(message);
  });
});

describe('encodeBmp', () => {
  it.each([
    ['RGBA', 4],
    ['RGB', 3],
  ])('writes %s pixels as a 24-bit file that ffmpeg reads back, at an odd width', (_n, channels) => {
    const width = 37;
    const height = 5;
    const data = Buffer.alloc(width * height * channels);
    // Stepping by 53 gives 256 different bytes before repeating, so misplaced pixels or channels
    // are noticed. With four channels the alpha bytes vary as well, yet must come back as 255.
    for (let i = 0; i < data.length; i++) data[i] = (i * 53) & 0xff;
    const buf = encodeBmp({ width, height, channels, data });
    // 37 pixels of three bytes are 111, padded to 112 a row.
    expect(buf.length).toBe(54 + 112 * height);
    expect(buf.readUInt32LE(2)).toBe(buf.length);
    const back = ffRgba(file(`enc-${channels}.bmp`, buf));
    for (let i = 0; i < width * height; i++) {
      expect([...back.subarray(i * 4, i * 4 + 3)]).toEqual([...data.subarray(i * channels, i * channels + 3)]);
      expect(back[i * 4 + 3]).toBe(255);
    }
    expect(decode(buf).data.equals(back)).toBe(true);
  });

  it('refuses pixels that do not fill the picture', () => {
    expect(() => encodeBmp({ width: 4, height: 4, channels: 4, data: Buffer.alloc(10) })).toThrow(BmpError);
    // Two bytes do fill one pixel of two channels, so the channel count alone is the reason for
    // this refusal.
    expect(() => encodeBmp({ width: 1, height: 1, channels: 2, data: Buffer.alloc(2) })).toThrow(/2 channels/);
  });
});
