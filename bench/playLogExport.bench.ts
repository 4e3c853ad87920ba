// Play-log export: 100 000 rows written as XLSX (streamed), paired per round with the same rows
// written as CSV. Targets: the XLSX file within 3 s (median), and memory that stays flat, i.e. the
// heap grows by well under what the rows' XLSX text would take (streamed writing keeps it small).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PlayLog, type PlayLogRow } from '../main/playlog/PlayLog';
import { check, finish, interleave, judge, ratios, show, timed } from './paired';

const ROWS = 100_000;
const TITLES = ['Program Name', 'Window name', 'Media name', 'Starting time', 'End time', 'Play time'];
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-playlog-'));
const svc = new PlayLog({ storagePath: () => dir });

const rows: PlayLogRow[] = Array.from({ length: ROWS }, (_, i) => ({
  '0': `Program ${i % 40}, "lobby"`,
  '1': `Window ${i % 4}`,
  '2': `clip-${i % 500}.mp4`,
  '3': `2026-01-01 ${String(Math.floor(i / 3600) % 24).padStart(2, '0')}:00:00`,
  '4': `2026-01-01 ${String(Math.floor(i / 3600) % 24).padStart(2, '0')}:00:10`,
  '5': '10',
}));

let peakGrowth = 0;
async function exportAs(type: 'Excel' | 'CSV', round: number): Promise<number> {
  const out = path.join(dir, `${type}-${round}`);
  fs.mkdirSync(out);
  global.gc?.();
  const base = process.memoryUsage().heapUsed;
  let peak = base;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().heapUsed)), 5);
  const ms = await timed(async () => {
    const r = await svc.dataToExcel('Hall', ['playlog/VL1/day.csv'], [rows], out, type, TITLES);
    if (r !== 'success') throw new Error(String(r));
  });
  clearInterval(sampler);
  if (type === 'Excel') peakGrowth = Math.max(peakGrowth, peak - base);
  fs.rmSync(out, { recursive: true, force: true });
  return ms;
}

try {
  const rounds = await interleave({ warmup: 1, a: (r) => exportAs('Excel', r), b: (r) => exportAs('CSV', r) });
  show('XLSX', rounds.map((r) => r.a));
  show('CSV', rounds.map((r) => r.b));
  judge(`XLSX export of ${ROWS} rows`, rounds.map((r) => r.a), { atMost: 3000 }, ' ms');
  // Both write every row; XLSX cannot be cheaper than the plain text of the same rows.
  judge('XLSX / CSV, same rows', ratios(rounds, (r) => r.a, (r) => r.b), { validAbove: 1 });
  const csvBytes = ROWS * 80;
  check('XLSX heap growth flat', peakGrowth < 4 * csvBytes, `peak growth ${(peakGrowth / 2 ** 20).toFixed(1)} MiB for ${(csvBytes / 2 ** 20).toFixed(1)} MiB of row text`);
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
finish();
