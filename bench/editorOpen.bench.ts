// Opening a stored program of 50 pages × 20 windows in the editor: from the route change to the
// first page drawn, in headless Chromium against the stand-in service. Each round is paired with
// loading the same document through the edit model alone (fetch, convert, build), in Node; the
// order of the two flips every round. Target: the first page drawn within 1 s (median), the
// operator's wait; the ratio to the model alone shows what the page adds.
// The editor does all the model does and draws too: a ratio below 1 marks the run invalid, and so
// does an editor that drew other windows than the stored ones or a model that built other pages.
import { performance } from 'node:perf_hooks';
import { installModelEnv } from '../renderer/model/env';
import { EditProgram } from '../renderer/model/EditProgram';
import { v4Program2EditProgram } from '../renderer/model/programLoader';
import type { ProgramInfo } from '../common/program/types';
import { closeBrowser, startApp } from '../test/e2e/harness';
import { finish, interleave, invalid, judge, ratios, roundCount, show } from './paired';

const GOAL_MS = 1000;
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
    let bad = '';
    const modelOnly = async () => {
      const t0 = performance.now();
      const reply = (await (await fetch(`${service}/program/id?programId=${ID}`)).json()) as { data: ProgramInfo };
      const value = await v4Program2EditProgram(reply.data, { service: { getMaterial: async () => undefined } });
      const model = new EditProgram(value);
      const ms = performance.now() - t0;
      if (model.editPageList.length !== PAGES || model.editPageList[0]!.editWindowList.length !== WINDOWS) bad = 'the model built other pages';
      model.dispose();
      return ms;
    };
    const names = Array.from({ length: WINDOWS }, (_, i) => `W ${i + 1}`);
    const editorOpen = async () => {
      const t0 = performance.now();
      await page.evaluate((h) => (location.hash = h), `#/programe/edit/id/${ID}?op=${encodeURIComponent(JSON.stringify({ id: ID }))}`);
      await page.waitForFunction((n) => document.querySelectorAll('.edit-preview__screen .editor-window').length === n, WINDOWS, { timeout: 60_000, polling: 'raf' });
      const ms = performance.now() - t0;
      const drawn = await page.$$eval('.edit-preview__screen .editor-window', (els) => els.map((e) => e.getAttribute('name')));
      if (drawn.join('\n') !== names.join('\n')) bad = `the editor drew ${drawn.join(', ')}`;
      await page.evaluate("window.dispatchEvent(new Event('WINDOW_CLOSE'))");
      await page.waitForFunction(() => location.hash === '#/programe/list', undefined, { timeout: 20_000 });
      return ms;
    };
    // The first pair warms up.
    const rounds = await interleave({ rounds: roundCount(5), warmup: 1, a: editorOpen, b: modelOnly });
    console.log(`open ${PAGES} pages × ${WINDOWS} windows, route change to first page drawn:`);
    show('editor', rounds.map((r) => r.a));
    show('the model alone (reference)', rounds.map((r) => r.b));
    if (bad) invalid('editor open', bad);
    judge('editor open', rounds.map((r) => r.a), { atMost: GOAL_MS }, ' ms');
    judge('editor / model alone', ratios(rounds, (r) => r.a, (r) => r.b), { validAbove: 1 });
    finish();
  } finally {
    await app.stop();
    await closeBrowser();
  }
}

await main();
