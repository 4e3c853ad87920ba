// Joins the pieces of one TrueType face that was cut up by character range (as web fonts ship)
// into one static face with every character, for programs that take one font file per family and
// would otherwise see many files of one family, each with only some of its characters. The
// pieces must be cuts of the same face. Layout tables (GSUB, GPOS) and variations are left out:
// the outlines are those of the instance asked for (the default one without).

import { normalisedCoords, pointDeltas, type Deltas, type Outline } from './gvarInstance';
import { ARGS_ARE_XY_VALUES, boxOfPoints, flatten, isComposite, otRound, readComposite, readSimpleGlyph, writeComposite, writeSimpleGlyph, type Flattened } from './ttfGlyph';

export class SfntError extends Error {}

type Tables = Map<string, Buffer>;

function readTables(font: Buffer): Tables {
  if (font.length < 12) throw new SfntError('font: too short');
  const n = font.readUInt16BE(4);
  const out: Tables = new Map();
  for (let i = 0; i < n; i++) {
    const at = 12 + 16 * i;
    if (at + 16 > font.length) throw new SfntError('font: table directory ends early');
    const tag = font.toString('latin1', at, at + 4);
    const off = font.readUInt32BE(at + 8);
    const len = font.readUInt32BE(at + 12);
    if (off + len > font.length) throw new SfntError(`font: table ${tag} ends early`);
    out.set(tag, font.subarray(off, off + len));
  }
  return out;
}

function need(t: Tables, tag: string): Buffer {
  const b = t.get(tag);
  if (!b) throw new SfntError(`font: no ${tag} table`);
  return b;
}

/** Code point → glyph, from the best Unicode subtable (format 12, else format 4). */
function readCmap(cmap: Buffer): Map<number, number> {
  const n = cmap.readUInt16BE(2);
  let f4: number | undefined;
  let f12: number | undefined;
  for (let i = 0; i < n; i++) {
    const pid = cmap.readUInt16BE(4 + 8 * i);
    const eid = cmap.readUInt16BE(6 + 8 * i);
    const off = cmap.readUInt32BE(8 + 8 * i);
    const format = cmap.readUInt16BE(off);
    const unicode = pid === 0 || (pid === 3 && (eid === 1 || eid === 10));
    if (!unicode) continue;
    if (format === 12) f12 = off;
    else if (format === 4) f4 ??= off;
  }
  const map = new Map<number, number>();
  if (f12 !== undefined) {
    const groups = cmap.readUInt32BE(f12 + 12);
    for (let g = 0; g < groups; g++) {
      const at = f12 + 16 + 12 * g;
      const start = cmap.readUInt32BE(at);
      const end = cmap.readUInt32BE(at + 4);
      const gid = cmap.readUInt32BE(at + 8);
      for (let c = start; c <= end; c++) map.set(c, gid + c - start);
    }
    return map;
  }
  if (f4 === undefined) throw new SfntError('font: no Unicode cmap');
  const segs = cmap.readUInt16BE(f4 + 6) / 2;
  const ends = f4 + 14;
  const starts = ends + 2 * segs + 2;
  const deltas = starts + 2 * segs;
  const ranges = deltas + 2 * segs;
  for (let s = 0; s < segs; s++) {
    const end = cmap.readUInt16BE(ends + 2 * s);
    const start = cmap.readUInt16BE(starts + 2 * s);
    const delta = cmap.readInt16BE(deltas + 2 * s);
    const ro = cmap.readUInt16BE(ranges + 2 * s);
    for (let c = start; c <= end && c !== 0xffff; c++) {
      let gid: number;
      if (ro === 0) gid = (c + delta) & 0xffff;
      else {
        const g = cmap.readUInt16BE(ranges + 2 * s + ro + 2 * (c - start));
        gid = g === 0 ? 0 : (g + delta) & 0xffff;
      }
      if (gid) map.set(c, gid);
    }
  }
  return map;
}

