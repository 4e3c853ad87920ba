// The `gvar` deltas of a TrueType variable face at given axis values (OpenType "font variations"):
// those of each glyph's points, its components' offsets and its phantom points (its advance).

import type { SimpleGlyph } from './ttfGlyph';

/** Normalised coordinates (-1..1 per axis, `avar` applied) of user axis values, in `fvar`'s axis order. */
export function normalisedCoords(fvar: Buffer, avar: Buffer | undefined, values: Readonly<Record<string, number>>): number[] {
  const axesAt = fvar.readUInt16BE(4);
  const count = fvar.readUInt16BE(8);
  const size = fvar.readUInt16BE(10);
  const coords: number[] = [];
  for (let a = 0; a < count; a++) {
    const at = axesAt + a * size;
    const tag = fvar.toString('latin1', at, at + 4);
    const [min, def, max] = [4, 8, 12].map((d) => fvar.readInt32BE(at + d) / 65536) as [number, number, number];
    const v = Math.min(max, Math.max(min, values[tag] ?? def));
    coords.push(v < def ? (def === min ? 0 : (v - def) / (def - min)) : v > def ? (max === def ? 0 : (v - def) / (max - def)) : 0);
  }
  if (avar) {
    let at = 8;
    for (let a = 0; a < count && at + 2 <= avar.length; a++) {
      const pairs = avar.readUInt16BE(at);
      const map: [number, number][] = [];
      for (let i = 0; i < pairs; i++) map.push([avar.readInt16BE(at + 2 + 4 * i) / 16384, avar.readInt16BE(at + 4 + 4 * i) / 16384]);
      at += 2 + 4 * pairs;
      const v = coords[a]!;
      for (let i = 1; i < map.length; i++) {
        const [f0, t0] = map[i - 1]!;
        const [f1, t1] = map[i]!;
        if (v <= f1) {
          coords[a] = f1 === f0 ? t1 : t0 + ((v - f0) * (t1 - t0)) / (f1 - f0);
          break;
        }
      }
    }
  }
  return coords;
}

class Bytes {
  constructor(
    readonly b: Buffer,
    public pos = 0,
  ) {}
  u8 = () => this.b[this.pos++]!;
  u16 = () => ((this.pos += 2), this.b.readUInt16BE(this.pos - 2));
  i16 = () => ((this.pos += 2), this.b.readInt16BE(this.pos - 2));
  i8 = () => ((this.pos += 1), this.b.readInt8(this.pos - 1));
  f2dot14 = () => this.i16() / 16384;
}

/** Packed point numbers; undefined means every point. */
function points(r: Bytes): number[] | undefined {
  let count = r.u8();
  if (count & 0x80) count = ((count & 0x7f) << 8) | r.u8();
  if (count === 0) return undefined;
  const out: number[] = [];
  let last = 0;
  while (out.length < count) {
    const c = r.u8();
    const run = (c & 0x7f) + 1;
    for (let i = 0; i < run && out.length < count; i++) {
      last += c & 0x80 ? r.u16() : r.u8();
      out.push(last);
    }
  }
  return out;
}

function deltas(r: Bytes, n: number): number[] {
  const out: number[] = [];
  while (out.length < n) {
    const c = r.u8();
    const run = (c & 0x3f) + 1;
    for (let i = 0; i < run && out.length < n; i++) out.push(c & 0x80 ? 0 : c & 0x40 ? r.i16() : r.i8());
  }
  return out;
}

function scalar(coords: number[], peak: number[], start?: number[], end?: number[]): number {
  let s = 1;
  for (let a = 0; a < coords.length; a++) {
    const p = peak[a]!;
    const v = coords[a]!;
    if (p === 0) continue;
    if (start && end) {
      const lo = start[a]!;
      const hi = end[a]!;
      if (v < lo || v > hi) return 0;
      if (v < p) s *= p === lo ? 1 : (v - lo) / (p - lo);
      else if (v > p) s *= hi === p ? 1 : (hi - v) / (hi - p);
    } else {
      if (v === 0 || v < Math.min(0, p) || v > Math.max(0, p)) return 0;
      s *= v / p;
    }
  }
  return s;
}

