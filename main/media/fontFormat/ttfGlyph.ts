// TrueType simple glyphs (the `glyf` table's outlines), read and written.

export interface SimpleGlyph {
  /** The last point of each contour. */
  ends: number[];
  /**
   * Absolute coordinates in point order across all contours; the bytes hold steps from the
   * previous point, which the reader adds up and the writer takes again.
   */
  xs: Int32Array;
  ys: Int32Array;
  /** 1 for a point on the curve. */
  on: Uint8Array;
  /**
   * When read from bytes this is a view into the source buffer, not a copy, so a change to either
   * shows in the other.
   */
  instructions: Buffer;
  /** The overlap flag of the first point. */
  overlap: boolean;
}

const ON_CURVE = 0x01;
const X_SHORT = 0x02;
const Y_SHORT = 0x04;
/**
 * Understood by the reader only; the writer spells out one flag byte per point.
 */
const REPEAT = 0x08;
/**
 * Means two things: with X_SHORT it gives the sign of the one-byte step (set for positive),
 * without it the x is unchanged and no bytes are stored. Y_SAME does the same for y.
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
  // The limits start swapped at the ends of the 16-bit range, so the first point replaces all
  // four.
  let [xMin, yMin, xMax, yMax] = [0x7fff, 0x7fff, -0x8000, -0x8000];
  for (let p = 0; p < g.xs.length; p++) {
    xMin = Math.min(xMin, g.xs[p]!);
    xMax = Math.max(xMax, g.xs[p]!);
    yMin = Math.min(yMin, g.ys[p]!);
    yMax = Math.max(yMax, g.ys[p]!);
  }
  // Without points the swapped limits would come out as an inverted box, so a zero box is given.
  return g.xs.length ? { xMin, yMin, xMax, yMax } : { xMin: 0, yMin: 0, xMax: 0, yMax: 0 };
}

/** A simple glyph's bytes; the box is computed from the points when none is given. */
export function writeSimpleGlyph(g: SimpleGlyph, box: Box = boxOf(g)): Buffer {
  const total = g.xs.length;
  const flags: number[] = [];
  const xb: number[] = [];
  const yb: number[] = [];
  // The first point's step is taken from 0,0, which is also where the reader starts adding.
  let px = 0;
  let py = 0;
  for (let p = 0; p < total; p++) {
    let f = g.on[p] ? ON_CURVE : 0;
    if (p === 0 && g.overlap) f |= OVERLAP_SIMPLE;
    const dx = g.xs[p]! - px;
    const dy = g.ys[p]! - py;
    px = g.xs[p]!;
    py = g.ys[p]!;
    if (dx === 0) f |= X_SAME;
    else if (dx > -256 && dx < 256) {
      // A step of -5 becomes X_SHORT with the byte 5, +5 also sets X_SAME, and 300 sets neither
      // and stores the two bytes 0x01 0x2c.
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
  // Ten bytes of contour count and box, two per contour end, and two for the instruction length.
  const head = Buffer.alloc(10 + 2 * n + 2);
  head.writeInt16BE(n, 0);
  head.writeInt16BE(box.xMin, 2);
  head.writeInt16BE(box.yMin, 4);
  head.writeInt16BE(box.xMax, 6);
  head.writeInt16BE(box.yMax, 8);
  g.ends.forEach((e, i) => head.writeUInt16BE(e, 10 + 2 * i));
  head.writeUInt16BE(g.instructions.length, 10 + 2 * n);
  // The three streams have no lengths of their own: a reader finds where the x bytes end only by
  // going through the flags, so this order is fixed.
  return Buffer.concat([head, g.instructions, Buffer.from(flags), Buffer.from(xb), Buffer.from(yb)]);
}

/** The outline of a simple glyph's bytes (a glyph with at least one contour). */
export function readSimpleGlyph(b: Buffer): SimpleGlyph {
  const n = b.readInt16BE(0);
  if (n <= 0) throw new Error('not a simple glyph');
  const ends: number[] = [];
  for (let i = 0; i < n; i++) ends.push(b.readUInt16BE(10 + 2 * i));
  // Ends are point indexes, so the last one gives the count: ends of 3 and 7 mean 8 points.
  const total = ends[n - 1]! + 1;
  const nInstr = b.readUInt16BE(10 + 2 * n);
  let pos = 12 + 2 * n;
  const instructions = b.subarray(pos, pos + nInstr);
  pos += nInstr;
  const flags = new Uint8Array(total);
  // The index moves inside the body, as one flag byte can fill several points.
  for (let p = 0; p < total; ) {
    const f = b[pos++]!;
    flags[p++] = f;
    // The count is of extra copies: a flag with a count of 3 covers 4 points. A run that goes past
    // the last point is cut there.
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
        // Only a long step is left here; with the same bit and no short bit, v stays as it was and
        // no bytes are consumed.
        v += b.readInt16BE(pos);
        pos += 2;
      }
      out[p] = v;
    }
    return out;
  };
  // Both calls advance the shared `pos`, so x has to be read before y.
  const xs = coords(X_SHORT, X_SAME);
  const ys = coords(Y_SHORT, Y_SAME);
  return { ends, xs, ys, on: flags.map((f) => f & ON_CURVE), instructions, overlap: (flags[0]! & OVERLAP_SIMPLE) !== 0 };
}