interface Piece {
  t: Tables;
  glyf: Buffer;
  offsets: number[];
  numHMetrics: number;
  hmtx: Buffer;
  cmap: Map<number, number>;
}

function readPiece(font: Buffer): Piece {
  const t = readTables(font);
  const head = need(t, 'head');
  const maxp = need(t, 'maxp');
  const loca = need(t, 'loca');
  const numGlyphs = maxp.readUInt16BE(4);
  const long = head.readInt16BE(50) === 1;
  const offsets: number[] = [];
  for (let i = 0; i <= numGlyphs; i++) offsets.push(long ? loca.readUInt32BE(4 * i) : loca.readUInt16BE(2 * i) * 2);
  return { t, glyf: need(t, 'glyf'), offsets, numHMetrics: need(t, 'hhea').readUInt16BE(34), hmtx: need(t, 'hmtx'), cmap: readCmap(need(t, 'cmap')) };
}

const glyphOf = (p: Piece, g: number) => p.glyf.subarray(p.offsets[g]!, p.offsets[g + 1]!);

/** The glyphs a composite glyph is made of. */
const componentIds = (glyph: Buffer): number[] => (isComposite(glyph) ? readComposite(glyph).components.map((c) => c.gid) : []);

function metric(p: Piece, g: number): [number, number] {
  const last = p.numHMetrics - 1;
  const adv = p.hmtx.readUInt16BE(4 * Math.min(g, last));
  const lsb = g <= last ? p.hmtx.readInt16BE(4 * g + 2) : p.hmtx.readInt16BE(4 * p.numHMetrics + 2 * (g - p.numHMetrics));
  return [adv, lsb];
}

export interface FaceNames {
  family: string;
  postScript: string;
  /** Axis values of a variable face's instance to take (by axis tag); its default instance without. */
  instance?: Readonly<Record<string, number>>;
}

interface Placed {
  data: Buffer;
  advance: number;
  /** Where the glyph's origin lies in its own coordinates (its left phantom point), for its side bearing. */
  origin: number;
}

/**
 * A glyph as the instance at `coords` draws it (as it stands without): its points, or its
 * components' offsets, and its phantom points moved by their deltas, rounded half up as font
 * tools round. `remap` renumbers a composite's components.
 */
function placeGlyph(data: Buffer, [advance, lsb]: [number, number], deltasFor: ((count: number, outline?: Outline) => Deltas | undefined) | undefined, remap: (gid: number) => number): Placed {
  if (data.length < 10 || data.readInt16BE(0) === 0) {
    const d = deltasFor?.(0);
    return { data: Buffer.alloc(0), advance: d ? Math.max(0, otRound(advance + d.dx[1]! - d.dx[0]!)) : advance, origin: 0 };
  }
  let origin = data.readInt16BE(2) - lsb;
  let n: number;
  let d: Deltas | undefined;
  if (isComposite(data)) {
    const c = readComposite(data);
    for (const comp of c.components) comp.gid = remap(comp.gid);
    n = c.components.length;
    d = deltasFor?.(n);
    if (d) {
      c.components.forEach((comp, i) => {
        // Point numbers to match do not move.
        if (!(comp.flags & ARGS_ARE_XY_VALUES)) return;
        comp.arg1 = otRound(comp.arg1 + d!.dx[i]!);
        comp.arg2 = otRound(comp.arg2 + d!.dy[i]!);
      });
    }
    data = writeComposite(c);
  } else {
    const g = readSimpleGlyph(data);
    n = g.xs.length;
    d = deltasFor?.(n, g);
    if (d) {
      for (let p = 0; p < n; p++) {
        g.xs[p] = otRound(g.xs[p]! + d.dx[p]!);
        g.ys[p] = otRound(g.ys[p]! + d.dy[p]!);
      }
      data = writeSimpleGlyph(g);
    }
  }
  if (d) {
    advance = Math.max(0, otRound(advance + d.dx[n + 1]! - d.dx[n]!));
    origin += d.dx[n]!;
  }
  return { data, advance, origin };
}

