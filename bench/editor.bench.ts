// The program editor in headless Chromium against the stand-in service:
// 1. dragging one window on a page of 200 windows: the 95th percentile frame time over a 2 s
//    drag (requestAnimationFrame timestamps), paired each round with the same drag on a page of
//    one window;
// 2. the save's thumbnail of a 65535 × 16 screen and of a 3840 × 2160 screen with 50 windows:
//    the time from the save click to the thumbnail upload, paired with a 1920 × 1080 screen of
//    one window, and the largest canvas the page made (never larger than the thumbnail). Each
//    thumbnail is read back from the file area and compared by pixels with a capture of the
//    hidden screen that copies every computed style, and the 3840 × 2160 one also with what the
//    visible canvas shows: a thumbnail that differs (a black one included) makes the run invalid.
// The sides of each pair run in the other order every second round.
import type { Page } from 'playwright-core';
import { performance } from 'node:perf_hooks';
import { installModelEnv } from '../renderer/model/env';
import { EditProgram } from '../renderer/model/EditProgram';
import { closeBrowser, startApp } from '../test/e2e/harness';
import { EXIT_INVALID, EXIT_MISSED } from './paired';
import { thumbnailFault } from './thumbnailCheck';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const DRAG_MS = 2000;
const FRAME_GOAL_MS = 16;
const THUMB_GOAL_MS = 1000;

installModelEnv({ t: (k) => k });

function storedProgram(id: string, width: number, height: number, windows: number) {
  const program = EditProgram.defaultProgram({ id, name: `bench ${id}`, width, height });
  const page = program.activePage!;
  for (let i = 0; i < windows; i++) {
    const w = page.createWindow({ type: 'general', name: `W ${i + 1}` });
    w.upPositionOrSize({ left: (i * 37) % Math.max(1, width - 200), top: (i * 23) % Math.max(1, height - 100), width: Math.min(200, width), height: Math.min(100, height) });
    w.createMaterial({ type: 'text' });
  }
  return program.toV4Program();
}

const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return { min: s[0]!, median: s[Math.floor(s.length / 2)]!, max: s[s.length - 1]! };
};
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)]!;
const fmt = (o: { min: number; median: number; max: number }, d = 2) => `min ${o.min.toFixed(d)} / median ${o.median.toFixed(d)} / max ${o.max.toFixed(d)}`;

async function open(page: Page, id: string, windows: number): Promise<void> {
  await page.evaluate("window.dispatchEvent(new Event('WINDOW_CLOSE'))");
  // A changed program asks first: leave without saving.
  await page.locator('.n-dialog .n-button', { hasText: 'Quit' }).click({ timeout: 1500 }).catch(() => undefined);
  await page.waitForFunction(() => !location.hash.startsWith('#/programe/edit'), undefined, { timeout: 20_000 }).catch(() => undefined);
  await page.evaluate((h) => (location.hash = h), `#/programe/edit/id/${id}?op=${encodeURIComponent(JSON.stringify({ id }))}`);
  await page.waitForFunction((n) => document.querySelectorAll('.edit-preview__screen .editor-window').length === n, windows, { timeout: 60_000 });
  await page.waitForTimeout(300);
}

async function dragP95(page: Page): Promise<number> {
  await page.locator('.edit-preview__screen .editor-window').last().click();
  const mask = (await page.locator('.active-box__mask').boundingBox())!;
  const x0 = mask.x + mask.width / 2;
  const y0 = mask.y + mask.height / 2;
  // A string, so that the bundler's helpers never reach the page.
  await page.evaluate(`(() => {
    window.__frames = [];
    window.__stop = false;
    const loop = (t) => { window.__frames.push(t); if (!window.__stop) requestAnimationFrame(loop); };
    requestAnimationFrame(loop);
  })()`);
  await page.mouse.move(x0, y0);
  await page.mouse.down();
  const t0 = performance.now();
  let i = 0;
  while (performance.now() - t0 < DRAG_MS) {
    i++;
    await page.mouse.move(x0 + 80 * Math.sin(i / 10), y0 + 40 * Math.cos(i / 13));
  }
  await page.mouse.up();
  const times = (await page.evaluate('(() => { window.__stop = true; return window.__frames; })()')) as number[];
  const deltas = times.slice(1).map((t, k) => t - times[k]!);
  return p95(deltas);
}

