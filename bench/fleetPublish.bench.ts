// A publish to a fleet of 100 controllers against the same publish to 2, through the whole tool
// (back end, stand-in service, headless Chromium), paired per round with the order flipped:
// - the page's frame gaps while the publish runs (95th percentile; target <= 33 ms with 100);
// - the time from the click to the last controller's final state, against the same transfers
//   posted to the service's own API with no page (target <= 1.2 x);
// - the service's peak resident memory during the publish (target <= 300 MB with 100);
// - before the publish, on the devices screen: the frame gaps while a search fills the list
//   (target <= 33 ms with 100) and one login through a row's dialog (target <= 1.1 x with 2).
// - the longest frame gap during the publish (target <= 100 ms with 100): the 95th percentile
//   alone hides a page held up a few times.
// Each publish sends one program holding a 20 MB video. After each, every controller must hold a
// copy of the video made by that publish (a file other than the one before it) with the source's
// MD5, and every row's cell must show that its controller completed, or the run is invalid.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHash, randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { closeBrowser, startApp, type RunningApp } from '../test/e2e/harness';
import { finish, interleave, judge, ratios, roundCount, show, verify } from './paired';

const MODEL = 'vl_qt7_rk3566';
const VIDEO_BYTES = 20 * 1024 * 1024;
const SIZES = [100, 2] as const;

interface Reply<T = any> {
  code: number;
  data?: T;
}

interface Site {
  size: number;
  app: RunningApp;
  context: BrowserContext;
  page: Page;
  dataDir: string;
  ids: string[];
  programId: string;
  program: unknown;
  servicePid: number;
  /** The service's data folder, which holds each controller's own folder. */
  serviceDir: string;
  /** The video's path in the storage folder, and the MD5 of its bytes. */
  videoPath: string;
  videoMd5: string;
}

interface Figures {
  /** Frame gaps (95th percentile) while a search fills the device list. */
  searchGapP95: number;
  /** One login through the row's dialog, from its submit to the row showing the controller signed in. */
  loginMs: number;
  gapP95: number;
  /** The longest frame gap while the page's publish ran. */
  gapMax: number;
  toLastMs: number;
  apiMs: number;
  peakRssMb: number;
  allRight: boolean;
  /** Controllers whose folder did not hold the video after the page's publish, and after the API's. */
  pageWrong: string[];
  apiWrong: string[];
}

const fleet = (size: number) =>
  Array.from({ length: size }, (_, i) => ({ deviceID: `BF${size}X${String(i).padStart(4, '0')}`, deviceName: `Fleet ${String(i).padStart(3, '0')}`, ip: `127.0.${size === 2 ? 5 : 4}.${i + 10}`, model: MODEL }));

