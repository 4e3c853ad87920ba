import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { DisposableStore, toDisposable, type Disposable } from '../../common/DisposableStore';

export const WIN_MIN_SIZE_W = 960;
export const WIN_MIN_SIZE_H = 670;

export type DownloadEnd = { state: 'completed'; file: string } | { state: 'cancelled'; file: string } | { state: 'interrupted'; file: string };

export interface WindowEventMap {
  /** The operator asked to close the window; the page decides what happens. */
  closeRequested: void;
  /** The page process has gone. */
  crashed: { reason: string; exitCode: number };
  /** The page asked for a new window. */
  newWindow: string;
  download: DownloadEnd;
  /** The window is gone (closed by the operator where the page could not object, or destroyed). */
  closed: void;
}

type Handler<T> = (payload: T) => void;

export interface ShellWindow {
  readonly id: number;
  on<K extends keyof WindowEventMap>(event: K, cb: Handler<WindowEventMap[K]>): Disposable;
  /** Closes at once: no close request, no unload handlers. */
  destroy(): Promise<void>;
  setResizable(on: boolean): Promise<void>;
  getSize(): Promise<[number, number] | undefined>;
  restoreAndFocus(): Promise<void>;
  openDevTools(): Promise<void>;
  clearHttpCache(): Promise<void>;
}

export interface WindowHost {
  /** Whether real windows can be opened here (a browser and a display). */
  readonly available: boolean;
  create(url: string): Promise<ShellWindow>;
}

/** Typed listeners for window implementations. */
export class WindowEvents {
  private readonly map = new Map<string, Set<Handler<unknown>>>();
  on<K extends keyof WindowEventMap>(event: K, cb: Handler<WindowEventMap[K]>): Disposable {
    const set = this.map.get(event) ?? new Set();
    set.add(cb as Handler<unknown>);
    this.map.set(event, set);
    return toDisposable(() => set.delete(cb as Handler<unknown>));
  }
  emit<K extends keyof WindowEventMap>(event: K, payload: WindowEventMap[K]): void {
    for (const cb of [...(this.map.get(event) ?? [])]) cb(payload);
  }
  clear(): void {
    this.map.clear();
  }
}

let nextWindowId = 1;

const BROWSERS = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'msedge', 'brave-browser'];

/** The first Chromium-family browser: the configured one, else one on PATH. */
export function findBrowser(configured?: string): string | undefined {
  if (configured && fs.existsSync(configured)) return configured;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of BROWSERS) {
      const p = path.join(dir, process.platform === 'win32' ? `${name}.exe` : name);
      if (fs.existsSync(p)) return p;
    }
  }
  return undefined;
}

