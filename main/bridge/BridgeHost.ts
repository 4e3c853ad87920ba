import {
  CHANNEL,
  type BackendMessage,
  type BridgeEventName,
  type BridgeEvents,
  type MethodRegistry,
  type PageMessage,
  type PageOp,
} from '../../common/bridgeContract';
import { DisposableStore, type Disposable } from '../../common/DisposableStore';
import type { SettingsStore } from '../config/SettingsStore';
import type { BridgeConnection, BridgeTransport } from '../shell/bridgeTransport';
import { PageIds } from './PageIds';

export interface BridgeHostDeps {
  transport: BridgeTransport;
  registry: MethodRegistry;
  store: SettingsStore;
  /** "window-reset": relaunch the tool. */
  relaunch: () => void;
  /** A new page has connected and become the main window's page (a reconnect is not a new page). */
  onPageReady: (conn: BridgeConnection) => void;
  /** The page loads served by this instance (the page server issues their ids). */
  pages?: PageIds;
  error: (...args: unknown[]) => void;
}

const PAGE_CALL_TIMEOUT_MS = 10000;
/** How long a call waits for its page to reconnect after the socket dropped. */
const PAGE_CALL_RECONNECT_MS = 30000;

interface PageCall {
  resolve: (v: unknown) => void;
  reject: (e: Error) => void;
  conn: BridgeConnection;
  /** Runs while the page's socket is down. */
  lost?: ReturnType<typeof setTimeout>;
}

/**
 * The back end's end of the bridge: answers invocations from the registry, keeps the page's copy
 * of the settings store current, and sends events to the main window's page, which is the page
 * that connected last. An older page gets nothing more.
 */
export class BridgeHost implements Disposable {
  private current: BridgeConnection | undefined;
  /** The main window's page load, so that its reconnect is its own again. */
  private mainPage: string | undefined;
  private readonly pages: PageIds;
  private readonly disposables = new DisposableStore();
  private readonly pageCalls = new Map<number, PageCall>();
  private nextCall = 1;

  constructor(private readonly deps: BridgeHostDeps) {
    this.pages = deps.pages ?? new PageIds();
    this.disposables.add(deps.transport.onConnection((c) => this.attach(c)));
    this.disposables.add(
      deps.store.onChange((change) => {
        // The page that wrote has applied its write already; an echo could undo a later one.
        if (!this.current || change.source === this.current) return;
        const msg: BackendMessage = 'cleared' in change ? { t: 'store-cleared' } : { t: 'store-changed', key: change.key, value: change.value };
        this.current.send(msg);
      }),
    );
  }

  get page(): BridgeConnection | undefined {
    return this.current;
  }

  /** Drops the current page (its window was replaced or destroyed). */
  detach(conn?: BridgeConnection): void {
    if (!conn || conn === this.current) {
      const gone = this.current;
      this.current = undefined;
      this.mainPage = undefined;
      this.failCalls((c) => !gone || samePage(c.conn, gone), 'main window replaced');
    }
  }

  private attach(conn: BridgeConnection): void {
    const arrival = this.pages.arrive(conn.pageId);
    const local = new DisposableStore();
    this.disposables.add(local);
    conn.send({ t: 'store-snapshot', data: this.deps.store.snapshot() });
    // Messages queued while the socket was down still land, whatever becomes of the page.
    local.add(
      conn.onMessage((msg) => {
        // Whatever a page sends, the back end answers or drops it, and carries on.
        try {
          this.onMessage(conn, msg);
        } catch (e) {
          this.deps.error('bridge message failed', e);
        }
      }),
    );
    local.add(
      conn.onClose(() => {
        if (this.current === conn) this.current = undefined;
        local.dispose();
        this.connectionLost(conn);
      }),
    );
    if (arrival === 'stale') {
      // Served by the instance before a relaunch: it starts over, as a new window would.
      conn.send({ t: 'reload' });
      return;
    }
    if (arrival === 'again') {
      // The same page back after a dropped socket: the main page again only if none took its place.
      if (conn.pageId === this.mainPage) this.current = conn;
      for (const c of this.pageCalls.values()) {
        if (!samePage(c.conn, conn)) continue;
        c.conn = conn;
        if (c.lost) clearTimeout(c.lost);
        c.lost = undefined;
      }
      return;
    }
    // A new page: what the one before was asked can no longer be answered.
    this.failCalls((c) => !samePage(c.conn, conn), 'main window replaced');
    this.current = conn;
    this.mainPage = conn.pageId;
    this.deps.onPageReady(conn);
  }

