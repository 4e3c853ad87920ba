// Spreadsheet engine on a 100 000 x 30 sheet, drawn with @napi-rs/canvas:
// - loading the sheet from its JSON against JSON.parse of the same text;
// - first paint against a bare loop that writes the same visible texts on the same canvas;
// - scroll frames (one row per frame) against a full repaint of the same frame, with cells drawn per frame.
// Each round runs the work and its reference back to back; min/median/max of the per-round ratios are printed.
import { performance } from 'node:perf_hooks';
import { createCanvas } from '@napi-rs/canvas';
import { DataProxy } from '../package/tabulane/core/DataProxy';
import type { SheetData } from '../package/tabulane/core/types';
import type { CanvasLike } from '../package/tabulane/draw/Draw';
import { Table } from '../package/tabulane/draw/Table';

const ROWS = 100_000;
const COLS = 30;
const ROUNDS = 7;
const [W, H] = [1280, 720];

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

function stats(xs: number[]): { min: number; median: number; max: number } {
  const s = [...xs].sort((a, b) => a - b);
  return { min: s[0]!, median: s[Math.floor(s.length / 2)]!, max: s[s.length - 1]! };
}

function report(name: string, ratios: number[], lowerBound: number, extra = ''): boolean {
  const { min, median, max } = stats(ratios);
  const valid = min >= lowerBound;
  console.log(`${name}: ratio min ${min.toFixed(2)} median ${median.toFixed(2)} max ${max.toFixed(2)}${extra}${valid ? '' : `  INVALID (a ratio below ${lowerBound})`}`);
  return valid;
}

function p95(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.95))]!;
}

function main(): void {
  const text = sheetText();
  console.log(`sheet: ${ROWS} x ${COLS}, ${(text.length / 1e6).toFixed(1)} MB of JSON; view ${W} x ${H}`);
  let ok = true;

  // Loading: parse + setData against parse alone. The load includes the parse, so a ratio below 1 is noise.
  const loadRatios: number[] = [];
  const loadMs: number[] = [];
  for (let i = 0; i < ROUNDS + 1; i += 1) {
    const t0 = performance.now();
    JSON.parse(text);
    const ref = performance.now() - t0;
    const t1 = performance.now();
    new DataProxy('bench', settings).setData(JSON.parse(text) as SheetData);
    const load = performance.now() - t1;
    if (i === 0) continue;
    loadRatios.push(load / ref);
    loadMs.push(load);
  }
  ok = report('load from JSON vs JSON.parse', loadRatios, 1, `  (load median ${stats(loadMs).median.toFixed(0)} ms)`) && ok;

  const data = new DataProxy('bench', settings).setData(JSON.parse(text) as SheetData);

  // First paint: a new table drawn once, against writing the visible texts in a bare loop.
  const paintRatios: number[] = [];
  const paintMs: number[] = [];
  for (let i = 0; i < ROUNDS + 1; i += 1) {
    const refCanvas = createCanvas(W, H);
    const t0 = performance.now();
    const ctx = refCanvas.getContext('2d');
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, W, H);
    ctx.font = '13px Arial';
    ctx.fillStyle = '#000';
    for (let r = 0; r * 25 < H; r += 1) for (let c = 0; c * 100 < W; c += 1) ctx.fillText(data.getCellTextOrDefault(r, c), 65 + c * 100, 37 + r * 25);
    const ref = performance.now() - t0;
    const canvas = createCanvas(W, H);
    const t1 = performance.now();
    const table = new Table(canvas as unknown as CanvasLike, data);
    table.render();
    const paint = performance.now() - t1;
    if (i === 0) continue;
    paintRatios.push(paint / ref);
    paintMs.push(paint);
  }
  ok = report('first paint vs bare text loop', paintRatios, 0.5, `  (first paint median ${stats(paintMs).median.toFixed(1)} ms, target 100 ms)`) && ok;

  // Scroll frames: one row down per frame from the middle of the sheet, each frame against a full repaint of it.
  const canvas = createCanvas(W, H);
  const table = new Table(canvas as unknown as CanvasLike, data);
  const refCanvas = createCanvas(W, H);
  const refData = new DataProxy('bench', settings).setData(JSON.parse(text) as SheetData);
  const refTable = new Table(refCanvas as unknown as CanvasLike, refData);
  data.scrolly(50_000 * 25, () => {});
  refData.scrolly(50_000 * 25, () => {});
  table.render();
  refTable.render();
  const frameRatios: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const frames: number[] = [];
    const refs: number[] = [];
    const drawn: number[] = [];
    for (let f = 0; f < 60; f += 1) {
      const y = data.scroll.y + 24;
      const t0 = performance.now();
      data.scrolly(y, () => table.renderScroll());
      frames.push(performance.now() - t0);
      drawn.push(table.lastDrawn);
      const t1 = performance.now();
      refData.scrolly(y, () => refTable.render());
      refs.push(performance.now() - t1);
    }
    frameRatios.push(p95(frames) / p95(refs));
    if (round === ROUNDS - 1) {
      console.log(`scroll frame: p95 ${p95(frames).toFixed(2)} ms (target 16 ms), full repaint p95 ${p95(refs).toFixed(2)} ms; cells drawn per frame ${stats(drawn).median} (full repaint ${refTable.lastDrawn})`);
    }
  }
  ok = report('scroll frame p95 vs full repaint p95', frameRatios, 0.01) && ok;
  if (!ok) process.exitCode = 1;
}

main();