/** One face with the characters of all `pieces`, named `names`; the first piece gives the face-wide values. */
export function mergePieces(fonts: Buffer[], names: FaceNames): Buffer {
  if (!fonts.length) throw new SfntError('font: no pieces');
  const pieces = fonts.map(readPiece);
  const ids = new Map<string, number>();
  const order: [number, number][] = [];
  const assign = (p: number, g: number): number => {
    const key = `${p}:${g}`;
    let id = ids.get(key);
    if (id !== undefined) return id;
    id = order.length;
    ids.set(key, id);
    order.push([p, g]);
    for (const c of componentIds(glyphOf(pieces[p]!, g))) assign(p, c);
    return id;
  };
  assign(0, 0);
  // Every character from the first piece that has it; glyphs in character order keep the cmap short.
  const owner = new Map<number, [number, number]>();
  pieces.forEach((p, i) => {
    for (const [c, g] of p.cmap) if (!owner.has(c) && g < p.offsets.length - 1) owner.set(c, [i, g]);
  });
  const cmap = new Map<number, number>();
  for (const c of [...owner.keys()].sort((a, b) => a - b)) {
    const [p, g] = owner.get(c)!;
    cmap.set(c, assign(p, g));
  }
  if (order.length > 0xffff) throw new SfntError('font: too many glyphs');

  // The instance's coordinates per piece, for those that vary.
  const coords = pieces.map((p) => {
    const fvar = p.t.get('fvar');
    return names.instance && fvar && p.t.get('gvar') ? normalisedCoords(fvar, p.t.get('avar'), names.instance) : undefined;
  });
  const placed = order.map(([p, g]) => {
    const piece = pieces[p]!;
    const gvar = piece.t.get('gvar');
    const at = coords[p];
    const deltasFor = at && gvar ? (count: number, outline?: Outline) => pointDeltas(gvar, g, at, count, outline) : undefined;
    return placeGlyph(glyphOf(piece, g), metric(piece, g), deltasFor, (c) => ids.get(`${p}:${c}`)!);
  });
  // A composite's box is that of its components as placed, once they all are.
  const glyphAt = (i: number) => placed[i]!.data;
  const flat = new Map<number, Flattened>();
  placed.forEach((g, i) => {
    if (!isComposite(g.data)) return;
    const f = flatten(glyphAt, i);
    flat.set(i, f);
    const box = boxOfPoints(f.xs, f.ys);
    g.data = Buffer.from(g.data);
    g.data.writeInt16BE(box.xMin, 2);
    g.data.writeInt16BE(box.yMin, 4);
    g.data.writeInt16BE(box.xMax, 6);
    g.data.writeInt16BE(box.yMax, 8);
  });

  const glyphs: Buffer[] = [];
  const offsets = [0];
  const hmtx = Buffer.alloc(4 * order.length);
  let size = 0;
  // Header values are worked out from the glyphs as they now are; a piece's are those of the whole face it was cut from.
  const box = { xMin: Infinity, yMin: Infinity, xMax: -Infinity, yMax: -Infinity };
  const side = { advMax: 0, minLsb: Infinity, minRsb: Infinity, maxExtent: -Infinity };
  const most = { points: 0, contours: 0, compositePoints: 0, compositeContours: 0, components: 0, depth: 0 };
  let xMinIsLsb = true;
  let widths = 0;
  let widthCount = 0;
  placed.forEach(({ data, advance, origin }, i) => {
    let lsb = 0;
    if (data.length >= 10) {
      const [xMin, yMin, xMax, yMax] = [2, 4, 6, 8].map((at) => data.readInt16BE(at)) as [number, number, number, number];
      lsb = otRound(xMin - origin);
      xMinIsLsb &&= lsb === xMin;
      box.xMin = Math.min(box.xMin, xMin);
      box.yMin = Math.min(box.yMin, yMin);
      box.xMax = Math.max(box.xMax, xMax);
      box.yMax = Math.max(box.yMax, yMax);
      side.minLsb = Math.min(side.minLsb, lsb);
      side.minRsb = Math.min(side.minRsb, advance - lsb - (xMax - xMin));
      side.maxExtent = Math.max(side.maxExtent, lsb + xMax - xMin);
      const f = flat.get(i);
      if (f) {
        most.compositePoints = Math.max(most.compositePoints, f.xs.length);
        most.compositeContours = Math.max(most.compositeContours, f.contours);
        most.components = Math.max(most.components, readComposite(data).components.length);
        most.depth = Math.max(most.depth, f.depth);
      } else {
        const contours = data.readInt16BE(0);
        most.points = Math.max(most.points, data.readUInt16BE(10 + 2 * (contours - 1)) + 1);
        most.contours = Math.max(most.contours, contours);
      }
    }
    side.advMax = Math.max(side.advMax, advance);
    if (advance > 0) {
      widths += advance;
      widthCount++;
    }
    const padded = (data.length + 3) & ~3;
    glyphs.push(data, Buffer.alloc(padded - data.length));
    size += padded;
    offsets.push(size);
    hmtx.writeUInt16BE(advance, 4 * i);
    hmtx.writeInt16BE(lsb, 4 * i + 2);
  });
  const drawn = box.xMin !== Infinity;
  const loca = Buffer.alloc(4 * offsets.length);
  offsets.forEach((o, i) => loca.writeUInt32BE(o, 4 * i));

  const first = pieces[0]!.t;
  const head = Buffer.from(need(first, 'head'));
  head.writeUInt16BE(xMinIsLsb ? head.readUInt16BE(16) | 0x2 : head.readUInt16BE(16) & ~0x2, 16);
  head.writeInt16BE(1, 50);
  [box.xMin, box.yMin, box.xMax, box.yMax].forEach((v, k) => head.writeInt16BE(drawn ? v : 0, 36 + 2 * k));
  const hhea = Buffer.from(need(first, 'hhea'));
  hhea.writeUInt16BE(side.advMax, 10);
  [side.minLsb, side.minRsb, side.maxExtent].forEach((v, k) => hhea.writeInt16BE(drawn ? v : 0, 12 + 2 * k));
  hhea.writeUInt16BE(order.length, 34);
  const maxp = Buffer.from(need(first, 'maxp'));
  maxp.writeUInt16BE(order.length, 4);
  if (maxp.length >= 32) {
    // Hinting's needs (zones, storage, functions, stack, instructions) are the largest any piece has.
    for (let at = 14; at < 28; at += 2) maxp.writeUInt16BE(Math.max(...pieces.map((p) => need(p.t, 'maxp').readUInt16BE(at))), at);
    [most.points, most.contours, most.compositePoints, most.compositeContours].forEach((v, k) => maxp.writeUInt16BE(v, 6 + 2 * k));
    maxp.writeUInt16BE(most.components, 28);
    maxp.writeUInt16BE(most.depth, 30);
  }
  const tables: Tables = new Map([
    ['head', head],
    ['hhea', hhea],
    ['maxp', maxp],
    ['hmtx', hmtx],
    ['glyf', Buffer.concat(glyphs)],
    ['loca', loca],
    ['cmap', writeCmap(cmap)],
    ['name', writeName(first.get('name'), names)],
    ['post', writePost(need(first, 'post'))],
  ]);
  const os2 = first.get('OS/2');
  if (os2) {
    const merged = mergeOs2(os2, pieces);
    merged.writeInt16BE(widthCount ? otRound(widths / widthCount) : 0, 2);
    if (names.instance?.wght) merged.writeUInt16BE(Math.round(names.instance.wght), 4);
    // A loop, not a spread: a face's character map can pass the arguments a call takes.
    let low = Infinity;
    let high = -Infinity;
    for (const cp of cmap.keys()) {
      if (cp < low) low = cp;
      if (cp > high) high = cp;
    }
    if (cmap.size && merged.length >= 68) {
      merged.writeUInt16BE(Math.min(0xffff, low), 64);
      merged.writeUInt16BE(Math.min(0xffff, high), 66);
    }
    tables.set('OS/2', merged);
  }
  const gasp = first.get('gasp');
  if (gasp) tables.set('gasp', gasp);
  return writeSfnt(0x00010000, tables);
}