const ARG_1_AND_2_ARE_WORDS = 0x0001;
export const ARGS_ARE_XY_VALUES = 0x0002;
const WE_HAVE_A_SCALE = 0x0008;
const MORE_COMPONENTS = 0x0020;
const WE_HAVE_AN_X_AND_Y_SCALE = 0x0040;
const WE_HAVE_A_TWO_BY_TWO = 0x0080;
const WE_HAVE_INSTRUCTIONS = 0x0100;
const SCALED_COMPONENT_OFFSET = 0x0800;

export interface Component {
  /**
   * The bits for argument size, further components and instructions are worked out anew on
   * writing; the scale bits are written as they stand and must agree with the length of `scale`.
   */
  flags: number;
  gid: number;
  /** An offset (with ARGS_ARE_XY_VALUES) or two point numbers to match. */
  arg1: number;
  arg2: number;
  /** The scale as stored (F2Dot14): none, one, x and y, or two by two. */
  scale: number[];
}

export interface CompositeGlyph {
  /**
   * Carried through as read. Moving components does not update it, so mergePieces writes a new box
   * once every glyph is placed.
   */
  box: Box;
  components: Component[];
  instructions: Buffer;
}

/** Whether glyph bytes are a composite glyph. */
export const isComposite = (b: Buffer): boolean => b.length >= 10 && b.readInt16BE(0) < 0;

export function readComposite(b: Buffer): CompositeGlyph {
  const box = { xMin: b.readInt16BE(2), yMin: b.readInt16BE(4), xMax: b.readInt16BE(6), yMax: b.readInt16BE(8) };
  const components: Component[] = [];
  let pos = 10;
  let flags: number;
  let instructions = false;
  do {
    flags = b.readUInt16BE(pos);
    const gid = b.readUInt16BE(pos + 2);
    pos += 4;
    const xy = (flags & ARGS_ARE_XY_VALUES) !== 0;
    let arg1: number;
    let arg2: number;
    if (flags & ARG_1_AND_2_ARE_WORDS) {
      // Offsets are signed and point numbers are not: the byte 0xff below is -1 as an offset but
      // 255 as a point number.
      [arg1, arg2] = xy ? [b.readInt16BE(pos), b.readInt16BE(pos + 2)] : [b.readUInt16BE(pos), b.readUInt16BE(pos + 2)];
      pos += 4;
    } else {
      [arg1, arg2] = xy ? [b.readInt8(pos), b.readInt8(pos + 1)] : [b[pos]!, b[pos + 1]!];
      pos += 2;
    }
    const n = flags & WE_HAVE_A_SCALE ? 1 : flags & WE_HAVE_AN_X_AND_Y_SCALE ? 2 : flags & WE_HAVE_A_TWO_BY_TWO ? 4 : 0;
    const scale = Array.from({ length: n }, (_, i) => b.readInt16BE(pos + 2 * i));
    pos += 2 * n;
    if (flags & WE_HAVE_INSTRUCTIONS) instructions = true;
    components.push({ flags, gid, arg1, arg2, scale });
  } while (flags & MORE_COMPONENTS && pos + 4 <= b.length);
  // `pos` now stands just past the last component, where the instruction length lies if any
  // component announced one.
  const n = instructions && pos + 2 <= b.length ? b.readUInt16BE(pos) : 0;
  return { box, components, instructions: instructions ? b.subarray(pos + 2, pos + 2 + n) : Buffer.alloc(0) };
}

