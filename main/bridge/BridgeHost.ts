import {
  CHANNEL,
  type BackendMessage,
  type BridgeEventName,
  type BridgeEvents,
  type MethodRegistry,
  type PageMessage,
  type PageOp,
} from '../../common/bridgeContract';
import { AsyncLocalStorage } from 'node:async_hooks';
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
  /** A page that was there before is the main page again (its socket came back, or the page after it went). */
  onPageBack?: (conn: BridgeConnection) => void;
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
  /** The page whose invocation made the call: it is told when the call fails. */
  asker?: BridgeConnection;
  /** Runs while the page's socket is down. */
  lost?: ReturnType<typeof setTimeout>;
}

/**
 * The back end's end of the bridge: answers invocations from the registry, keeps every page's copy
 * of the settings store current, and sends events to the main window's page: of the pages
 * connected now, the one that arrived last. When it goes, the page before it is the main page
 * again. What a page's invocation needs done in a page (its file chooser) is done in that page.
 */
export class BridgeHost implements Disposable {
  private current: BridgeConnection | undefined;
  /** The pages connected now. */
  private readonly open: BridgeConnection[] = [];
  /** Order of arrival, a reconnect keeping its page's first. */
  private readonly rank = new WeakMap<BridgeConnection, number>();
  private readonly firstArrival = new Map<string, number>();
  private arrivals = 0;
  /** Pages whose window was replaced: never the main page again, not even after a reconnect. */
  private readonly dropped = new Set<string>();
  private readonly droppedConns = new WeakSet<BridgeConnection>();
  /** The page whose invocation the running code serves. */
  private readonly asker = new AsyncLocalStorage<BridgeConnection>();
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
        const msg: BackendMessage = 'cleared' in change ? { t: 'store-cleared' } : { t: 'store-changed', key: change.key, value: change.value };
        for (const c of this.open) if (c !== change.source) c.send(msg);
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
      if (gone) {
        this.droppedConns.add(gone);
        if (gone.pageId) this.dropped.add(gone.pageId);
      }
      this.failCalls((c) => !gone || samePage(c.conn, gone), 'main window replaced');
      this.pickMainAgain();
    }
  }

  private isDropped(c: BridgeConnection): boolean {
    return this.droppedConns.has(c) || (c.pageId !== undefined && this.dropped.has(c.pageId));
  }

  /** The page that arrived last among those connected (and not let go of) is the main page. */
  private pickMain(): void {
    let best: BridgeConnection | undefined;
    for (const c of this.open) if (!this.isDropped(c) && (!best || this.rank.get(c)! > this.rank.get(best)!)) best = c;
    this.current = best;
  }

  /** After a page went or came back: a page that was there before may be the main page again. */
  private pickMainAgain(): void {
    const before = this.current;
    this.pickMain();
    if (this.current && this.current !== before) this.deps.onPageBack?.(this.current);
  }

  /** The page whose invocation the running code serves: its page id, or its connection without one. */
  askingPage(): string | BridgeConnection | undefined {
    const c = this.asker.getStore();
    return c && (c.pageId ?? c);
  }

  /** Whether a page (as `askingPage` names it) is connected now. */
  isConnected(page: string | BridgeConnection): boolean {
    return typeof page === 'string' ? this.open.some((c) => c.pageId === page) : this.open.includes(page);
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
        const i = this.open.indexOf(conn);
        if (i >= 0) this.open.splice(i, 1);
        if (this.current === conn) this.pickMainAgain();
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
      // The same page back after a dropped socket: the main page again only if none came after it.
      this.rank.set(conn, this.firstArrival.get(conn.pageId!) ?? ++this.arrivals);
      this.open.push(conn);
      this.pickMainAgain();
      for (const c of this.pageCalls.values()) {
        if (samePage(c.conn, conn)) {
          c.conn = conn;
          if (c.lost) clearTimeout(c.lost);
          c.lost = undefined;
        }
        if (c.asker && samePage(c.asker, conn)) c.asker = conn;
      }
      return;
    }
    // A new page: what a page that went before was asked can no longer be answered; the pages
    // still connected keep theirs.
    this.failCalls((c) => !this.open.includes(c.conn), 'main window replaced');
    this.rank.set(conn, ++this.arrivals);
    if (conn.pageId) this.firstArrival.set(conn.pageId, this.arrivals);
    this.open.push(conn);
    this.pickMain();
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
      const value: unknown = await this.asker.run(conn, () => (fn as (...a: unknown[]) => unknown)(...args));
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
   * Asks a page to do something in its own context (its local storage, its own file chooser): by
   * default the page whose invocation this serves, else the main page. `timeoutMs` 0 waits as
   * long as the page lives: an operator's choice takes its time. When the call fails, the page
   * whose invocation made it is told, so that it shows why nothing happened.
   */
  callPage(op: PageOp, conn?: BridgeConnection, timeoutMs = PAGE_CALL_TIMEOUT_MS): Promise<unknown> {
    const asking = this.asker.getStore();
    const asker = asking && this.live(asking);
    conn ??= asker ?? this.current;
    if (!conn) return Promise.reject(new Error('no main window'));
    const target = conn;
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
      const call: PageCall = {
        resolve: (v) => (settle(), resolve(v)),
        reject: (e) => {
          settle();
          if (call.asker) this.live(call.asker)?.send({ t: 'page-call-failed', op: op.op });
          reject(e);
        },
        conn: target,
        asker,
      };
      this.pageCalls.set(id, call);
      target.send({ t: 'page-call', id, ...op });
      // A page that went while the call was on its way: as if its socket dropped now.
      if (!this.open.includes(target)) this.connectionLost(target);
    });
  }

  /** The connection that a page has now: the one given, or its reconnect. */
  private live(conn: BridgeConnection): BridgeConnection | undefined {
    if (this.open.includes(conn)) return conn;
    return conn.pageId ? this.open.find((c) => c.pageId === conn.pageId) : undefined;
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
