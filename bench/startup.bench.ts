// Start-up: from `npm start -- --no-window` to the page's first bridge answer, against a bare Node
// HTTP server that serves the same built page, both warm (one discarded run each), medians of 5.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from '../test/e2e/harness';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = 5;

const BARE_SERVER = `
const http = require('node:http'), fs = require('node:fs'), path = require('node:path');
const root = process.argv[1];
const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };
const s = http.createServer((req, res) => {
  const p = path.join(root, req.url === '/' || req.url.startsWith('/?') ? 'index.html' : decodeURIComponent(req.url.split('?')[0]));
  fs.readFile(p, (e, b) => { if (e) { res.writeHead(404); return res.end(); } res.writeHead(200, { 'content-type': types[path.extname(p)] || 'application/octet-stream' }); res.end(b); });
});
s.listen(0, '127.0.0.1', () => console.log('UI: http://127.0.0.1:' + s.address().port + '/'));
`;

function waitForUi(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d;
      const m = /UI: (\S+)/.exec(out);
      if (m) resolve(m[1]!);
    });
    child.once('exit', () => reject(new Error(`ended before serving:\n${out}`)));
  });
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const done = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await Promise.race([done, new Promise((r) => setTimeout(r, 3000))]);
  if (child.exitCode === null) child.kill('SIGKILL');
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function main() {
  spawnSync(process.execPath, [path.join(ROOT, 'scripts/build.mjs')], { cwd: ROOT, stdio: 'inherit' });
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  const page = await browser.newPage();

  const tool = async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-start-'));
    const t0 = performance.now();
    const child = spawn(process.execPath, [path.join(ROOT, 'scripts/start.mjs'), '--no-window', '--data-dir', dataDir], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
    const url = await waitForUi(child);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => typeof (globalThis as Record<string, unknown>).CALL_SYNC_MAIN_FN === 'function', undefined, { polling: 5 });
    await page.evaluate(() => (globalThis as unknown as { CALL_SYNC_MAIN_FN(n: string, a: unknown[]): Promise<unknown> }).CALL_SYNC_MAIN_FN('getArch', []));
    const ms = performance.now() - t0;
    await page.goto('about:blank');
    await stop(child);
    fs.rmSync(dataDir, { recursive: true, force: true });
    return ms;
  };

  const bare = async () => {
    const t0 = performance.now();
    const child = spawn(process.execPath, ['-e', BARE_SERVER, path.join(ROOT, 'dist/renderer')], { stdio: ['ignore', 'pipe', 'inherit'] });
    const url = await waitForUi(child);
    await page.goto(url, { waitUntil: 'load' });
    const ms = performance.now() - t0;
    await page.goto('about:blank');
    await stop(child);
    return ms;
  };

  await tool();
  await bare();
  const toolMs: number[] = [];
  const bareMs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    toolMs.push(await tool());
    bareMs.push(await bare());
  }
  await browser.close();
  const t = median(toolMs);
  const b = median(bareMs);
  console.log(`start-up to first bridge answer: ${t.toFixed(0)} ms (median of ${RUNS}; target < 1500 ms)`);
  console.log(`bare Node server to page load:   ${b.toFixed(0)} ms`);
  console.log(`ratio: ${(t / b).toFixed(2)}x (target <= 3x)`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