export function hasDisplay(): boolean {
  if (process.platform === 'win32' || process.platform === 'darwin') return true;
  return !!(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
}

export interface ChromiumHostOptions {
  executablePath: string | undefined;
  profileDir: string;
  /** Where the browser keeps downloads in progress. */
  downloadsDir?: string;
  /** A development run: each page opens with its developer tools. */
  devTools?: boolean;
  /** Headless windows, for tests of the host itself. */
  headless?: boolean;
  log?: (...a: unknown[]) => void;
}

/**
 * Main windows as Chromium app windows driven over the DevTools protocol. Each window is a browser
 * of its own on the tool's profile; a replacement starts the next one after the old has gone
 * (one profile cannot be opened twice).
 */
export class ChromiumWindowHost implements WindowHost {
  constructor(private readonly opts: ChromiumHostOptions) {}

  get available(): boolean {
    return !!this.opts.executablePath && (this.opts.headless || hasDisplay());
  }

  async create(url: string): Promise<ShellWindow & { readonly page: Page }> {
    const { chromium } = await import('playwright-core');
    fs.mkdirSync(this.opts.profileDir, { recursive: true });
    const headless = !!this.opts.headless;
    const context = await chromium.launchPersistentContext(this.opts.profileDir, {
      executablePath: this.opts.executablePath,
      headless,
      // Playwright adds --no-sandbox itself only when running as root.
      chromiumSandbox: typeof process.getuid === 'function' ? process.getuid() !== 0 : true,
      viewport: headless ? { width: WIN_MIN_SIZE_W, height: WIN_MIN_SIZE_H } : null,
      acceptDownloads: true,
      downloadsPath: this.opts.downloadsDir,
      ignoreDefaultArgs: headless ? [] : ['about:blank'],
      // --expose-gc gives the page an explicit garbage-collection call.
      args: [
        '--js-flags=--expose-gc',
        // The app window starts blank so the unload guard below is in place before our page loads.
        ...(headless ? [] : ['--app=about:blank', `--window-size=${WIN_MIN_SIZE_W},${WIN_MIN_SIZE_H}`, '--disable-features=Translate']),
        ...(this.opts.devTools && !headless ? ['--auto-open-devtools-for-tabs'] : []),
      ],
    });
    const page = context.pages()[0] ?? (await context.newPage());
    const events = new WindowEvents();
    const store = new DisposableStore();
    let destroyed = false;
    let resizable = true;
    const id = nextWindowId++;

    // A close is held back by the page's unload guard and shown to the back end as a request.
    page.on('dialog', (d) => {
      if (d.type() === 'beforeunload') {
        void d.dismiss().catch(() => {});
        events.emit('closeRequested', undefined);
      } else void d.dismiss().catch(() => {});
    });
    page.on('crash', () => events.emit('crashed', { reason: 'crashed', exitCode: -1 }));
    // A certificate error is only logged: the request that met it fails.
    page.on('requestfailed', (r) => {
      if (/ERR_CERT/.test(r.failure()?.errorText ?? '')) this.opts.log?.('加密证书错误', r.url().split('?')[0], r.failure()?.errorText);
    });
    context.on('page', (p) => {
      // Every other page is a new-window request: it is closed and handed to the back end.
      const u = p.url();
      void p.close({ runBeforeUnload: false }).catch(() => {});
      const report = (href: string) => href && href !== 'about:blank' && events.emit('newWindow', href);
      if (u && u !== 'about:blank') report(u);
      else p.once('framenavigated', (f) => report(f.url()));
    });
    page.on('download', (d) => {
      void (async () => {
        const file = d.suggestedFilename();
        const failure = await d.failure().catch(() => 'interrupted');
        if (!failure) events.emit('download', { state: 'completed', file });
        else events.emit('download', { state: failure === 'canceled' ? 'cancelled' : 'interrupted', file });
      })();
    });
    page.on('close', () => {
      if (!destroyed) events.emit('closed', undefined);
    });
    context.on('close', () => {
      if (!destroyed) events.emit('closed', undefined);
      destroyed = true;
    });
    // The page's unload guard: a close or reload then asks first, and the ask reaches us.
    await page.addInitScript({
      content: "window.addEventListener('beforeunload', (e) => { e.preventDefault(); e.returnValue = ''; });",
    });
    const cdp = async () => context.newCDPSession(page);
    if (!headless) {
      const s = await cdp();
      await fitPageArea(page, s).catch((e) => this.opts.log?.('window size not set', e));
      store.add(guardBounds(page, s));
    }
    await page.goto(url);

    const win: ShellWindow & { readonly page: Page } = {
      id,
      page,
      on: (ev, cb) => events.on(ev, cb),
      destroy: async () => {
        if (destroyed) return;
        destroyed = true;
        store.dispose();
        events.clear();
        await context.close().catch(() => {});
      },
      setResizable: async (on) => {
        resizable = on;
        if (headless) return;
        // Holding the bounds is what a browser window offers in place of a resize lock.
        const s = await cdp();
        const { windowId, bounds } = (await s.send('Browser.getWindowForTarget')) as { windowId: number; bounds: Record<string, number> };
        if (!on) store.add(lockBounds(s, windowId, bounds, () => resizable));
      },
      getSize: async () => {
        if (destroyed) return undefined;
        if (headless) return [WIN_MIN_SIZE_W, WIN_MIN_SIZE_H];
        const s = await cdp();
        const { bounds } = (await s.send('Browser.getWindowForTarget')) as { bounds: { width: number; height: number } };
        return [bounds.width, bounds.height];
      },
      restoreAndFocus: async () => {
        if (destroyed || headless) return;
        const s = await cdp();
        const { windowId } = (await s.send('Browser.getWindowForTarget')) as { windowId: number };
        await s.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
        await page.bringToFront();
      },
      openDevTools: async () => {
        // The protocol cannot open the browser's own tools window; development runs open it with each page.
        this.opts.log?.(this.opts.devTools ? 'developer tools open with the page' : 'developer tools are available in a development run');
      },
      clearHttpCache: async () => {
        const s = await cdp();
        await s.send('Network.clearBrowserCache');
      },
    };
    return win;
  }
}

/** Keeps the window out of full screen and its page area at least 960 × 670. */
function guardBounds(page: Page, s: { send(m: string, p?: object): Promise<unknown> }): Disposable {
  let busy = false;
  const timer = setInterval(() => {
    if (busy || page.isClosed()) return;
    busy = true;
    void (async () => {
      const { windowId, bounds } = (await s.send('Browser.getWindowForTarget')) as { windowId: number; bounds: { windowState?: string } };
      if (bounds.windowState === 'fullscreen') {
        await s.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
        return;
      }
      if (bounds.windowState !== 'normal') return;
      const [iw, ih] = (await page.evaluate('[innerWidth, innerHeight]')) as number[];
      if (iw! < WIN_MIN_SIZE_W || ih! < WIN_MIN_SIZE_H) await fitPageArea(page, s, Math.max(iw!, WIN_MIN_SIZE_W), Math.max(ih!, WIN_MIN_SIZE_H));
    })()
      .catch(() => {})
      .finally(() => (busy = false));
  }, 500);
  return toDisposable(() => clearInterval(timer));
}

/** Sizes the window so that its page area, not its frame, is 960 × 670. */
async function fitPageArea(page: Page, s: { send(m: string, p?: object): Promise<unknown> }, w = WIN_MIN_SIZE_W, h = WIN_MIN_SIZE_H): Promise<void> {
  const { windowId } = (await s.send('Browser.getWindowForTarget')) as { windowId: number };
  const [iw, ih, ow, oh] = (await page.evaluate('[innerWidth, innerHeight, outerWidth, outerHeight]')) as number[];
  const width = w + (ow! - iw!);
  const height = h + (oh! - ih!);
  await s.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
}

function lockBounds(
  s: { send(m: string, p?: object): Promise<unknown> },
  windowId: number,
  bounds: Record<string, number>,
  isResizable: () => boolean,
): Disposable {
  const timer = setInterval(() => {
    if (isResizable()) return clearInterval(timer);
    void s.send('Browser.setWindowBounds', { windowId, bounds: { width: bounds.width, height: bounds.height } }).catch(() => clearInterval(timer));
  }, 250);
  return toDisposable(() => clearInterval(timer));
}

/** No window: the page is opened by whoever has the address (tests, `--no-window`). */
export class NoWindowHost implements WindowHost {
  readonly available = false;
  async create(): Promise<ShellWindow> {
    return new FakeWindow();
  }
}

/** A window that records what was done to it; tests fire its events by hand. */
export class FakeWindow implements ShellWindow {
  readonly id = nextWindowId++;
  readonly events = new WindowEvents();
  destroyed = false;
  resizable = true;
  focused = 0;
  cacheCleared = 0;
  devTools = 0;
  on<K extends keyof WindowEventMap>(event: K, cb: Handler<WindowEventMap[K]>): Disposable {
    return this.events.on(event, cb);
  }
  emit<K extends keyof WindowEventMap>(event: K, payload: WindowEventMap[K]): void {
    this.events.emit(event, payload);
  }
  async destroy() {
    this.destroyed = true;
  }
  async setResizable(on: boolean) {
    this.resizable = on;
  }
  async getSize(): Promise<[number, number] | undefined> {
    return this.destroyed ? undefined : [WIN_MIN_SIZE_W, WIN_MIN_SIZE_H];
  }
  async restoreAndFocus() {
    this.focused++;
  }
  async openDevTools() {
    this.devTools++;
  }
  async clearHttpCache() {
    this.cacheCleared++;
  }
}

export class FakeWindowHost implements WindowHost {
  readonly available = true;
  readonly windows: FakeWindow[] = [];
  readonly urls: string[] = [];
  async create(url: string): Promise<ShellWindow> {
    const w = new FakeWindow();
    this.windows.push(w);
    this.urls.push(url);
    return w;
  }
}
