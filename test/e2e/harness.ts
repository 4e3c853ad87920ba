import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface StartOptions {
  /** The data folder; a fresh temporary one when not given (removed again by `stop`). */
  dataDir?: string;
  env?: Record<string, string>;
  /** More back-end arguments (`--service-arg --test-faults`, ...). */
  args?: string[];
  /** Settings-store values written before the back end starts (e.g. a fake cloud's host). */
  settings?: Record<string, string | boolean>;
  /** Open the page at the UI address (default true). */
  openPage?: boolean;
  /** Start as `npm start` does (through scripts/start.mjs, which then stays the tool's parent). */
  viaNpmStart?: boolean;
}

export interface RunningApp {
  /** The UI address, bridge secret included. */
  url: string;
  /** The back end's own port (the page's origin). */
  backendPort: number;
  origin: string;
  dataDir: string;
  browser: Browser;
  page: Page;
  /** Everything the back end printed so far. */
  output(): string;
  /** The storage folder the device service last announced (a storage move announces the new one). */
  storagePath(): string;
  /** Resolves when the back end's output matches. */
  waitForOutput(pattern: RegExp, timeoutMs?: number): Promise<string>;
  /** Resolves once the device service has reported readiness. */
  serviceReady(timeoutMs?: number): Promise<void>;
  process: ChildProcess;
  /** After a relaunch: the new instance's UI address (it prints to the same output). */
  nextUrl(timeoutMs?: number): Promise<string>;
  /** Ends the back end and any instance it relaunched. */
  stop(): Promise<void>;
  /**
   * A request to the back end's proxy (`/core/...`, `/cloud/...`) as the page makes it, with the
   * page's credential cookie (the page must have been opened).
   */
  pageFetch(path: string, init?: RequestInit): Promise<Response>;
}

export function findChromium(): string {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = path.join(dir, name);
      if (fs.existsSync(p)) return p;
    }
  }
  throw new Error('chromium not found on PATH (Debian package: chromium)');
}

let built = false;
/** Builds what is stale once per test process (page, back end, bridge script, service). */
export function ensureBuilt(): void {
  if (built) return;
  const r = spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'build.mjs')], { cwd: ROOT, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('build failed');
  built = true;
}

/** Instances that a relaunch started for this data folder (detached, so not our children). */
export function relaunchedPids(dataDir: string): number[] {
  if (!fs.existsSync('/proc')) return [];
  const pids: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const cmd = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
      if (cmd.includes('--relaunched') && cmd.includes(dataDir)) pids.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return pids;
}

async function stopRelaunched(dataDir: string): Promise<void> {
  const pids = relaunchedPids(dataDir);
  for (const pid of pids) process.kill(pid, 'SIGTERM');
  for (let i = 0; i < 50 && pids.some((p) => fs.existsSync(`/proc/${p}`)); i++) await new Promise((r) => setTimeout(r, 100));
  for (const pid of pids) if (fs.existsSync(`/proc/${pid}`)) process.kill(pid, 'SIGKILL');
}

/** Apps started by this test file and not yet stopped. */
const runningApps = new Set<RunningApp>();

/**
 * Opens every page of the running apps afresh at the address it shows (the harness's own page and
 * those a test opened in other browser contexts), closing whatever a failed test left open there:
 * a dialog and its mask would fail the tests after it. Pages of other origins are left alone, and
 * so is a page that cannot be reloaded.
 */
export async function freshPagesAfterFailure(): Promise<void> {
  for (const app of runningApps) {
    const pages = new Set([app.page, ...app.browser.contexts().flatMap((c) => c.pages())]);
    for (const page of pages) {
      if (page.isClosed() || !page.url().startsWith(`${app.origin}/`)) continue;
      await freshPage(page);
    }
  }
}

async function freshPage(page: Page): Promise<void> {
  try {
    await page.reload({ timeout: 30_000 });
    await page.locator('#app > *').first().waitFor({ timeout: 30_000 });
  } catch (e) {
    console.warn(`a page could not be opened afresh after a failed test: ${e instanceof Error ? e.message : String(e)}`);
  }
}

let sharedBrowser: Browser | undefined;
async function browser(): Promise<Browser> {
  if (sharedBrowser?.isConnected()) return sharedBrowser;
  sharedBrowser = await chromium.launch({ executablePath: findChromium(), headless: true });
  return sharedBrowser;
}