/** A composite glyph's bytes; each component's arguments take the smallest size that holds them. */
export function writeComposite(c: CompositeGlyph): Buffer {
  const head = Buffer.alloc(10);
  head.writeInt16BE(-1, 0);
  head.writeInt16BE(c.box.xMin, 2);
  head.writeInt16BE(c.box.yMin, 4);
  head.writeInt16BE(c.box.xMax, 6);
  head.writeInt16BE(c.box.yMax, 8);
  const parts: Buffer[] = [head];
  c.components.forEach((comp, i) => {
    const xy = (comp.flags & ARGS_ARE_XY_VALUES) !== 0;
    const fits = (v: number) => (xy ? v >= -128 && v <= 127 : v >= 0 && v <= 255);
    // One flag sets the size of both arguments, so a single large one widens the pair: offsets 5
    // and 200 take words, while point numbers 5 and 200 still fit in bytes.
    const words = !fits(comp.arg1) || !fits(comp.arg2);
    // These three bits depend on the present values and position, so the ones read are dropped.
    let flags = comp.flags & ~(ARG_1_AND_2_ARE_WORDS | MORE_COMPONENTS | WE_HAVE_INSTRUCTIONS);
    if (words) flags |= ARG_1_AND_2_ARE_WORDS;
    if (i < c.components.length - 1) flags |= MORE_COMPONENTS;
    else if (c.instructions.length) flags |= WE_HAVE_INSTRUCTIONS;
    const b = Buffer.alloc(4 + (words ? 4 : 2) + 2 * comp.scale.length);
    b.writeUInt16BE(flags, 0);
    b.writeUInt16BE(comp.gid, 2);
    let pos = 4;
    if (words) {
      if (xy) [comp.arg1, comp.arg2].forEach((v, k) => b.writeInt16BE(v, pos + 2 * k));
      else [comp.arg1, comp.arg2].forEach((v, k) => b.writeUInt16BE(v, pos + 2 * k));
      pos += 4;
    } else {
      if (xy) [comp.arg1, comp.arg2].forEach((v, k) => b.writeInt8(v, pos + k));
      else [comp.arg1, comp.arg2].forEach((v, k) => b.writeUInt8(v, pos + k));
      pos += 2;
    }
    comp.scale.forEach((v, k) => b.writeInt16BE(v, pos + 2 * k));
    parts.push(b);
  });
  if (c.instructions.length) {
    const n = Buffer.alloc(2);
    n.writeUInt16BE(c.instructions.length);
    parts.push(n, c.instructions);
  }
  return Buffer.concat(parts);
}

export interface Flattened {
  xs: number[];
  ys: number[];
  contours: number;
  /** Levels of components (0 for a simple glyph). */
  depth: number;
}

/**
 * A glyph's points with its components placed, as a rasteriser places them: scaled, then moved
 * by their offset (or, with SCALED_COMPONENT_OFFSET, moved and then scaled), or moved so that two
 * points match. `glyphAt` gives each glyph's bytes.
 */