/** The first piece's OS/2 with the Unicode and code page ranges of every piece. */
function mergeOs2(os2: Buffer, pieces: Piece[]): Buffer {
  const out = Buffer.from(os2);
  const all = pieces.map((p) => p.t.get('OS/2')).filter((b): b is Buffer => !!b && b.length >= out.length);
  const or = (at: number) => out.writeUInt32BE(all.reduce((v, b) => (v | b.readUInt32BE(at)) >>> 0, 0), at);
  for (const at of [42, 46, 50, 54]) or(at);
  if (out.length >= 86) for (const at of [78, 82]) or(at);
  return out;
}

function writeCmap(map: Map<number, number>): Buffer {
  const cps = [...map.keys()].sort((a, b) => a - b);
  // Format 12: runs of characters with running glyph numbers.
  const groups: [number, number, number][] = [];
  for (const c of cps) {
    const g = map.get(c)!;
    const last = groups.at(-1);
    if (last && c === last[1] + 1 && g === last[2] + (c - last[0])) last[1] = c;
    else groups.push([c, c, g]);
  }
  const f12 = Buffer.alloc(16 + 12 * groups.length);
  f12.writeUInt16BE(12, 0);
  f12.writeUInt32BE(f12.length, 4);
  f12.writeUInt32BE(groups.length, 12);
  groups.forEach(([s, e, g], i) => {
    f12.writeUInt32BE(s, 16 + 12 * i);
    f12.writeUInt32BE(e, 20 + 12 * i);
    f12.writeUInt32BE(g, 24 + 12 * i);
  });
  // Format 4 for the basic plane, the same runs as deltas, when it fits its 16-bit length.
  const bmp: [number, number, number][] = groups.filter(([s]) => s < 0xffff).map(([s, e, g]) => [s, Math.min(e, 0xfffe), g]);
  bmp.push([0xffff, 0xffff, 1]);
  const segs = bmp.length;
  const f4Len = 16 + 8 * segs;
  const subtables: [number, number, Buffer][] = [];
  if (f4Len <= 0xffff) {
    const f4 = Buffer.alloc(f4Len);
    let pow = 1;
    let log = 0;
    while (pow * 2 <= segs) {
      pow *= 2;
      log++;
    }
    f4.writeUInt16BE(4, 0);
    f4.writeUInt16BE(f4Len, 2);
    f4.writeUInt16BE(segs * 2, 6);
    f4.writeUInt16BE(pow * 2, 8);
    f4.writeUInt16BE(log, 10);
    f4.writeUInt16BE(segs * 2 - pow * 2, 12);
    bmp.forEach(([s, e, g], i) => {
      f4.writeUInt16BE(e, 14 + 2 * i);
      f4.writeUInt16BE(s, 16 + 2 * segs + 2 * i);
      f4.writeUInt16BE((g - s) & 0xffff, 16 + 4 * segs + 2 * i);
      // idRangeOffset stays 0
    });
    subtables.push([3, 1, f4]);
  }
  subtables.push([3, 10, f12]);
  const head = Buffer.alloc(4 + 8 * subtables.length);
  head.writeUInt16BE(subtables.length, 2);
  let off = head.length;
  subtables.forEach(([pid, eid, b], i) => {
    head.writeUInt16BE(pid, 4 + 8 * i);
    head.writeUInt16BE(eid, 6 + 8 * i);
    head.writeUInt32BE(off, 8 + 8 * i);
    off += b.length;
  });
  return Buffer.concat([head, ...subtables.map((s) => s[2])]);
}

