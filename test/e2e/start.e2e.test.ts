import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { closeBrowser, startApp, type RunningApp } from './harness';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

// The back end's start is mostly module loading: the libraries for spreadsheets, CSV, image decoding
// and file sniffing are loaded when their work first comes, never on the way to the first screen.
const LOADED_ON_USE = ['exceljs', 'papaparse', 'sharp', 'file-type', 'image-size'];

// Records every module that a process resolves, as "<pid> <url>" lines, into $TW_RESOLVED_LOG.
const RESOLVE_HOOK = `
import fs from 'node:fs';
export async function resolve(specifier, context, next) {
  const r = await next(specifier, context);
  fs.appendFileSync(process.env.TW_RESOLVED_LOG, process.pid + ' ' + r.url + '\\n');
  return r;
}`;

/** The packages under node_modules that process `pid` resolved, by name. */
function packagesResolvedBy(log: string, pid: number): Set<string> {
  const names = new Set<string>();
  for (const line of fs.readFileSync(log, 'utf8').split('\n')) {
    const [who, url] = line.split(' ');
    if (Number(who) !== pid || !url) continue;
    const m = /\/node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(url);
    if (m) names.add(m[1]!);
  }
  return names;
}

let dir: string;
let log: string;
let app: RunningApp;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'start-e2e-'));
  log = path.join(dir, 'resolved.log');
  fs.writeFileSync(log, '');
  const preload = path.join(dir, 'register.mjs');
  fs.writeFileSync(preload, `import { register } from 'node:module';\nregister('data:text/javascript,' + encodeURIComponent(${JSON.stringify(RESOLVE_HOOK)}));\n`);
  app = await startApp({ env: { NODE_OPTIONS: `--import ${preload}`, TW_RESOLVED_LOG: log } });
  await app.page.locator('.device-list-page').waitFor({ timeout: 30_000 });
  await app.serviceReady(30_000);
});

afterAll(async () => {
  await app?.stop();
  await closeBrowser();
  fs.rmSync(dir, { recursive: true, force: true });
});

it('reaches the devices screen with the device service ready without loading the libraries of later work', () => {
  const loaded = packagesResolvedBy(log, app.process.pid!);
  // The hook does see the back end's packages: the bridge's socket library is needed from the start.
  expect(loaded).toContain('ws');
  expect(LOADED_ON_USE.filter((name) => loaded.has(name))).toEqual([]);
});

it('draws the devices screen from scripts that carry neither the editor save nor the spreadsheet', async () => {
  const scripts = await app.page.evaluate(() => [
    ...new Set([...Array.from(document.scripts, (s) => s.src), ...performance.getEntriesByType('resource').map((r) => r.name)].filter((u) => /\/assets\/[^/]+\.js$/.test(u))),
  ]);
  expect(scripts.length).toBeGreaterThan(0);
  // Strings that only the editor's thumbnail upload and the spreadsheet's drawing carry.
  const markers = ['the thumbnail upload was refused', 'tabulane-overlayer'];
  const holding: string[] = [];
  for (const url of scripts) {
    const text = await (await fetch(url)).text();
    for (const m of markers) if (text.includes(m)) holding.push(`${url.split('/').pop()}: ${m}`);
  }
  expect(holding).toEqual([]);
  // The markers are where the editor's own scripts are.
  const all = fs.readdirSync(path.join(ROOT, 'dist', 'renderer', 'assets')).filter((f) => f.endsWith('.js'));
  for (const m of markers) expect(all.some((f) => fs.readFileSync(path.join(ROOT, 'dist', 'renderer', 'assets', f), 'utf8').includes(m)), m).toBe(true);
});

it('runs the built device service, which serves its control view from beside its code', async () => {
  const runPath = /device_core run path (.*)/.exec(app.output())?.[1] ?? '';
  expect(runPath.split(' ').slice(0, 2)).toEqual([process.execPath, path.join(ROOT, 'dist', 'device-service', 'main.js')]);
  const host = /deviceCore host: (\S+)/.exec(app.output())![1]!;
  for (const [name, type] of [
    ['', 'text/html'],
    ['app.js', 'text/javascript'],
    ['style.css', 'text/css'],
  ] as const) {
    const res = await fetch(`${host}/control/view/${name}`);
    expect(res.status, name).toBe(200);
    expect(res.headers.get('content-type'), name).toContain(type);
    expect(await res.text(), name).toBe(fs.readFileSync(path.join(ROOT, 'device-service/controllers/controlView', name || 'index.html'), 'utf8'));
  }
});
