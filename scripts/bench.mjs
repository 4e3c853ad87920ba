#!/usr/bin/env node
// npm run bench [-- NAME...]: runs every bench/*.bench.ts with tsx, one after another, and sums up.
// Each benchmark pairs its work with a reference per round; it exits with 10 when a target was
// missed and 11 when the figures were not comparable (the run is invalid); see bench/paired.ts.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dir = path.join(ROOT, 'bench');
const files = fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.endsWith('.bench.ts')).sort() : [];
const only = process.argv.slice(2);
const results = [];
for (const f of files) {
  if (only.length && !only.some((o) => f.includes(o))) continue;
  console.log(`\n== ${f}`);
  const t0 = Date.now();
  const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(dir, f)], { cwd: ROOT, stdio: 'inherit' });
  const status = r.status === 0 ? 'met' : r.status === 10 ? 'MISSED' : r.status === 11 ? 'INVALID' : `ERROR (${r.signal ?? r.status})`;
  results.push({ f, status, s: (Date.now() - t0) / 1000 });
}
if (!files.length) console.log('no benchmarks');
if (results.length) {
  console.log('\n== summary (the figures move with machine load; each ratio is paired within its own run)');
  for (const r of results) console.log(`${r.status.padEnd(12)} ${r.f} (${r.s.toFixed(0)} s)`);
}
process.exit(results.some((r) => r.status !== 'met') ? 1 : 0);
