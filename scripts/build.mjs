#!/usr/bin/env node
// Builds what is stale: the page (vite), the back end, the stand-in device service and the page-side
// bridge script (esbuild).
// A target is stale when any of its inputs is newer than its output.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
let force = false;

function newest(p) {
  let st;
  try {
    st = fs.statSync(p);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let m = 0;
  for (const e of fs.readdirSync(p, { withFileTypes: true })) {
    if (e.name === 'node_modules' || e.name.startsWith('.')) continue;
    if (!e.isDirectory() && /\.test\.ts$/.test(e.name)) continue;
    m = Math.max(m, newest(path.join(p, e.name)));
  }
  return m;
}

const mtime = (p) => {
  try {
    return fs.statSync(p).mtimeMs;
  } catch {
    return 0;
  }
};

const stale = (output, inputs) => force || mtime(output) === 0 || inputs.some((i) => newest(path.join(ROOT, i)) > mtime(output));

async function esbuildOnce(options) {
  const esbuild = await import('esbuild');
  await esbuild.build({ logLevel: 'warning', ...options });
}

const alias = { '@common': path.join(ROOT, 'common') };

// Several test runs may build at once: one builds, the others wait and then find nothing stale.
async function withBuildLock(fn) {
  const lock = path.join(ROOT, 'dist', '.build-lock');
  fs.mkdirSync(path.dirname(lock), { recursive: true });
  const started = Date.now();
  for (;;) {
    try {
      fs.mkdirSync(lock);
      break;
    } catch {
      // A lock left by a build that died is taken over after two minutes.
      if (Date.now() - mtime(lock) > 120_000 || Date.now() - started > 300_000) {
        fs.rmSync(lock, { recursive: true, force: true });
        continue;
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  try {
    return await fn();
  } finally {
    fs.rmSync(lock, { recursive: true, force: true });
  }
}

/**
 * The time-zone data set is generated from the IANA and CLDR packages in node_modules, not kept in
 * git; it is made again when the generator or the installed packages change.
 */
export function ensureTimeZoneData() {
  const out = path.join(ROOT, 'package/time_zone/data/kpTimeZoneList.json');
  const generator = path.join(ROOT, 'package/time_zone/scripts/generate.mjs');
  if (!stale(out, ['package/time_zone/scripts', 'package-lock.json'])) return true;
  const r = spawnSync(process.execPath, [generator], { cwd: ROOT, stdio: 'inherit' });
  if (r.status !== 0) console.error('time-zone data generation failed');
  return r.status === 0;
}

/** Builds every stale target; true when all succeeded (a page failure counts unless optional). */
export function buildStale(options = {}) {
  return withBuildLock(() => buildUnlocked(options));
}

/** One Node program in one file; its packages stay in node_modules. */
function nodeBundle(entry, outfile) {
  return esbuildOnce({
    entryPoints: [path.join(ROOT, entry)],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    alias,
  });
}

async function buildUnlocked({ pageOptional = false, forceAll = false } = {}) {
  force = forceAll;
  let failed = !ensureTimeZoneData();

  // The back end.
  const backendOut = path.join(ROOT, 'dist/main/index.js');
  if (stale(backendOut, ['main', 'common', 'package.json'])) {
    await nodeBundle('main/index.ts', backendOut);
    console.log('built dist/main');
}

// The stand-in device service, which the back end starts from here once it is built: run from its
// sources it spends most of its start in the TypeScript loader.
const serviceOut = path.join(ROOT, 'dist/device-service/main.js');
if (stale(serviceOut, ['device-service', 'common', 'package.json'])) {
  // Its control view is read beside its code; the files go first, so no bundle stands without them.
  const viewOut = path.join(ROOT, 'dist/device-service/controlView');
  fs.rmSync(viewOut, { recursive: true, force: true });
  fs.cpSync(path.join(ROOT, 'device-service/controllers/controlView'), viewOut, { recursive: true });
  await nodeBundle('device-service/main.ts', serviceOut);
  console.log('built dist/device-service');
}

// The page-side bridge script, inlined into the served page.
const bridgeOut = path.join(ROOT, 'dist/bridge/bridge.js');
if (stale(bridgeOut, ['bridge', 'common'])) {
  await esbuildOnce({
    entryPoints: [path.join(ROOT, 'bridge/index.ts')],
    outfile: bridgeOut,
    bundle: true,
    format: 'iife',
    target: 'es2022',
    minify: true,
    alias,
  });
  console.log('built dist/bridge');
}

// The page.
const pageOut = path.join(ROOT, 'dist/renderer/index.html');
if (fs.existsSync(path.join(ROOT, 'renderer/index.html'))) {
  if (stale(pageOut, ['renderer', 'common', 'package', 'tarnwick_i18n', 'vite.config.ts', 'package.json'])) {
    const r = spawnSync(process.execPath, [path.join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], {
      cwd: ROOT,
      stdio: 'inherit',
    });
    if (r.status !== 0) {
      console.error('page build failed');
      if (!pageOptional) failed = true;
    } else console.log('built dist/renderer');
  }
} else console.warn('renderer/index.html is missing: the back end serves a placeholder page');
return !failed;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = new Set(process.argv.slice(2));
  const ok = await buildStale({ pageOptional: args.has('--page-optional'), forceAll: args.has('--force') });
  process.exit(ok ? 0 : 1);
}
