// Windows bitmap reading and writing. sharp reads no BMP, so the import decodes it here into RGBA and
// hands the pixels on; a BMP transcode is written back here as 24 bits per pixel.

/** A file that is no BMP this reader takes, or one whose header or data does not add up. */
export class BmpError extends Error {}

/** Pixels as four bytes each (red, green, blue, alpha), rows from the top. */
export interface RgbaImage {
  width: number;
  height: number;
  data: Buffer;
}


const FILE_HEADER = 14;
/** BITMAPINFOHEADER and its successors (V2, V3, V4, V5). */
const INFO_HEADERS = new Set([40, 52, 56, 108, 124]);
const BI_RGB = 0;
const BI_RLE8 = 1;
const BI_RLE4 = 2;
const BI_BITFIELDS = 3;
const BI_ALPHABITFIELDS = 6;
const DEPTHS = new Set([1, 4, 8, 16, 24, 32]);
const INT32_MIN = -0x80000000;

interface Layout {
  width: number;
  height: number;
  bitsPerPixel: number;
  compression: number;
  topDown: boolean;
  /** Palette as RGBA, four bytes an entry. */
  palette: Uint8Array;
  /** Red, green, blue and alpha masks of 16- and 32-bit pixels; an alpha mask of 0 means opaque. */
  masks: [number, number, number, number];
  dataStart: number;
}

const fail = (message: string): never => {
  throw new BmpError(message);
};

function layout(buf: Uint8Array, maxPixels: number): Layout {
  const view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  if (buf.length < FILE_HEADER + 4 || buf[0] !== 0x42 || buf[1] !== 0x4d) fail('not a BMP file');
  const offset = view.getUint32(10, true);
  const headerSize = view.getUint32(FILE_HEADER, true);
  if (!INFO_HEADERS.has(headerSize)) fail(`unsupported BMP header of ${headerSize} bytes`);
  if (buf.length < FILE_HEADER + headerSize) fail('BMP header cut short');
  const width = view.getInt32(18, true);
  const rawHeight = view.getInt32(22, true);
  const bitsPerPixel = view.getUint16(28, true);
  const compression = view.getUint32(30, true);
  const colorsUsed = view.getUint32(46, true);
  if (width <= 0 || rawHeight === 0 || rawHeight === INT32_MIN) fail(`invalid BMP size ${width}x${rawHeight}`);
  const height = Math.abs(rawHeight);
  if (width * height > maxPixels) fail(`BMP of ${width}x${height} is too large to decode`);
  if (!DEPTHS.has(bitsPerPixel)) fail(`unsupported BMP depth of ${bitsPerPixel} bits`);
  const fits =
    compression === BI_RGB ||
    (compression === BI_RLE8 && bitsPerPixel === 8) ||
    (compression === BI_RLE4 && bitsPerPixel === 4) ||
    ((compression === BI_BITFIELDS || compression === BI_ALPHABITFIELDS) && (bitsPerPixel === 16 || bitsPerPixel === 32));
  if (!fits) fail(`unsupported BMP compression ${compression} at ${bitsPerPixel} bits`);

  let headerEnd = FILE_HEADER + headerSize;
  let masks: [number, number, number, number] =
    bitsPerPixel === 16 ? [0x7c00, 0x03e0, 0x001f, 0] : [0x00ff0000, 0x0000ff00, 0x000000ff, bitsPerPixel === 32 ? 0xff000000 : 0];
  if (compression === BI_BITFIELDS || compression === BI_ALPHABITFIELDS) {
    // A plain info header is followed by the masks; later headers hold them.
    const count = compression === BI_ALPHABITFIELDS ? 4 : 3;
    if (headerSize === 40) headerEnd += count * 4;
    if (buf.length < headerEnd) fail('BMP colour masks cut short');
    const inHeader = headerSize >= 56 || compression === BI_ALPHABITFIELDS;
    const m = (i: number) => view.getUint32(FILE_HEADER + 40 + i * 4, true);
    masks = [m(0), m(1), m(2), inHeader ? m(3) : 0];
    for (const mask of masks) if (!field(mask)) fail(`unsupported BMP colour mask 0x${mask.toString(16)}`);
  }

  let palette = new Uint8Array(0);
  if (bitsPerPixel <= 8) {
    // More entries than the depth can address are not read.
    const count = Math.min(colorsUsed || 1 << bitsPerPixel, 1 << bitsPerPixel);
    if (buf.length < headerEnd + count * 4) fail('BMP palette cut short');
    if (offset >= headerEnd && offset < headerEnd + count * 4) fail('BMP pixel data overlaps its palette');
    palette = new Uint8Array(count * 4);
    for (let i = 0; i < count; i++) {
      const at = headerEnd + i * 4;
      palette.set([buf[at + 2]!, buf[at + 1]!, buf[at]!, 255], i * 4);
    }
    headerEnd += count * 4;
  }
  // An offset that points into the headers is taken for one that was never filled in.
  const dataStart = offset >= headerEnd ? offset : headerEnd;
  if (dataStart > buf.length) fail('BMP pixel data missing');
  return { width, height, bitsPerPixel, compression, topDown: rawHeight < 0, palette, masks, dataStart };
}

