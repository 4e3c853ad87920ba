// Spreadsheet engine on a 100 000 x 30 sheet, drawn with @napi-rs/canvas:
// - loading the sheet from its JSON against JSON.parse of the same text (the load includes that parse);
// - first paint (target 100 ms) against a bare loop that writes the same visible texts on the same canvas;
// - scroll frames, one row per frame (target 16 ms at the 95th percentile), against a full repaint of the
//   same frame; both end on the same offset and must show the same pixels.
// Each round runs the work and its reference back to back, in alternating order.
import { createCanvas, type Canvas } from '@napi-rs/canvas';
import { DataProxy } from '../package/tabulane/core/DataProxy';
import type { SheetData } from '../package/tabulane/core/types';
import type { CanvasLike } from '../package/tabulane/draw/Draw';
import { Table } from '../package/tabulane/draw/Table';
import { finish, interleave, invalid, judge, ratios, roundCount, show, timed, verify } from './paired';

const ROWS = 100_000;
const COLS = 30;
const ROUNDS = roundCount(7);
const [W, H] = [1280, 720];
const PAINT_MS = 100;
const FRAME_MS = 16;
const FRAMES = 60;

function sheetText(): string {
  const rows: Record<string, unknown> = { len: ROWS };
  for (let r = 0; r < ROWS; r += 1) {
    const cells: Record<number, { text: string }> = {};
    for (let c = 0; c < COLS; c += 1) cells[c] = { text: c === 0 ? `row ${r}` : String((r * 31 + c * 7) % 1000) };
    rows[r] = { cells };
  }
  const data: SheetData = { name: 'bench', rows: rows as SheetData['rows'], cols: { len: COLS } };
  return JSON.stringify(data);
}

const settings = { view: { width: () => W, height: () => H }, showToolbar: false, showBottomBar: false };

const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.ceil(xs.length * 0.95) - 1]!;

const pixelsOf = (c: Canvas) => c.getContext('2d').getImageData(0, 0, c.width, c.height).data;

/** Share of pixels that differ between two pictures of one size (RGBA). */
function differing(x: Uint8ClampedArray, y: Uint8ClampedArray): number {
  let n = 0;
  for (let i = 0; i < x.length; i += 4) if (x[i] !== y[i] || x[i + 1] !== y[i + 1] || x[i + 2] !== y[i + 2] || x[i + 3] !== y[i + 3]) n += 1;
  return n / (x.length / 4);
}

/** Share of pixels that are not the background white: something was drawn. */
function inked(c: Canvas): number {
  const d = c.getContext('2d').getImageData(0, 0, c.width, c.height).data;
  let n = 0;
  for (let i = 0; i < d.length; i += 4) if (d[i]! < 200) n += 1;
  return n / (d.length / 4);
}