async function api<T = any>(site: Pick<Site, 'app' | 'context'>, method: string, url: string, body?: unknown): Promise<Reply<T>> {
  const cookie = (await site.context.cookies(site.app.origin)).map((c) => `${c.name}=${c.value}`).join('; ');
  const res = await fetch(`${site.app.origin}/core${url}`, {
    method,
    headers: { cookie, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as Reply<T>;
}

/** The stand-in service that the back end started for this data folder. */
function findServicePid(dataDir: string): number {
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let cmd = '';
    try {
      cmd = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8');
    } catch {
      continue;
    }
    if (cmd.includes('device-service') && cmd.includes(dataDir)) return Number(entry);
  }
  throw new Error(`no device service found for ${dataDir}`);
}

/** The data folder that the service was started with (its -p argument). */
function serviceDirOf(pid: number): string {
  const args = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
  const at = args.indexOf('-p');
  if (at < 0 || !args[at + 1]) throw new Error('the device service was started without -p');
  return args[at + 1]!;
}

const md5Of = (file: string) => createHash('md5').update(fs.readFileSync(file)).digest('hex');

/** Where a controller keeps the program's copy of a file. */
const receivedPath = (site: Site, id: string) => path.join(site.serviceDir, 'controllers', id, 'programs', site.programId, 'files', ...site.videoPath.split('/'));

/**
 * Each controller's copy of the video as it stands before a publish (its inode, 0 for none): a
 * publish swaps in a folder of new files, so a copy that is still the same file was not sent again.
 */
function receivedNow(site: Site): Map<string, number> {
  return new Map(site.ids.map((id) => [id, fs.statSync(receivedPath(site, id), { throwIfNoEntry: false })?.ino ?? 0]));
}

/** The controllers whose folder does not hold a new copy of the video as the storage folder has it. */
function wrongReceived(site: Site, before: Map<string, number>): string[] {
  return site.ids.filter((id) => {
    const file = receivedPath(site, id);
    const st = fs.statSync(file, { throwIfNoEntry: false });
    return !st || st.ino === before.get(id) || md5Of(file) !== site.videoMd5;
  });
}

function rssMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : 0;
}

async function setUp(size: number): Promise<Site> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `bench-fleet-${size}-`));
  fs.mkdirSync(path.join(dataDir, 'lumivane'), { recursive: true });
  const controllers = fleet(size);
  fs.writeFileSync(path.join(dataDir, 'lumivane', 'controllers.json'), JSON.stringify(controllers));
  const app = await startApp({ dataDir, openPage: false });
  await app.serviceReady(60_000);
  const context = await app.browser.newContext({ locale: 'en-US', viewport: { width: 1280, height: 800 } });
  // tsx names the functions this script hands to the page with a helper of its own.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  const page = await context.newPage();
  await page.goto(app.url);
  const site = { app, context };
  for (const c of controllers) {
    const r = await api(site, 'POST', '/device/appstore/login', { ip: c.ip, deviceId: c.deviceID, username: 'admin', password: 'qorvt' });
    if (r.code !== 200) throw new Error(`login of ${c.deviceID} refused: ${r.code}`);
  }
  // One program with a 20 MB video, whose library record plays on the fleet's model.
  const programId = (await api<{ programId: string }>(site, 'GET', '/program/new/id')).data!.programId;
  const md5 = randomBytes(16).toString('hex').toUpperCase();
  const rel = `media/2/202612/${md5}.mp4`;
  const cookie = (await context.cookies(app.origin)).map((c) => `${c.name}=${c.value}`).join('; ');
  const bytes = randomBytes(VIDEO_BYTES);
  const videoMd5 = createHash('md5').update(bytes).digest('hex');
  const form = new FormData();
  form.append('path', rel);
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'video/mp4' }), `${md5}.mp4`);
  const up = (await (await fetch(`${app.origin}/core/material/upload`, { method: 'POST', body: form, headers: { cookie } })).json()) as Reply;
  if (up.code !== 200) throw new Error('upload refused');
  const created = await api(site, 'POST', '/material/create', {
    name: md5,
    md5sum: md5,
    originalName: 'show.mp4',
    category: 2,
    suffix: 'mp4',
    ossPath: 'media/2/202612',
    compatible: 0,
    meta: JSON.stringify({ width: 1280, height: 720, codec_name: 'h264', formatCheck: [{ deviceType: MODEL, allCheck: true }] }),
  });
  const file = { name: `${md5}.mp4`, originalName: 'show.mp4', path: rel, type: 'media', meta: JSON.stringify({ width: 1280, height: 720, codec_name: 'h264' }) };
  const program = {
    id: programId,
    name: 'Fleet bench',
    width: 1920,
    height: 1080,
    version: 1,
    pageList: [{ name: 'Page 1', windowList: [{ name: 'W1', type: 'general', materialList: [{ type: 'video', mediaId: String(created.data.id), name: 'v', meta: '', files: [file] }] }] }],
  };
  if ((await api(site, 'POST', '/program/add', program)).code !== 200) throw new Error('program refused');
  const servicePid = findServicePid(dataDir);
  return { size, app, context, page, dataDir, ids: controllers.map((c) => c.deviceID), programId, program, servicePid, serviceDir: serviceDirOf(servicePid), videoPath: rel, videoMd5 };
}