/** Deltas of the untouched points of each contour, from their touched neighbours (IUP). */
function interpolate(g: Outline, touched: Uint8Array, dx: Float64Array, dy: Float64Array): void {
  let first = 0;
  for (const end of g.ends) {
    const idx: number[] = [];
    for (let p = first; p <= end; p++) if (touched[p]) idx.push(p);
    if (idx.length) {
      for (let p = first; p <= end; p++) {
        if (touched[p]) continue;
        // The touched points before and after it, going round the contour.
        let prev = idx[idx.length - 1]!;
        let next = idx[0]!;
        for (const t of idx) {
          if (t < p) prev = t;
          else {
            next = t;
            break;
          }
        }
        for (const [c, d] of [
          [g.xs, dx],
          [g.ys, dy],
        ] as const) {
          const [c1, c2, d1, d2] = [c[prev]!, c[next]!, d[prev]!, d[next]!];
          const v = c[p]!;
          if (c1 === c2) d[p] = d1 === d2 ? d1 : 0;
          else {
            const [lo, hi, dlo, dhi] = c1 < c2 ? [c1, c2, d1, d2] : [c2, c1, d2, d1];
            d[p] = v <= lo ? dlo : v >= hi ? dhi : dlo + ((v - lo) * (dhi - dlo)) / (hi - lo);
          }
        }
      }
    }
    first = end + 1;
  }
}

/** A simple glyph's contours, for inferring the deltas of the points a variation leaves out. */
export type Outline = Pick<SimpleGlyph, 'ends' | 'xs' | 'ys'>;

export interface Deltas {
  /** One per point: the glyph's own (its outline's, or one per component of a composite), then its four phantom points. */
  dx: Float64Array;
  dy: Float64Array;
}

/**
 * The summed deltas of glyph `gid` at `coords` for `count` points besides the four phantom points
 * (the outline's points, one per component of a composite, none for an empty glyph); nothing for a
 * glyph without variations. Points a variation leaves out are inferred along the outline's
 * contours (IUP); a composite's and the phantom points' stay where they are.
 */
export function pointDeltas(gvar: Buffer, gid: number, coords: number[], count: number, outline?: Outline): Deltas | undefined {
  const axes = gvar.readUInt16BE(4);
  const sharedCount = gvar.readUInt16BE(6);
  const sharedAt = gvar.readUInt32BE(8);
  const glyphs = gvar.readUInt16BE(12);
  const long = (gvar.readUInt16BE(14) & 1) === 1;
  const arrayAt = gvar.readUInt32BE(16);
  if (gid >= glyphs) return undefined;
  const off = (i: number) => (long ? gvar.readUInt32BE(20 + 4 * i) : gvar.readUInt16BE(20 + 2 * i) * 2);
  const start = arrayAt + off(gid);
  const end = arrayAt + off(gid + 1);
  if (end <= start) return undefined;
  const v = gvar.subarray(start, end);
  const all = count + 4;
  const dx = new Float64Array(all);
  const dy = new Float64Array(all);
  const shared = (i: number) => {
    const r = new Bytes(gvar, sharedAt + 2 * axes * i);
    return Array.from({ length: axes }, r.f2dot14);
  };
  const head = new Bytes(v);
  const tvc = head.u16();
  const data0 = head.u16();
  const ser = new Bytes(v, data0);
  const sharedPoints = tvc & 0x8000 ? points(ser) : undefined;
  for (let t = 0; t < (tvc & 0x0fff); t++) {
    const size = head.u16();
    const index = head.u16();
    const peak = index & 0x8000 ? Array.from({ length: axes }, head.f2dot14) : (index & 0x0fff) < sharedCount ? shared(index & 0x0fff) : undefined;
    const inter = index & 0x4000 ? [Array.from({ length: axes }, head.f2dot14), Array.from({ length: axes }, head.f2dot14)] : undefined;
    const at = ser.pos;
    ser.pos += size;
    const s = peak ? scalar(coords, peak, inter?.[0], inter?.[1]) : 0;
    if (s === 0) continue;
    const r = new Bytes(v.subarray(0, at + size), at);
    const pts = index & 0x2000 ? points(r) : tvc & 0x8000 ? sharedPoints : undefined;
    const n = pts ? pts.length : all;
    const xd = deltas(r, n);
    const yd = deltas(r, n);
    if (!pts) {
      for (let p = 0; p < all; p++) {
        dx[p]! += s * xd[p]!;
        dy[p]! += s * yd[p]!;
      }
      continue;
    }
    const tx = new Float64Array(all);
    const ty = new Float64Array(all);
    const touched = new Uint8Array(all);
    pts.forEach((p, i) => {
      if (p >= all) return;
      tx[p] = xd[i]!;
      ty[p] = yd[i]!;
      touched[p] = 1;
    });
    if (outline) interpolate(outline, touched, tx, ty);
    for (let p = 0; p < all; p++) {
      dx[p]! += s * tx[p]!;
      dy[p]! += s * ty[p]!;
    }
  }
  return { dx, dy };
}
