#!/usr/bin/env node
// npm start [-- --no-window] [-- --data-dir DIR]: builds what is stale, then runs the back end,
// which starts the device service and opens the window (or prints the page's address).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { buildStale } = await import('./build.mjs');
if (!(await buildStale())) process.exit(1);

const child = spawn(process.execPath, [path.join(ROOT, 'dist/main/index.js'), ...process.argv.slice(2)], { cwd: ROOT, stdio: 'inherit' });
const forward = (sig) => () => child.kill(sig);
process.on('SIGINT', forward('SIGINT'));
process.on('SIGTERM', forward('SIGTERM'));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