  private onMessage(conn: BridgeConnection, msg: PageMessage): void {
    const { store } = this.deps;
    switch (msg.t) {
      case 'invoke':
        this.invoke(conn, msg.id, msg.methodName, Array.isArray(msg.args) ? msg.args : []).catch((e) => this.deps.error('bridge invocation failed', e));
        return;
      case CHANNEL.storeSet:
        if (typeof msg.key === 'string') this.write(() => store.set(msg.key, msg.value, conn));
        return;
      case CHANNEL.storeDelete:
        if (typeof msg.key === 'string') this.write(() => store.delete(msg.key, conn));
        return;
      case CHANNEL.storeClear:
        this.write(() => store.clear(conn));
        return;
      case CHANNEL.windowReset:
        this.deps.relaunch();
        return;
      case 'page-reply': {
        const p = this.pageCalls.get(msg.id);
        if (!p) return;
        this.pageCalls.delete(msg.id);
        if (msg.ok) p.resolve(msg.value);
        else p.reject(new Error(typeof msg.message === 'string' ? msg.message : 'page call failed'));
        return;
      }
    }
  }

  private write(fn: () => void): void {
    try {
      fn();
    } catch (e) {
      this.deps.error('settings store write failed', e);
    }
  }

  private async invoke(conn: BridgeConnection, id: number, name: unknown, args: unknown[]): Promise<void> {
    const registry = this.deps.registry as Record<string, unknown>;
    // Only the registry's own methods: nothing inherited, nothing from a prototype.
    const fn = typeof name === 'string' && Object.hasOwn(registry, name) ? registry[name] : undefined;
    if (typeof fn !== 'function') {
      this.deps.error('调用了未知IPC方法, 方法名: ' + nameText(name));
      conn.send({ t: 'reply', id, ok: true, value: undefined });
      return;
    }
    try {
      const value: unknown = await (fn as (...a: unknown[]) => unknown)(...args);
      conn.send({ t: 'reply', id, ok: true, value: toPlain(value) });
    } catch (e) {
      conn.send({ t: 'reply', id, ok: false, message: failureText(e) });
    }
  }

  /** Sends an event to the main window's page; dropped while there is none. */
  send<E extends BridgeEventName>(name: E, ...payload: BridgeEvents[E] extends undefined ? [] : [BridgeEvents[E]]): void {
    this.current?.send({ t: 'event', name, payload: toPlain(payload[0]) });
  }

  /**
   * Asks the current page to do something in its own context (its local storage, its own file
   * chooser). `timeoutMs` 0 waits as long as the page lives: an operator's choice takes its time.
   */
  callPage(op: PageOp, conn: BridgeConnection | undefined = this.current, timeoutMs = PAGE_CALL_TIMEOUT_MS): Promise<unknown> {
    if (!conn) return Promise.reject(new Error('no main window'));
    const id = this.nextCall++;
    return new Promise((resolve, reject) => {
      const timer =
        timeoutMs > 0
          ? setTimeout(() => {
              this.pageCalls.get(id)?.reject(new Error('page did not answer'));
            }, timeoutMs)
          : undefined;
      const settle = () => {
        const c = this.pageCalls.get(id);
        if (c?.lost) clearTimeout(c.lost);
        if (timer) clearTimeout(timer);
        this.pageCalls.delete(id);
      };
      this.pageCalls.set(id, {
        resolve: (v) => (settle(), resolve(v)),
        reject: (e) => (settle(), reject(e)),
        conn,
      });
      conn.send({ t: 'page-call', id, ...op });
    });
  }

  private failCalls(which: (c: PageCall) => boolean, why: string): void {
    for (const c of [...this.pageCalls.values()]) if (which(c)) c.reject(new Error(why));
  }

  // A page without an id cannot come back; one with an id gets a while to reconnect.
  private connectionLost(conn: BridgeConnection): void {
    for (const c of [...this.pageCalls.values()]) {
      if (c.conn !== conn) continue;
      if (!conn.pageId) c.reject(new Error('page gone'));
      else c.lost ??= setTimeout(() => c.reject(new Error('page gone')), PAGE_CALL_RECONNECT_MS);
    }
  }

  dispose(): void {
    this.failCalls(() => true, 'bridge closed');
    this.disposables.dispose();
  }
}

const samePage = (a: BridgeConnection, b: BridgeConnection) => a === b || (a.pageId !== undefined && a.pageId === b.pageId);

// A name from the page may be any JSON value; one that is not text is logged as its JSON.
function nameText(name: unknown): string {
  if (typeof name === 'string') return name;
  try {
    return String(JSON.stringify(name)).slice(0, 200);
  } catch {
    return typeof name;
  }
}

function failureText(e: unknown): string {
  if (e instanceof Error) return String(e.message);
  try {
    return String(e);
  } catch {
    return 'failed';
  }
}

// Results cross as copies of plain data; a value that cannot (a function) crosses as nothing.
function toPlain(v: unknown): unknown {
  if (v === undefined || v === null || typeof v !== 'object') return typeof v === 'function' ? undefined : v;
  try {
    return JSON.parse(JSON.stringify(v));
  } catch {
    return undefined;
  }
}