/** Copyright, version and licence as the piece gives them; the names are the merged face's. */
function writeName(name: Buffer | undefined, names: FaceNames): Buffer {
  const kept = new Map<number, string>();
  if (name && name.length >= 6) {
    const count = name.readUInt16BE(2);
    const strings = name.readUInt16BE(4);
    for (let i = 0; i < count; i++) {
      const at = 6 + 12 * i;
      const [pid, eid, lang, id, len, off] = [0, 2, 4, 6, 8, 10].map((d) => name.readUInt16BE(at + d)) as [number, number, number, number, number, number];
      if (pid !== 3 || eid !== 1 || lang !== 0x409 || ![0, 5, 7, 13, 14].includes(id)) continue;
      const raw = name.subarray(strings + off, strings + off + len);
      kept.set(id, Buffer.from(raw).swap16().toString('utf16le'));
    }
  }
  kept.set(1, names.family);
  kept.set(2, 'Regular');
  kept.set(3, `${names.postScript};merged`);
  kept.set(4, names.family);
  kept.set(6, names.postScript);
  const ids = [...kept.keys()].sort((a, b) => a - b);
  const data = ids.map((id) => Buffer.from(kept.get(id)!, 'utf16le').swap16());
  const head = Buffer.alloc(6 + 12 * ids.length);
  head.writeUInt16BE(ids.length, 2);
  head.writeUInt16BE(head.length, 4);
  let off = 0;
  ids.forEach((id, i) => {
    const at = 6 + 12 * i;
    head.writeUInt16BE(3, at);
    head.writeUInt16BE(1, at + 2);
    head.writeUInt16BE(0x409, at + 4);
    head.writeUInt16BE(id, at + 6);
    head.writeUInt16BE(data[i]!.length, at + 8);
    head.writeUInt16BE(off, at + 10);
    off += data[i]!.length;
  });
  return Buffer.concat([head, ...data]);
}

