#!/usr/bin/env node
// npm start [-- --no-window] [-- --data-dir DIR]: builds what is stale, then runs the back end,
// which starts the device service and opens the window (or prints the page's address).
// It stays in charge for the tool's whole life: a relaunch (settings saved, language changed) comes
// back here and the next back end runs as this script's child again, so Ctrl+C still ends the tool.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// Kept in step with RELAUNCH_MESSAGE in main/shell/relaunch.ts.
const RELAUNCH_MESSAGE = 'tarnwick-relaunch';

const { buildStale } = await import('./build.mjs');
if (!(await buildStale())) process.exit(1);

const args = process.argv.slice(2).filter((a) => a !== '--relaunched');
let child;
let stopping = false;

function run(handoff) {
  const relaunched = handoff !== undefined;
  child = spawn(process.execPath, [path.join(ROOT, 'dist/main/index.js'), ...args, ...(relaunched ? ['--relaunched'] : [])], {
    cwd: ROOT,
    // The handoff (the page's secret and port) goes through a pipe, never the command line.
    stdio: [relaunched ? 'pipe' : 'inherit', 'inherit', 'inherit', 'ipc'],
  });
  if (relaunched) {
    child.stdin.on('error', () => {});
    child.stdin.end(JSON.stringify(handoff) + '\n');
  }
  let next;
  child.on('message', (m) => {
    if (m && typeof m === 'object' && m.t === RELAUNCH_MESSAGE) next = { secret: m.secret, port: m.port };
  });
  // 'close', not 'exit': the relaunch message may still be on its way when the process has exited.
  child.on('close', (code, signal) => {
    if (next && !stopping) return run(next);
    process.exit(code ?? (signal ? 1 : 0));
  });
}

const forward = (sig) => () => {
  stopping = true;
  child?.kill(sig);
};
process.on('SIGINT', forward('SIGINT'));
process.on('SIGTERM', forward('SIGTERM'));
run(undefined);