/** Resolves with the time at which every controller has reported its final state. */
async function finalStates(site: Site): Promise<{ ready: Promise<void>; done: Promise<number> }> {
  const cookie = (await site.context.cookies(site.app.origin)).map((c) => `${c.name}=${c.value}`).join('; ');
  const socket = new WebSocket(`${site.app.origin.replace('http', 'ws')}/core/ws`, { headers: { origin: site.app.origin, cookie } });
  const left = new Set(site.ids);
  let resolveDone!: (at: number) => void;
  const done = new Promise<number>((r) => (resolveDone = r));
  const ready = new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  socket.on('message', (raw) => {
    const m = JSON.parse(String(raw)) as { method?: string; data?: { deviceId?: string; isComplete?: boolean } };
    if (m.method !== 'publishV4ProgramProgress' || !m.data?.isComplete) return;
    left.delete(String(m.data.deviceId));
    if (left.size === 0) {
      resolveDone(performance.now());
      socket.close();
    }
  });
  return { ready, done };
}

function startFrames(page: Page): Promise<void> {
  return page.evaluate(() => {
    const times: number[] = [];
    (window as unknown as { __frames: number[] }).__frames = times;
    const step = (t: number) => {
      times.push(t);
      if ((window as unknown as { __frames?: number[] }).__frames === times) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

/** Ends the frame record; the 95th percentile of its gaps and the longest. */
async function stopFrames(page: Page): Promise<{ p95: number; max: number }> {
  const frames = await page.evaluate(() => {
    const w = window as unknown as { __frames?: number[] };
    const f = w.__frames ?? [];
    delete w.__frames;
    return f;
  });
  const gaps = frames.slice(1).map((t, i) => t - frames[i]!).sort((a, b) => a - b);
  if (!gaps.length) return { p95: Infinity, max: Infinity };
  return { p95: gaps[Math.min(gaps.length - 1, Math.floor(gaps.length * 0.95))]!, max: gaps.at(-1)! };
}

/**
 * On the devices screen: the frame gaps of a search, from the click until every controller has
 * answered and the list has drawn; then one login through the first row's dialog.
 */
async function searchAndLogin(site: Site): Promise<{ searchGapP95: number; loginMs: number }> {
  const { page } = site;
  await page.goto(site.app.url);
  await page.locator('[data-testid=side-menu] .n-menu-item-content').filter({ has: page.getByText('Device', { exact: true }) }).click();
  await page.locator('.device-list-page__search:not(.n-button--loading)').waitFor({ timeout: 30_000 });
  const cookie = (await site.context.cookies(site.app.origin)).map((c) => `${c.name}=${c.value}`).join('; ');
  const socket = new WebSocket(`${site.app.origin.replace('http', 'ws')}/core/ws`, { headers: { origin: site.app.origin, cookie } });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  const answered = new Set<string>();
  const allAnswered = new Promise<void>((resolve) =>
    socket.on('message', (raw) => {
      const m = JSON.parse(String(raw)) as { method?: string; data?: { device?: { deviceID?: string } } };
      if (m.method !== 'searchDevice' || !m.data?.device?.deviceID) return;
      answered.add(m.data.device.deviceID);
      if (answered.size === site.size) resolve();
    }),
  );
  await startFrames(page);
  await page.locator('.device-list-page__search').click();
  await allAnswered;
  socket.close();
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const searchGapP95 = (await stopFrames(page)).p95;
  await page.locator('.device-list-page__search:not(.n-button--loading)').waitFor({ timeout: 30_000 });
  // The row is found by the name filter: signed out, it moves behind the logged-in rows.
  await page.locator('.device-list-page__filter input').fill('Fleet 000');
  const row = page.locator('.device-list-page tbody tr').filter({ hasText: 'Fleet 000' });
  await row.getByRole('button', { name: 'Sign out' }).click({ timeout: 30_000 });
  await page.locator('.n-popconfirm').getByRole('button', { name: 'Confirm' }).click();
  await row.getByRole('button', { name: 'Sign in' }).click({ timeout: 30_000 });
  const form = page.locator('.tw-dialog');
  await form.locator('input[name="username"]').fill('admin');
  await form.locator('input[name="password"]').fill('qorvt');
  const start = performance.now();
  await form.locator('button[type="submit"]').last().click();
  await row.getByRole('button', { name: 'Sign out' }).waitFor({ timeout: 30_000 });
  return { searchGapP95, loginMs: performance.now() - start };
}

/** Every row's state cell, read by scrolling the table through. */
async function cellStates(dialog: Locator): Promise<string[]> {
  return dialog.evaluate(async (root) => {
    const out = new Map<string, string>();
    const body = root.querySelector<HTMLElement>('.n-data-table-base-table-body');
    const scroller = [body, ...Array.from(body?.querySelectorAll<HTMLElement>('*') ?? [])].find((el) => el && el.scrollHeight > el.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(el).overflowY));
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const read = () => {
      for (const tr of Array.from(root.querySelectorAll('tbody tr'))) {
        const name = /Fleet \d{3}/.exec((tr as HTMLElement).innerText)?.[0];
        if (name) out.set(name, tr.querySelector('.publish-progress')?.getAttribute('data-status') ?? '');
      }
    };
    if (scroller) {
      for (let top = 0; ; top += Math.max(40, scroller.clientHeight / 2)) {
        scroller.scrollTop = top;
        await frame();
        read();
        if (top >= scroller.scrollHeight) break;
      }
      scroller.scrollTop = 0;
    } else read();
    return [...out.values()];
  });
}

async function publishThroughPage(site: Site): Promise<Pick<Figures, 'gapP95' | 'gapMax' | 'toLastMs' | 'peakRssMb' | 'allRight' | 'pageWrong'>> {
  const { page } = site;
  const before = receivedNow(site);
  await page.goto(site.app.url);
  await page.locator('[data-testid=side-menu] .n-menu-item-content').filter({ has: page.getByText('Program', { exact: true }) }).click();
  const card = page.locator('.program-card').filter({ has: page.locator('.program-card__name', { hasText: 'Fleet bench' }) });
  await card.waitFor({ timeout: 30_000 });
  await card.locator('.program-card__thumb').hover();
  await card.locator('.v4-publish-btn').click();
  const dialog = page.locator('.tw-dialog').filter({ has: page.locator('.device-list-page') });
  await dialog.locator('.device-list-page__search:not(.n-button--loading)').waitFor({ timeout: 30_000 });
  for (let i = 0; (await cellStates(dialog)).length < site.size; i++) {
    if (i > 300) throw new Error('the list did not fill');
    await page.waitForTimeout(100);
  }
  await dialog.locator('thead .n-checkbox').click();
  const finals = await finalStates(site);
  await finals.ready;
  // The time runs from the click itself: the button is found, scrolled to and hovered (the
  // driver's waits for a stable, hit-testable target) before the clock starts.
  const release = dialog.locator('.v4-publish-dialog__release');
  await release.hover();
  const box = await release.boundingBox();
  if (!box) throw new Error('the publish button is not shown');
  // Frame times, recorded in the page from the click on.
  await startFrames(page);
  let peak = rssMb(site.servicePid);
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(site.servicePid))), 50);
  const start = performance.now();
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  const lastAt = await finals.done;
  clearInterval(sampler);
  const gaps = await stopFrames(page);
  const pageWrong = wrongReceived(site, before);
  // Every cell ends right: all completed.
  let states: string[] = [];
  for (let i = 0; i < 100; i++) {
    states = await cellStates(dialog);
    if (states.length === site.size && states.every((s) => s === '3')) break;
    await page.waitForTimeout(200);
  }
  const allRight = states.length === site.size && states.every((s) => s === '3');
  await dialog.locator('.tw-dialog__close').click();
  return { gapP95: gaps.p95, gapMax: gaps.max, toLastMs: lastAt - start, peakRssMb: peak, allRight, pageWrong };
}