/** `post` without glyph names (format 3). */
function writePost(post: Buffer): Buffer {
  const out = Buffer.alloc(32);
  post.copy(out, 0, 0, Math.min(32, post.length));
  out.writeUInt32BE(0x00030000, 0);
  return out;
}

function checksum(b: Buffer): number {
  let sum = 0;
  const n = b.length & ~3;
  for (let i = 0; i < n; i += 4) sum = (sum + b.readUInt32BE(i)) >>> 0;
  if (n < b.length) {
    const last = Buffer.alloc(4);
    b.copy(last, 0, n);
    sum = (sum + last.readUInt32BE(0)) >>> 0;
  }
  return sum;
}

/** An sfnt file of `tables`, sorted by tag, with checksums and the head's adjustment. */
export function writeSfnt(flavor: number, tables: Map<string, Buffer>): Buffer {
  const tags = [...tables.keys()].sort();
  const n = tags.length;
  let pow = 1;
  let log = 0;
  while (pow * 2 <= n) {
    pow *= 2;
    log++;
  }
  const dir = Buffer.alloc(12 + 16 * n);
  dir.writeUInt32BE(flavor, 0);
  dir.writeUInt16BE(n, 4);
  dir.writeUInt16BE(pow * 16, 6);
  dir.writeUInt16BE(log, 8);
  dir.writeUInt16BE(n * 16 - pow * 16, 10);
  const body: Buffer[] = [];
  let offset = dir.length;
  let headAt = -1;
  tags.forEach((tag, i) => {
    let t = tables.get(tag)!;
    if (tag === 'head' && t.length >= 12) {
      t = Buffer.from(t);
      t.writeUInt32BE(0, 8);
      headAt = offset;
    }
    dir.write(tag, 12 + 16 * i, 4, 'latin1');
    dir.writeUInt32BE(checksum(t), 16 + 16 * i);
    dir.writeUInt32BE(offset, 20 + 16 * i);
    dir.writeUInt32BE(t.length, 24 + 16 * i);
    const padded = (t.length + 3) & ~3;
    body.push(t, Buffer.alloc(padded - t.length));
    offset += padded;
  });
  const out = Buffer.concat([dir, ...body]);
  if (headAt >= 0) out.writeUInt32BE((0xb1b0afba - checksum(out)) >>> 0, headAt + 8);
  return out;
}
