#!/usr/bin/env node
// npm test: system tools, type checks, unit and component tests, then the end-to-end tests.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// End-to-end tests and benchmarks hand functions to the page, so they are checked with the DOM library too.
// Command the tests need → the Debian package that provides it.
const TOOLS = [
  ['chromium', 'chromium'],
  ['ffmpeg', 'ffmpeg'],
  ['ffprobe', 'ffmpeg'],
  ['pdftoppm', 'poppler-utils'],
  // Office documents → PDF: the headless Writer, Calc and Impress (the smallest set that converts all three).
  ['soffice', 'libreoffice-writer-nogui'],
  ['soffice', 'libreoffice-calc-nogui'],
  ['soffice', 'libreoffice-impress-nogui'],
  ['fc-list', 'fontconfig'],
  // The document face's font code is checked against fontTools' reading: the command's package, since
  // the first python3 on the path may be another interpreter than the one python3-fonttools serves.
  ['fonttools', 'fonttools'],
  // The BMP codec is checked against ImageMagick's files and reading too (another `convert` may come first on the path).
  ['convert', 'imagemagick', () => /ImageMagick/.test(spawnSync('convert', ['-version'], { encoding: 'utf8' }).stdout ?? '')],
];

const onPath = (cmd) => (process.env.PATH ?? '').split(path.delimiter).some((d) => fs.existsSync(path.join(d, cmd)));
const usable = ([cmd, , works]) => onPath(cmd) && (!works || works());

// Seconds spent per part, printed at the end (also after a failure) so that a slow part shows.
const timings = new Map();
let part = 'set-up';
let partStarted = Date.now();
function startPart(name) {
  timings.set(part, (timings.get(part) ?? 0) + (Date.now() - partStarted) / 1000);
  part = name;
  partStarted = Date.now();
}
function printTimings() {
  startPart('');
  console.log('\ntime per part:');
  for (const [name, s] of timings) if (name && s >= 0.05) console.log(`  ${name.padEnd(22)} ${s.toFixed(1)} s`);
}

function run(label, cmd, args, env) {
  console.log(`\n== ${label}`);
  const r = spawnSync(cmd, args, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) {
    console.error(`\n${label} failed`);
    printTimings();
    process.exit(r.status ?? 1);
  }
}

const missing = [...new Set(TOOLS.filter((tool) => !usable(tool)).map(([, pkg]) => pkg))];
if (missing.length) {
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (!isRoot || !onPath('apt-get')) {
    console.error(`The tests need these Debian packages: ${missing.join(' ')}\nInstall them with: sudo apt-get install -y ${missing.join(' ')}`);
    process.exit(1);
  }
  startPart('system packages');
  installPackages(missing);
}

// Two test runs on one fresh machine both find the tools missing; apt-get refuses at once while the other
// holds the package lock, so the installs take turns (flock), and apt waits for any other user of the lock.
function installPackages(packages) {
  const wait = ['-o', 'DPkg::Lock::Timeout=1200'];
  const q = (args) => args.map((a) => `'${a}'`).join(' ');
  // After the wait the other run may have installed everything: the install then changes nothing.
  const steps = ['sh', '-c', `${q(['apt-get', 'update', ...wait])} && ${q(['apt-get', 'install', '-y', '--no-install-recommends', ...wait, ...packages])}`];
  const turns = onPath('flock') ? ['flock', '-w', '1800', path.join(os.tmpdir(), 'tarnwick-test-apt.lock'), ...steps] : steps;
  run(`apt-get install ${packages.join(' ')}`, turns[0], turns.slice(1), { DEBIAN_FRONTEND: 'noninteractive' });
}

const bin = (name) => path.join(ROOT, 'node_modules', '.bin', name);
const { ensureTimeZoneData } = await import('./build.mjs');
startPart('time-zone data');
console.log('\n== time-zone data');
if (!ensureTimeZoneData()) process.exit(1);
startPart('type checks');
for (const cfg of ['tsconfig.node.json', 'tsconfig.web.json', 'tsconfig.model.json', 'tsconfig.e2e.json']) {
  run(`type check (${cfg})`, bin('vue-tsc'), ['--noEmit', '-p', cfg]);
}
// Each run also writes a JSON report, so the closing line can count every test of both runs.
const reports = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-test-'));
const withReport = (name) => ['--reporter=default', '--reporter=json', `--outputFile.json=${path.join(reports, name)}`];
startPart('unit and component');
run('unit and component tests', bin('vitest'), ['run', ...withReport('unit.json')]);
startPart('build');
run('build', process.execPath, [path.join(ROOT, 'scripts/build.mjs')]);
startPart('end-to-end');
run('end-to-end tests', bin('vitest'), ['run', '--config', 'vitest.e2e.config.ts', ...withReport('e2e.json')]);
let passed = 0;
let failed = 0;
let skipped = 0;
for (const name of ['unit.json', 'e2e.json']) {
  const r = JSON.parse(fs.readFileSync(path.join(reports, name), 'utf8'));
  passed += r.numPassedTests ?? 0;
  failed += r.numFailedTests ?? 0;
  skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
}
fs.rmSync(reports, { recursive: true, force: true });
printTimings();
console.log(`\ntests: ${passed} passed, ${failed} failed, ${skipped} skipped`);
if (failed || !passed) process.exit(1);
