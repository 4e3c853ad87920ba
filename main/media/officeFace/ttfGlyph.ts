// TrueType simple glyphs (the `glyf` table's outlines), read and written.

export interface SimpleGlyph {
  /** The last point of each contour. */
  ends: number[];
  /**
   * Absolute positions; the steps from point to point exist just in the stored bytes.
   */
  xs: Int32Array;
  ys: Int32Array;
  /** 1 for a point on the curve. */
  on: Uint8Array;
  instructions: Buffer;
  /** The overlap flag of the first point. */
  overlap: boolean;
}

const ON_CURVE = 0x01;
const X_SHORT = 0x02;
const Y_SHORT = 0x04;
/**
 * Read but not written: writeSimpleGlyph stores one flag per point.
 */
const REPEAT = 0x08;
/**
 * With X_SHORT this bit is the sign, set for a positive step; without X_SHORT it means x did not
 * change and no bytes follow. Y_SAME works alike.
 */
const X_SAME = 0x10;
const Y_SAME = 0x20;
const OVERLAP_SIMPLE = 0x40;

export interface Box {
  xMin: number;
  yMin: number;
  xMax: number;
  yMax: number;
}

export function boxOf(g: Pick<SimpleGlyph, 'xs' | 'ys'>): Box {
  // Starts inverted at the signed 16-bit limits, so that the first point sets all four sides.
  let [xMin, yMin, xMax, yMax] = [0x7fff, 0x7fff, -0x8000, -0x8000];
  for (let p = 0; p < g.xs.length; p++) {
    xMin = Math.min(xMin, g.xs[p]!);
    xMax = Math.max(xMax, g.xs[p]!);
    yMin = Math.min(yMin, g.ys[p]!);
    yMax = Math.max(yMax, g.ys[p]!);
  }
  return g.xs.length ? { xMin, yMin, xMax, yMax } : { xMin: 0, yMin: 0, xMax: 0, yMax: 0 };
}

/** A simple glyph's bytes; the box is computed from the points when none is given. */
export function writeSimpleGlyph(g: SimpleGlyph, box: Box = boxOf(g)): Buffer {
  const total = g.xs.length;
  const flags: number[] = [];
  const xb: number[] = [];
  const yb: number[] = [];
  let px = 0;
  let py = 0;
  for (let p = 0; p < total; p++) {
    let f = g.on[p] ? ON_CURVE : 0;
    if (p === 0 && g.overlap) f |= OVERLAP_SIMPLE;
    const dx = g.xs[p]! - px;
    const dy = g.ys[p]! - py;
    px = g.xs[p]!;
    py = g.ys[p]!;
    // A step of 5 becomes the byte 5 with X_SAME set, -5 the same byte without it, and 300 the two
    // bytes 1 and 44.
    if (dx === 0) f |= X_SAME;
    else if (dx > -256 && dx < 256) {
      f |= X_SHORT | (dx > 0 ? X_SAME : 0);
      xb.push(Math.abs(dx));
    } else xb.push((dx >> 8) & 0xff, dx & 0xff);
    if (dy === 0) f |= Y_SAME;
    else if (dy > -256 && dy < 256) {
      f |= Y_SHORT | (dy > 0 ? Y_SAME : 0);
      yb.push(Math.abs(dy));
    } else yb.push((dy >> 8) & 0xff, dy & 0xff);
    flags.push(f);
  }
  const n = g.ends.length;
  const head = Buffer.alloc(10 + 2 * n + 2);
  head.writeInt16BE(n, 0);
  head.writeInt16BE(box.xMin, 2);
  head.writeInt16BE(box.yMin, 4);
  head.writeInt16BE(box.xMax, 6);
  head.writeInt16BE(box.yMax, 8);
  g.ends.forEach((e, i) => head.writeUInt16BE(e, 10 + 2 * i));
  head.writeUInt16BE(g.instructions.length, 10 + 2 * n);
  // Flags, x steps and y steps are three separate runs, in the order readSimpleGlyph walks them.
  return Buffer.concat([head, g.instructions, Buffer.from(flags), Buffer.from(xb), Buffer.from(yb)]);
}

/** The outline of a simple glyph's bytes (a glyph with at least one contour). */
export function readSimpleGlyph(b: Buffer): SimpleGlyph {
  const n = b.readInt16BE(0);
  if (n <= 0) throw new Error('not a simple glyph');
  const ends: number[] = [];
  for (let i = 0; i < n; i++) ends.push(b.readUInt16BE(10 + 2 * i));
  // Ends are point indices counted from 0, so contours ending at 3 and 7 make 8 points.
  const total = ends[n - 1]! + 1;
  const nInstr = b.readUInt16BE(10 + 2 * n);
  let pos = 12 + 2 * n;
  // A view into b, not a copy: a later change to b shows here too.
  const instructions = b.subarray(pos, pos + nInstr);
  pos += nInstr;
  const flags = new Uint8Array(total);
  for (let p = 0; p < total; ) {
    const f = b[pos++]!;
    flags[p++] = f;
    // The count is of further copies, so a flag with count 3 covers four points. The bound on p
    // stops a count that runs past the last point.
    if (f & REPEAT) for (let r = b[pos++]!; r > 0 && p < total; r--) flags[p++] = f;
  }
  const coords = (short: number, same: number) => {
    const out = new Int32Array(total);
    let v = 0;
    for (let p = 0; p < total; p++) {
      const f = flags[p]!;
      if (f & short) {
        const d = b[pos++]!;
        v += f & same ? d : -d;
      } else if (!(f & same)) {
        v += b.readInt16BE(pos);
        pos += 2;
      }
      out[p] = v;
    }
    return out;
  };
  // Both calls advance the shared pos, so x has to be read before y.
  const xs = coords(X_SHORT, X_SAME);
  const ys = coords(Y_SHORT, Y_SAME);
  return { ends, xs, ys, on: flags.map((f) => f & ON_CURVE), instructions, overlap: (flags[0]! & OVERLAP_SIMPLE) !== 0 };
}