/**
 * Decodes a BMP into RGBA. A header that claims more than `maxPixels`, or more pixels than its data
 * can hold, is refused before the pixels are allocated.
 */
export function decodeBmp(buf: Uint8Array, { maxPixels }: { maxPixels: number }): RgbaImage {
  const l = layout(buf, maxPixels);
  const available = buf.length - l.dataStart;
  const rle = l.compression === BI_RLE8 || l.compression === BI_RLE4;
  if (rle) {
    // One two-byte code stands for 255 pixels at most.
    if (l.width * l.height > Math.ceil(available / 2) * 255) fail(`BMP data too short for ${l.width}x${l.height} pixels`);
  } else {
    const stride = rowStride(l.width, l.bitsPerPixel);
    // The last row's padding may be missing.
    if (stride * (l.height - 1) + Math.ceil((l.width * l.bitsPerPixel) / 8) > available) fail('BMP pixel data cut short');
  }
  const out = Buffer.alloc(l.width * l.height * 4);
  if (rle) decodeRle(buf, l, out);
  else if (l.bitsPerPixel <= 8) decodeIndexed(buf, l, out);
  else if (l.bitsPerPixel === 24) decode24(buf, l, out);
  else decodeMasked(buf, l, out);
  return { width: l.width, height: l.height, data: out };
}

const rowStride = (width: number, bits: number) => Math.floor((width * bits + 31) / 32) * 4;

/** Where file row `r` (bottom-up unless the height was negative) lands in the output. */
const outRow = (l: Layout, r: number) => (l.topDown ? r : l.height - 1 - r);

/** Opaque black for an index past the palette's end. */
function putIndex(out: Buffer, at: number, palette: Uint8Array, index: number) {
  const p = index * 4;
  const known = p < palette.length;
  out[at] = known ? palette[p]! : 0;
  out[at + 1] = known ? palette[p + 1]! : 0;
  out[at + 2] = known ? palette[p + 2]! : 0;
  out[at + 3] = 255;
}

function decodeIndexed(buf: Uint8Array, l: Layout, out: Buffer) {
  const stride = rowStride(l.width, l.bitsPerPixel);
  const bits = l.bitsPerPixel;
  const perByte = 8 / bits;
  const mask = (1 << bits) - 1;
  for (let r = 0; r < l.height; r++) {
    const src = l.dataStart + r * stride;
    let at = outRow(l, r) * l.width * 4;
    for (let x = 0; x < l.width; x++, at += 4) {
      const byte = buf[src + Math.floor(x / perByte)]!;
      const shift = 8 - bits * ((x % perByte) + 1);
      putIndex(out, at, l.palette, (byte >> shift) & mask);
    }
  }
}

function decode24(buf: Uint8Array, l: Layout, out: Buffer) {
  const stride = rowStride(l.width, 24);
  for (let r = 0; r < l.height; r++) {
    let src = l.dataStart + r * stride;
    let at = outRow(l, r) * l.width * 4;
    for (let x = 0; x < l.width; x++, src += 3, at += 4) {
      out[at] = buf[src + 2]!;
      out[at + 1] = buf[src + 1]!;
      out[at + 2] = buf[src]!;
      out[at + 3] = 255;
    }
  }
}

/** A mask's lowest set bit and its width in bits; a mask with gaps has no width. */
function field(mask: number): { shift: number; bits: number } | undefined {
  if (mask === 0) return { shift: 0, bits: 0 };
  const shift = 31 - Math.clz32((mask & -mask) >>> 0);
  const run = mask >>> shift;
  if (((run + 1) & run) !== 0) return undefined;
  return { shift, bits: 32 - Math.clz32(run) };
}

/** Widens every value of a field of `bits` bits (1 to 8) to 8 bits by repeating its bits: the largest is 255. */
function widen(bits: number): Uint8Array {
  const table = new Uint8Array(1 << bits);
  for (let v = 0; v < table.length; v++) {
    let acc = 0;
    let n = 0;
    for (; n < 8; n += bits) acc = (acc << bits) | v;
    table[v] = acc >> (n - 8);
  }
  return table;
}