/** The same transfers posted to the service's own API, with no page: the reference time. */
async function publishThroughApi(site: Site): Promise<{ apiMs: number; apiWrong: string[] }> {
  const before = receivedNow(site);
  const finals = await finalStates(site);
  await finals.ready;
  const start = performance.now();
  const r = await api(site, 'POST', '/program/publish/v4', { data: { program: site.program }, ids: site.ids });
  if (r.code !== 200) throw new Error(`the service refused the publish: ${r.code}`);
  const apiMs = (await finals.done) - start;
  return { apiMs, apiWrong: wrongReceived(site, before) };
}

const turns = new Map<Site, number>();

/** The page's publish and the API's take turns going first, so neither always meets the other's writes. */
async function round(site: Site): Promise<Figures> {
  const turn = turns.get(site) ?? 0;
  turns.set(site, turn + 1);
  const devices = await searchAndLogin(site);
  if (turn % 2 === 0) {
    const page = await publishThroughPage(site);
    return { ...devices, ...page, ...(await publishThroughApi(site)) };
  }
  const viaApi = await publishThroughApi(site);
  return { ...devices, ...(await publishThroughPage(site)), ...viaApi };
}

type Round = { a: Figures; b: Figures };

const sites: Site[] = [];
try {
  for (const size of SIZES) sites.push(await setUp(size));
  const [big, small] = sites as [Site, Site];
  const startRss = sites.map((s) => rssMb(s.servicePid));
  const rounds = await interleave({ rounds: roundCount(5), warmup: 1, a: () => round(big), b: () => round(small) });
  show('search: frame gap p95, 100 controllers', rounds.map((r) => r.a.searchGapP95));
  show('search: frame gap p95, 2 controllers', rounds.map((r) => r.b.searchGapP95));
  show('login with 100 rows', rounds.map((r) => r.a.loginMs));
  show('login with 2 rows', rounds.map((r) => r.b.loginMs));
  show('frame gap p95, 100 controllers', rounds.map((r) => r.a.gapP95));
  show('frame gap p95, 2 controllers', rounds.map((r) => r.b.gapP95));
  show('longest frame gap, 100 controllers', rounds.map((r) => r.a.gapMax));
  show('longest frame gap, 2 controllers', rounds.map((r) => r.b.gapMax));
  show('click to last final state, 100 controllers', rounds.map((r) => r.a.toLastMs));
  show('same transfers through the service API, 100 controllers', rounds.map((r) => r.a.apiMs));
  show('click to last final state, 2 controllers', rounds.map((r) => r.b.toLastMs));
  show('service peak RSS, 100 controllers', rounds.map((r) => r.a.peakRssMb), ' MB');
  show('service peak RSS, 2 controllers', rounds.map((r) => r.b.peakRssMb), ' MB');
  judge('frame gap p95 during a search that fills the list with 100', rounds.map((r) => r.a.searchGapP95), { atMost: 33 }, ' ms');
  judge('a login with 100 rows / with 2', ratios(rounds, (r) => r.a.loginMs, (r) => r.b.loginMs), { atMost: 1.1 });
  judge('frame gap p95 during a publish to 100', rounds.map((r) => r.a.gapP95), { atMost: 33 }, ' ms');
  judge('longest frame gap during a publish to 100', rounds.map((r) => r.a.gapMax), { atMost: 100 }, ' ms');
  judge('frame gap p95, 100 / 2 controllers', ratios(rounds, (r) => r.a.gapP95, (r) => r.b.gapP95), {});
  // The page adds its checks and posts to the same transfers; it cannot be faster than the API alone by much.
  judge('publish to 100 through the page / through the service API', ratios(rounds, (r) => r.a.toLastMs, (r) => r.a.apiMs), { atMost: 1.2, validAbove: 0.5 });
  judge('service peak RSS during a publish to 100', rounds.map((r) => r.a.peakRssMb), { atMost: 300 }, ' MB');
  verify('every cell ends completed, 100 controllers', rounds.every((r) => r.a.allRight));
  verify('every cell ends completed, 2 controllers', rounds.every((r) => r.b.allRight));
  for (const [side, key] of [['the page', 'pageWrong'], ['the service API', 'apiWrong']] as const) {
    for (const [n, pick] of [[100, (r: Round) => r.a], [2, (r: Round) => r.b]] as const) {
      const wrong = rounds.map((r) => pick(r)[key]).find((w) => w.length) ?? [];
      verify(`every controller holds the video with its MD5 after a publish to ${n} through ${side}`, !wrong.length, wrong.length ? `${wrong.length} did not, e.g. ${wrong[0]}` : '');
    }
  }
  sites.forEach((s, i) => console.log(`service RSS (${s.size} controllers): ${startRss[i]!.toFixed(0)} MB before the rounds, ${rssMb(s.servicePid).toFixed(0)} MB after`));
} finally {
  for (const s of sites) {
    await s.context.close().catch(() => undefined);
    await s.app.stop().catch(() => undefined);
    fs.rmSync(s.dataDir, { recursive: true, force: true });
  }
  await closeBrowser();
}
finish();