async function main(): Promise<void> {
  const text = sheetText();
  console.log(`sheet: ${ROWS} x ${COLS}, ${(text.length / 1e6).toFixed(1)} MB of JSON; view ${W} x ${H}; ${ROUNDS} rounds`);

  // Loading: parse + setData against parse alone.
  let loaded: DataProxy | null = null;
  const load = await interleave({
    rounds: ROUNDS,
    warmup: 1,
    a: () => timed(() => (loaded = new DataProxy('bench', settings).setData(JSON.parse(text) as SheetData))),
    b: () => timed(() => JSON.parse(text)),
  });
  const sample = loaded as DataProxy | null;
  if (!sample || sample.rows.len !== ROWS || sample.getCellTextOrDefault(ROWS - 1, 0) !== `row ${ROWS - 1}`) invalid('load from JSON', 'the loaded sheet is not the one written');
  show('load', load.map((r) => r.a));
  show('JSON.parse', load.map((r) => r.b));
  judge('ratio load / JSON.parse', ratios(load, (r) => r.a, (r) => r.b), { validAbove: 1 });

  const data = new DataProxy('bench', settings).setData(JSON.parse(text) as SheetData);

  // First paint: a new table drawn once, against writing the visible texts in a bare loop.
  const shots: { table?: Canvas; loop?: Canvas } = {};
  const paint = await interleave({
    rounds: ROUNDS,
    warmup: 1,
    a: () => {
      const canvas = createCanvas(W, H);
      shots.table = canvas;
      return timed(() => new Table(canvas as unknown as CanvasLike, data).render());
    },
    b: () => {
      const canvas = createCanvas(W, H);
      shots.loop = canvas;
      return timed(() => {
        const ctx = canvas.getContext('2d');
        ctx.fillStyle = '#fff';
        ctx.fillRect(0, 0, W, H);
        ctx.font = '13px Arial';
        ctx.fillStyle = '#000';
        for (let r = 0; r * 25 < H; r += 1) for (let c = 0; c * 100 < W; c += 1) ctx.fillText(data.getCellTextOrDefault(r, c), 65 + c * 100, 37 + r * 25);
      });
    },
  });
  if (!(inked(shots.table!) > 0.01 && inked(shots.loop!) > 0.01)) invalid('first paint', 'a side drew nothing');
  show('first paint', paint.map((r) => r.a));
  show('bare text loop', paint.map((r) => r.b));
  judge('first paint', paint.map((r) => r.a), { atMost: PAINT_MS }, ' ms');
  judge('ratio first paint / bare text loop', ratios(paint, (r) => r.a, (r) => r.b), { validAbove: 0.5 });

  // Scroll frames from the middle of the sheet: each round both sides start at the same row and take the
  // same 60 steps, one drawing only what came into view, the other repainting every frame.
  const side = () => {
    const d = new DataProxy('bench', settings).setData(JSON.parse(text) as SheetData);
    const canvas = createCanvas(W, H);
    return { d, canvas, table: new Table(canvas as unknown as CanvasLike, d) };
  };
  const work = side();
  const ref = side();
  const frames = (s: ReturnType<typeof side>, round: number, step: (t: Table) => void) => {
    s.d.scrolly((40_000 + round * 1000) * 25, () => {});
    s.table.render();
    const times: number[] = [];
    const drawn: number[] = [];
    for (let f = 0; f < FRAMES; f += 1) {
      const y = s.d.scroll.y + 24;
      const t0 = performance.now();
      s.d.scrolly(y, () => step(s.table));
      times.push(performance.now() - t0);
      drawn.push(s.table.lastDrawn);
    }
    // what the last frame shows, read outside the clock
    return { p95: p95(times), drawn: p95(drawn), y: s.d.scroll.y, pixels: pixelsOf(s.canvas) };
  };
  const scroll = await interleave({
    rounds: ROUNDS,
    warmup: 1,
    a: (round) => frames(work, round, (t) => t.renderScroll()),
    b: (round) => frames(ref, round, (t) => t.render()),
  });
  // Every round's end: same offset, same pixels.
  if (scroll.some((r) => r.a.y !== r.b.y)) invalid('scroll frames', 'the two sides ended on different rows');
  else {
    const mismatch = Math.max(...scroll.map((r) => differing(r.a.pixels, r.b.pixels)));
    verify('scrolled frame equals a full repaint', mismatch <= 0.001, `up to ${(mismatch * 100).toFixed(3)} % of pixels differ (worst of ${scroll.length} rounds)`);
  }
  const last = scroll[scroll.length - 1]!;
  console.log(`  cells drawn per frame (95th percentile): ${last.a.drawn}, full repaint ${last.b.drawn}`);
  show('scroll frame p95', scroll.map((r) => r.a.p95));
  show('full repaint p95', scroll.map((r) => r.b.p95));
  judge('scroll frame (95th percentile)', scroll.map((r) => r.a.p95), { atMost: FRAME_MS }, ' ms');
  judge('ratio scroll frame / full repaint', ratios(scroll, (r) => r.a.p95, (r) => r.b.p95), { validAbove: 0.01 });
  finish();
}

main().catch((e) => {
  // A crash, not a verdict.
  console.error(e);
  process.exitCode = 1;
});
