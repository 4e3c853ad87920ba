import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { closeBrowser, startApp } from './harness';

// The back end's start is mostly module loading: the libraries for spreadsheets, CSV, image decoding
// and file sniffing are loaded when their work first comes, never on the way to the first screen.
const LOADED_ON_USE = ['exceljs', 'papaparse', 'sharp', 'jimp', 'file-type', 'image-size'];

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

afterAll(() => closeBrowser());

it('reaches the devices screen with the device service ready without loading the libraries of later work', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'start-modules-'));
  const log = path.join(dir, 'resolved.log');
  fs.writeFileSync(log, '');
  const preload = path.join(dir, 'register.mjs');
  fs.writeFileSync(preload, `import { register } from 'node:module';\nregister('data:text/javascript,' + encodeURIComponent(${JSON.stringify(RESOLVE_HOOK)}));\n`);
  const app = await startApp({ env: { NODE_OPTIONS: `--import ${preload}`, TW_RESOLVED_LOG: log } });
  try {
    await app.page.locator('.device-list-page').waitFor({ timeout: 30_000 });
    await app.serviceReady(30_000);
    const loaded = packagesResolvedBy(log, app.process.pid!);
    // The hook does see the back end's packages: the bridge's socket library is needed from the start.
    expect(loaded).toContain('ws');
    expect(LOADED_ON_USE.filter((name) => loaded.has(name))).toEqual([]);
  } finally {
    await app.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