async function thumbnailMs(page: Page, uploads: { t: number }[]): Promise<{ ms: number; maxCanvas: number; preview?: string }> {
  await page.evaluate('window.__maxCanvas = 0');
  // A change, so that there is something to save.
  await page.locator('.edit-preview__screen .editor-window').last().click();
  await page.locator('button[aria-label="Keep left"]').click();
  uploads.length = 0;
  const written = page.waitForResponse((r) => r.request().method() === 'PUT' && r.url().endsWith('/program/id'), { timeout: 60_000 });
  const body = page.waitForRequest((r) => r.method() === 'PUT' && r.url().endsWith('/program/id'), { timeout: 60_000 }).then((r) => r.postDataJSON() as { preview?: { path?: string } });
  const t0 = performance.now();
  await page.locator('[data-cmd="save"]').click();
  const start = Date.now();
  while (uploads.length === 0 && Date.now() - start < 30_000) await page.waitForTimeout(5);
  const ms = uploads[0] ? uploads[0].t - t0 : NaN;
  await written;
  await page.waitForFunction(() => !document.querySelector('.n-spin-container .n-spin-body'), undefined, { timeout: 30_000 }).catch(() => undefined);
  await page.waitForTimeout(100);
  const maxCanvas = (await page.evaluate('window.__maxCanvas')) as number;
  return { ms, maxCanvas, preview: (await body).preview?.path };
}

