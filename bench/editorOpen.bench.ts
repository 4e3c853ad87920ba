// Opening a stored program of 50 pages × 20 windows in the editor: from the route change to the
// first page drawn, in headless Chromium against the stand-in service. Each round is paired with
// loading the same document through the edit model alone (fetch, convert, build), in Node.
import { performance } from 'node:perf_hooks';
import { installModelEnv } from '../renderer/model/env';
import { EditProgram } from '../renderer/model/EditProgram';
import { v4Program2EditProgram } from '../renderer/model/programLoader';
import type { ProgramInfo } from '../common/program/types';
import { closeBrowser, startApp } from '../test/e2e/harness';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const PAGES = 50;
const WINDOWS = 20;
const ID = '820001';

installModelEnv({ t: (k) => k });

function storedProgram(): ProgramInfo {
  const program = EditProgram.defaultProgram({ id: ID, name: 'bench open' });
  for (let p = 0; p < PAGES; p++) {
    const page = p === 0 ? program.activePage! : program.createPage({ name: `P ${p + 1}` });
    for (let i = 0; i < WINDOWS; i++) {
      const w = page.createWindow({ type: 'general', name: `W ${i + 1}` });
      w.upPositionOrSize({ left: i * 40, top: i * 20, width: 400, height: 200 });
      w.createMaterial({ type: 'text' });
    }
  }
  program.changeActivePage(0);
  return program.toV4Program();
}

const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return { min: s[0]!, median: s[Math.floor(s.length / 2)]!, max: s[s.length - 1]! };
};

async function main() {
  const app = await startApp({ openPage: false });
  try {
    await app.serviceReady(30_000);
    const service = (await app.waitForOutput(/deviceCore host: (\S+)/)).replace('deviceCore host: ', '');
    const page = await app.browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(app.url);
    await page.locator('.device-list-page').waitFor({ timeout: 30_000 });
    const add = await fetch(`${service}/program/add`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(storedProgram()) });
    if ((await add.json()).code !== 200) throw new Error('program not stored');
    const modelOnly = async () => {
      const t0 = performance.now();
      const reply = (await (await fetch(`${service}/program/id?programId=${ID}`)).json()) as { data: ProgramInfo };
      const value = await v4Program2EditProgram(reply.data, { service: { getMaterial: async () => undefined } });
      new EditProgram(value);
      return performance.now() - t0;
    };
    const editor: number[] = [];
    const model: number[] = [];
    const ratios: number[] = [];
    for (let round = 0; round <= ROUNDS; round++) {
      const t0 = performance.now();
      await page.evaluate((h) => (location.hash = h), `#/programe/edit/id/${ID}?op=${encodeURIComponent(JSON.stringify({ id: ID }))}`);
      await page.waitForFunction((n) => document.querySelectorAll('.edit-preview__screen .editor-window').length === n, WINDOWS, { timeout: 60_000, polling: 'raf' });
      const ms = performance.now() - t0;
      const ref = await modelOnly();
      await page.evaluate("window.dispatchEvent(new Event('WINDOW_CLOSE'))");
      await page.waitForFunction(() => location.hash === '#/programe/list', undefined, { timeout: 20_000 });
      // The first round warms up.
      if (round === 0) continue;
      editor.push(ms);
      model.push(ref);
      ratios.push(ms / ref);
    }
    const e = stats(editor);
    const m = stats(model);
    const r = stats(ratios);
    console.log(`open ${PAGES} pages × ${WINDOWS} windows, route change to first page drawn: min ${e.min.toFixed(0)} / median ${e.median.toFixed(0)} / max ${e.max.toFixed(0)} ms`);
    console.log(`  the model alone: min ${m.min.toFixed(0)} / median ${m.median.toFixed(0)} / max ${m.max.toFixed(0)} ms`);
    console.log(`  ratio: min ${r.min.toFixed(2)} / median ${r.median.toFixed(2)} / max ${r.max.toFixed(2)}`);
    // The editor does all the model does and draws too: a ratio below 1 is noise.
    console.log(r.median >= 1 ? 'REPORTED' : 'INVALID (ratio below its lower bound)');
  } finally {
    await app.stop();
    await closeBrowser();
  }
}

await main();
