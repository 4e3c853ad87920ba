// First screen: from navigation to the devices screen being interactive (side menu drawn, the
// devices route mounted, a menu click answered), with the real back end and stand-in service,
// warm (one discarded run), median of 7. Also checks that the time-zone data set is not fetched,
// and reports the page's main bundle. Reference: a blank page from a bare Node server.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { closeBrowser, startApp } from '../test/e2e/harness';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = 7;
const GOAL_MS = 1000;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

function mainBundle(): { file: string; bytes: number; gzip: number } {
  const html = fs.readFileSync(path.join(ROOT, 'dist/renderer/index.html'), 'utf8');
  const src = /<script[^>]+src="\.?\/?([^"]+\.js)"/.exec(html)![1]!;
  const buf = fs.readFileSync(path.join(ROOT, 'dist/renderer', src));
  return { file: src, bytes: buf.length, gzip: zlib.gzipSync(buf).length };
}

async function main() {
  const app = await startApp({ openPage: false });
  const bare = http.createServer((_req, res) => res.end('<!doctype html><title>blank</title><body>ok</body>'));
  await new Promise<void>((r) => bare.listen(0, '127.0.0.1', () => r()));
  const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}/`;
  try {
    const firstScreen: number[] = [];
    const blank: number[] = [];
    let timeZoneFetched = false;
    for (let i = 0; i <= RUNS; i++) {
      const ctx = await app.browser.newContext({ viewport: { width: 960, height: 670 } });
      const page = await ctx.newPage();
      page.on('request', (r) => {
        if (/time_zone/.test(r.url())) timeZoneFetched = true;
      });
      const t0 = performance.now();
      await page.goto(app.url, { waitUntil: 'commit' });
      await page.waitForSelector('[data-testid=side-menu] .n-menu-item-content--selected', { timeout: 20_000 });
      await page.waitForFunction(() => location.hash === '#/devices' && !!document.querySelector('.main-layout__page > *'), undefined, { polling: 5 });
      // Interactive: a click on the settings button opens the dialog.
      await page.click('[data-testid=open-settings]');
      await page.waitForSelector('.config-dialog', { timeout: 10_000 });
      const ms = performance.now() - t0;
      const b0 = performance.now();
      await page.goto(bareUrl, { waitUntil: 'load' });
      const bms = performance.now() - b0;
      if (i > 0) {
        firstScreen.push(ms);
        blank.push(bms);
      }
      await ctx.close();
    }
    const fs0 = median(firstScreen);
    const ref = median(blank);
    const bundle = mainBundle();
    console.log(`main bundle: ${bundle.file} ${(bundle.bytes / 1024).toFixed(0)} KiB (${(bundle.gzip / 1024).toFixed(0)} KiB gzip)`);
    console.log(`time-zone data fetched on the first screen: ${timeZoneFetched ? 'yes' : 'no'}`);
    console.log(`first screen interactive: median ${fs0.toFixed(0)} ms over ${RUNS} runs (goal < ${GOAL_MS} ms)`);
    console.log(`reference blank page: median ${ref.toFixed(1)} ms; ratio ${(fs0 / ref).toFixed(1)}x`);
    console.log(fs0 < GOAL_MS && !timeZoneFetched ? 'PASS' : 'FAIL');
  } finally {
    bare.close();
    await app.stop();
    await closeBrowser();
  }
}

await main();