export function flatten(glyphAt: (gid: number) => Buffer, gid: number, seen: ReadonlySet<number> = new Set()): Flattened {
  const b = glyphAt(gid);
  if (b.length < 10 || b.readInt16BE(0) === 0) return { xs: [], ys: [], contours: 0, depth: 0 };
  if (!isComposite(b)) {
    const g = readSimpleGlyph(b);
    return { xs: [...g.xs], ys: [...g.ys], contours: g.ends.length, depth: 0 };
  }
  // Only composites get this far, so a simple glyph is never taken for a loop.
  if (seen.has(gid)) throw new Error('composite glyph that contains itself');
  // A new set for each level holds just the glyphs above this one: a glyph may use the same
  // component twice, but A within B within A throws.
  const inner = new Set(seen).add(gid);
  const out: Flattened = { xs: [], ys: [], contours: 0, depth: 1 };
  for (const comp of readComposite(b).components) {
    const part = flatten(glyphAt, comp.gid, inner);
    // F2Dot14 counts in 1/16384, so a stored 8192 is a scale of 0.5.
    const s = comp.scale.map((v) => v / 16384);
    const [xx, xy, yx, yy] = s.length === 1 ? [s[0]!, 0, 0, s[0]!] : s.length === 2 ? [s[0]!, 0, 0, s[1]!] : s.length === 4 ? (s as [number, number, number, number]) : [1, 0, 0, 1];
    const transform = (i: number): [number, number] => [part.xs[i]! * xx + part.ys[i]! * yx, part.xs[i]! * xy + part.ys[i]! * yy];
    let move: [number, number];
    if (!(comp.flags & ARGS_ARE_XY_VALUES)) {
      // arg1 counts through the points already placed by earlier components, so component order
      // matters; arg2 counts within this component. A number out of range is taken as the point
      // 0,0.
      const [px, py] = [out.xs[comp.arg1] ?? 0, out.ys[comp.arg1] ?? 0];
      const [qx, qy] = comp.arg2 < part.xs.length ? transform(comp.arg2) : [0, 0];
      move = [px - qx, py - qy];
    } else if (comp.flags & SCALED_COMPONENT_OFFSET && s.length) {
      // The offset goes through the same matrix as the points: at a scale of 0.5, an offset of 100
      // moves them by 50.
      move = [comp.arg1 * xx + comp.arg2 * yx, comp.arg1 * xy + comp.arg2 * yy];
    } else move = [comp.arg1, comp.arg2];
    for (let i = 0; i < part.xs.length; i++) {
      const [x, y] = transform(i);
      out.xs.push(x + move[0]);
      out.ys.push(y + move[1]);
    }
    out.contours += part.contours;
    // A composite of simple glyphs has depth 1, and one that contains such a composite has 2.
    out.depth = Math.max(out.depth, part.depth + 1);
  }
  return out;
}

/** Rounding as font tools round: half up. */
export const otRound = (v: number): number => Math.floor(v + 0.5);

/** The box of placed points, each side rounded. */
export function boxOfPoints(xs: readonly number[], ys: readonly number[]): Box {
  // The infinite starting limits below would otherwise be returned, and they cannot be written as
  // 16-bit values.
  if (!xs.length) return { xMin: 0, yMin: 0, xMax: 0, yMax: 0 };
  let [xMin, yMin, xMax, yMax] = [Infinity, Infinity, -Infinity, -Infinity];
  for (let i = 0; i < xs.length; i++) {
    xMin = Math.min(xMin, xs[i]!);
    xMax = Math.max(xMax, xs[i]!);
    yMin = Math.min(yMin, ys[i]!);
    yMax = Math.max(yMax, ys[i]!);
  }
  // Sides go to the nearest unit, not outwards: 10.4 gives 10, 2.5 gives 3 and -2.5 gives -2.
  return { xMin: otRound(xMin), yMin: otRound(yMin), xMax: otRound(xMax), yMax: otRound(yMax) };
}