function decodeMasked(buf: Uint8Array, l: Layout, out: Buffer) {
  const view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  const bytes = l.bitsPerPixel / 8;
  const stride = rowStride(l.width, l.bitsPerPixel);
  const channels = l.masks.map((mask) => {
    const { shift, bits } = field(mask)!;
    // Wider fields keep their top eight bits.
    return { mask, shift, bits, drop: Math.max(0, bits - 8), table: bits > 0 && bits <= 8 ? widen(bits) : undefined };
  });
  const hasAlpha = channels[3]!.bits > 0;
  let anyAlpha = false;
  for (let r = 0; r < l.height; r++) {
    let src = l.dataStart + r * stride;
    let at = outRow(l, r) * l.width * 4;
    for (let x = 0; x < l.width; x++, src += bytes, at += 4) {
      const px = bytes === 2 ? view.getUint16(src, true) : view.getUint32(src, true);
      for (let c = 0; c < 4; c++) {
        const { mask, shift, bits, drop, table } = channels[c]!;
        if (bits === 0) {
          out[at + c] = c === 3 ? 255 : 0;
          continue;
        }
        const v = (px & mask) >>> shift;
        out[at + c] = table ? table[v]! : v >>> drop;
      }
      if (hasAlpha && out[at + 3] !== 0) anyAlpha = true;
    }
  }
  // A picture transparent everywhere is one whose writer left the alpha bits empty.
  if (hasAlpha && !anyAlpha) for (let a = 3; a < out.length; a += 4) out[a] = 255;
}

/**
 * Run-length data: pixels that the codes skip (a line ended early, a jump, the end of the bitmap)
 * take the first palette colour; data that ends before its end code is refused as cut short.
 */
function decodeRle(buf: Uint8Array, l: Layout, out: Buffer) {
  const four = l.compression === BI_RLE4;
  for (let at = 0; at < out.length; at += 4) putIndex(out, at, l.palette, 0);
  let r = 0;
  let x = 0;
  let pos = l.dataStart;
  const put = (index: number) => {
    if (x < l.width) putIndex(out, (outRow(l, r) * l.width + x) * 4, l.palette, index);
    x++;
  };
  const cutShort = () => fail('BMP run-length data cut short');
  while (r < l.height) {
    if (pos + 2 > buf.length) {
      // A last row written whole needs no end code after it.
      if (r === l.height - 1 && x >= l.width) return;
      cutShort();
    }
    const count = buf[pos]!;
    const code = buf[pos + 1]!;
    pos += 2;
    if (count > 0) {
      for (let i = 0; i < count; i++) put(four ? (i & 1 ? code & 0x0f : code >> 4) : code);
    } else if (code === 0) {
      r++;
      x = 0;
    } else if (code === 1) {
      return;
    } else if (code === 2) {
      if (pos + 2 > buf.length) cutShort();
      x += buf[pos]!;
      r += buf[pos + 1]!;
      pos += 2;
    } else {
      const size = four ? Math.ceil(code / 2) : code;
      if (pos + size > buf.length) cutShort();
      for (let i = 0; i < code; i++) {
        const byte = buf[pos + (four ? i >> 1 : i)]!;
        put(four ? (i & 1 ? byte & 0x0f : byte >> 4) : byte);
      }
      // Literal runs are padded to a whole 16-bit word.
      pos += size + (size & 1);
    }
  }
}

/** Writes pixels (three or four bytes each; alpha is dropped) as a bottom-up 24-bit BMP. */
export function encodeBmp({ width, height, channels, data }: { width: number; height: number; channels: number; data: Uint8Array }): Buffer {
  if (channels !== 3 && channels !== 4) throw new BmpError(`cannot write ${channels} channels as BMP`);
  if (data.length < width * height * channels) throw new BmpError('BMP pixels cut short');
  const stride = rowStride(width, 24);
  const dataStart = FILE_HEADER + 40;
  const out = Buffer.alloc(dataStart + stride * height);
  out.write('BM', 0, 'latin1');
  out.writeUInt32LE(out.length, 2);
  out.writeUInt32LE(dataStart, 10);
  out.writeUInt32LE(40, 14);
  out.writeInt32LE(width, 18);
  out.writeInt32LE(height, 22);
  out.writeUInt16LE(1, 26);
  out.writeUInt16LE(24, 28);
  out.writeUInt32LE(BI_RGB, 30);
  out.writeUInt32LE(stride * height, 34);
  for (let y = 0; y < height; y++) {
    let src = y * width * channels;
    let at = dataStart + (height - 1 - y) * stride;
    for (let x = 0; x < width; x++, src += channels, at += 3) {
      out[at] = data[src + 2]!;
      out[at + 1] = data[src + 1]!;
      out[at + 2] = data[src]!;
    }
  }
  return out;
}