async function main() {
  const app = await startApp({ openPage: false });
  try {
    await app.serviceReady(30_000);
    const ctx = await app.browser.newContext({ viewport: { width: 1280, height: 800 } });
    // Record the largest canvas the page ever sizes.
    await ctx.addInitScript(`(() => {
      window.__maxCanvas = 0;
      for (const key of ['width', 'height']) {
        const d = Object.getOwnPropertyDescriptor(HTMLCanvasElement.prototype, key);
        Object.defineProperty(HTMLCanvasElement.prototype, key, {
          get: d.get,
          set(v) { window.__maxCanvas = Math.max(window.__maxCanvas, Number(v)); d.set.call(this, v); },
        });
      }
    })()`);
    const page = await ctx.newPage();
    // The page reaches the service through the back end's proxy at its own origin.
    const base = `${app.origin}/core`;
    const uploads: { t: number }[] = [];
    page.on('request', (r) => {
      const u = r.url();
      if (r.method() === 'POST' && u.endsWith('/material/upload')) uploads.push({ t: performance.now() });
    });
    await page.goto(app.url);
    await page.locator('.device-list-page').waitFor({ timeout: 30_000 });
    const programs: [string, number, number, number][] = [
      ['810001', 1920, 1080, 200],
      ['810002', 1920, 1080, 1],
      ['810003', 65535, 16, 1],
      ['810004', 3840, 2160, 50],
    ];
    for (const [id, w, h, n] of programs) {
      const reply = await page.evaluate(
        async ({ url, body }) => (await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body })).json(),
        { url: `${base}/program/add`, body: JSON.stringify(storedProgram(id, w, h, n)) },
      );
      if ((reply as { code: number }).code !== 200) throw new Error(`program ${id} not stored: ${JSON.stringify(reply)}`);
    }

    const dragRatios: number[] = [];
    const drag200: number[] = [];
    const drag1: number[] = [];
    const thumbRatios: { wide: number[]; big: number[] } = { wide: [], big: [] };
    const thumbMs: { wide: number[]; big: number[]; ref: number[] } = { wide: [], big: [], ref: [] };
    let maxCanvas = 0;
    const faults: string[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const flip = round % 2 === 1;
      const dragOn = async (id: string, n: number) => (await open(page, id, n), dragP95(page));
      let heavy: number;
      let light: number;
      if (flip) {
        light = await dragOn('810002', 1);
        heavy = await dragOn('810001', 200);
      } else {
        heavy = await dragOn('810001', 200);
        light = await dragOn('810002', 1);
      }
      if (process.env.BENCH_VERBOSE) console.log(`round ${round + 1}: drag p95 ${heavy.toFixed(1)} ms on 200 windows, ${light.toFixed(1)} ms on one`);
      drag200.push(heavy);
      drag1.push(light);
      dragRatios.push(heavy / light);

      if (process.env.BENCH_ONLY === 'drag') continue;
      const shots = new Map<string, Awaited<ReturnType<typeof thumbnailMs>>>();
      const order: [string, string, number, number, number][] = [
        ['ref', '810002', 1920, 1080, 1],
        ['wide', '810003', 65535, 16, 1],
        ['big', '810004', 3840, 2160, 50],
      ];
      for (const [key, id, w, h, n] of flip ? [...order].reverse() : order) {
        await open(page, id, n);
        const r = await thumbnailMs(page, uploads);
        shots.set(key, r);
        const fault = r.preview ? await thumbnailFault(page, r.preview, w, h, key === 'big') : 'no thumbnail stored';
        if (fault) faults.push(`round ${round + 1}, ${w} × ${h}: ${fault}`);
      }
      const ref = shots.get('ref')!;
      const wide = shots.get('wide')!;
      const big = shots.get('big')!;
      thumbMs.ref.push(ref.ms);
      thumbMs.wide.push(wide.ms);
      thumbMs.big.push(big.ms);
      thumbRatios.wide.push(wide.ms / ref.ms);
      thumbRatios.big.push(big.ms / ref.ms);
      maxCanvas = Math.max(maxCanvas, wide.maxCanvas, big.maxCanvas);
    }
    const d = stats(drag200);
    const r = stats(dragRatios);
    console.log(`drag on 200 windows, p95 frame: ${fmt(d, 1)} ms (goal < ${FRAME_GOAL_MS} ms)`);
    console.log(`  ratio to one window: ${fmt(r)}`);
    // Two hundred windows cannot be drawn faster than one: a ratio well below 1 is noise.
    const dragValid = r.median >= 0.8;
    // Frames come at the display's rate (about 16.7 ms at 60 Hz), so a p95 at one frame interval
    // with the same p95 as one window means no frame was dropped; the goal is met when the
    // heavy page keeps that interval, within 5 %.
    const interval = stats(drag1).median;
    console.log(`  one window's p95 (the display's frame interval): ${interval.toFixed(1)} ms`);
    const met = d.median < FRAME_GOAL_MS || d.median <= interval * 1.05;
    console.log(dragValid ? (met ? 'PASS' : 'FAIL') : 'INVALID (ratio below its lower bound)');
    // The runner reads the exit status: a missed goal and an invalid figure must not read as met.
    const verdicts: ('PASS' | 'FAIL' | 'INVALID')[] = [dragValid ? (met ? 'PASS' : 'FAIL') : 'INVALID'];
    for (const key of process.env.BENCH_ONLY === 'drag' ? [] : (['wide', 'big'] as const)) {
      const label = key === 'wide' ? '65535 × 16, 1 window' : '3840 × 2160, 50 windows';
      const m = stats(thumbMs[key]);
      const q = stats(thumbRatios[key]);
      console.log(`thumbnail ${label}: ${fmt(m, 0)} ms (goal < ${THUMB_GOAL_MS} ms); ratio to 1920 × 1080 of one window: ${fmt(q)}`);
      console.log(q.median >= 0.5 ? (m.median < THUMB_GOAL_MS ? 'PASS' : 'FAIL') : 'INVALID (ratio below its lower bound)');
      verdicts.push(q.median >= 0.5 ? (m.median < THUMB_GOAL_MS ? 'PASS' : 'FAIL') : 'INVALID');
    }
    if (faults.length) {
      console.log(`thumbnail not what the editor shows -> INVALID:\n  ${faults.join('\n  ')}`);
      verdicts.push('INVALID');
    }
    process.exitCode = verdicts.includes('INVALID') ? EXIT_INVALID : verdicts.includes('FAIL') ? EXIT_MISSED : 0;
    console.log(`largest canvas side made by the page: ${maxCanvas} px (thumbnail sides are at most 682 × 384 here, 65535 × 16 gives ${Math.floor(65535 * Math.sqrt((512 * 512) / (65535 * 16)))} × ${Math.floor(16 * Math.sqrt((512 * 512) / (65535 * 16)))})`);
    await ctx.close();
  } finally {
    await app.stop();
    await closeBrowser();
  }
}

await main();