/** Starts the real back end (which starts the stand-in device service) and opens its page. */
export async function startApp(options: StartOptions = {}): Promise<RunningApp> {
  ensureBuilt();
  const ownDir = !options.dataDir;
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-e2e-'));
  if (options.settings) {
    const file = path.join(dataDir, 'lumivane', 'settings.json');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const old = fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf8')) : {};
    fs.writeFileSync(file, JSON.stringify({ ...old, ...options.settings }, null, 2));
  }
  const entry = options.viaNpmStart ? path.join(ROOT, 'scripts', 'start.mjs') : path.join(ROOT, 'dist', 'main', 'index.js');
  // The service takes a free port: on the usual one it would stand in the way of a test that listens
  // there, in this run or in another run on the same machine.
  const args = options.args ?? [];
  const port = args.includes('--port') ? [] : ['--service-arg', '--port', '--service-arg', '0'];
  const child = spawn(process.execPath, [entry, '--no-window', '--data-dir', dataDir, ...port, ...args], {
    cwd: ROOT,
    env: { ...process.env, ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const waiters = new Set<() => void>();
  const onData = (d: Buffer) => {
    out += d.toString();
    for (const w of [...waiters]) w();
  };
  child.stdout!.on('data', onData);
  child.stderr!.on('data', onData);
  const waitForOutput = (pattern: RegExp, timeoutMs = 20000) =>
    new Promise<string>((resolve, reject) => {
      const check = () => {
        const m = pattern.exec(out);
        if (m) {
          waiters.delete(check);
          clearTimeout(t);
          resolve(m[0]);
        }
      };
      const t = setTimeout(() => {
        waiters.delete(check);
        reject(new Error(`timed out waiting for ${pattern}; output:\n${out.slice(-4000)}`));
      }, timeoutMs);
      waiters.add(check);
      check();
    });

  let urlsSeen = 1;
  const nextUrl = async (timeoutMs = 20000) => {
    const want = ++urlsSeen;
    const re = new RegExp(`(?:[\\s\\S]*?UI: \\S+){${want - 1}}[\\s\\S]*?UI: (\\S+)`);
    const m = re.exec(await waitForOutput(re, timeoutMs));
    return m![1]!;
  };

  let stopped = false;
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    if (running) runningApps.delete(running);
    await page?.close().catch(() => {});
    if (child.exitCode === null) child.kill('SIGTERM');
    await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
    if (child.exitCode === null) child.kill('SIGKILL');
    await stopRelaunched(dataDir);
    if (ownDir) fs.rmSync(dataDir, { recursive: true, force: true });
  };

  let page: Page | undefined;
  let running: RunningApp | undefined;
  try {
    const line = await Promise.race([
      waitForOutput(/UI: (\S+)/),
      exited.then(() => {
        throw new Error(`back end ended early:\n${out}`);
      }),
    ]);
    const url = line.slice('UI: '.length);
    const origin = new URL(url).origin;
    const b = await browser();
    page = await b.newPage();
    if (options.openPage !== false) await page.goto(url);
    running = {
      url,
      origin,
      backendPort: Number(new URL(url).port),
      dataDir,
      browser: b,
      page,
      output: () => out,
      storagePath: () => [...out.matchAll(/deviceCore material path: (.+)\n/g)].at(-1)![1]!.trim(),
      waitForOutput,
      serviceReady: async (timeoutMs) => void (await waitForOutput(/play_business is success true/, timeoutMs)),
      process: child,
      nextUrl,
      stop,
      pageFetch: async (p, init = {}) => {
        const cookies = await page!.context().cookies(origin);
        const cookie = cookies.map((c) => `${c.name}=${c.value}`).join('; ');
        return fetch(`${origin}${p}`, { ...init, headers: { ...(init.headers as Record<string, string> | undefined), cookie } });
      },
    };
    runningApps.add(running);
    return running;
  } catch (e) {
    await stop();
    throw e;
  }
}

/** Closes the browser shared by the tests of one file (call in afterAll). */
export async function closeBrowser(): Promise<void> {
  await sharedBrowser?.close().catch(() => {});
  sharedBrowser = undefined;
}
