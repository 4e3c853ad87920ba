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
import { PageGoneError, type BridgeConnection, type BridgeTransport } from '../shell/bridgeTransport';
import { EVENT_ROUTES } from './eventRoutes';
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
  /** Another page than the main one went: what it had taken to do may be the main page's now. */
  onPageLeft?: (main: BridgeConnection) => void;
  /** The page loads served by this instance (the page server issues their ids). */
  pages?: PageIds;
  error: (...args: unknown[]) => void;
}

const PAGE_CALL_TIMEOUT_MS = 10000;
/** How long a page's calls and events wait for it to reconnect after its socket dropped. */
const PAGE_CALL_RECONNECT_MS = 30000;
/** Events kept for a page whose socket is down; the oldest go first beyond this. */
const AWAY_EVENTS_MAX = 2000;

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
 * The back end's end of the bridge: answers invocations from the registry and keeps every page's
 * copy of the settings store current. The main window's page is, of the pages connected now, the
 * one that arrived last; when it goes, the page before it is the main page again. What a page's
 * invocation needs done in a page (its file chooser) is done in that page, and the events of the
 * work it started go to that page (see `EVENT_ROUTES`): the running code's invocation says which
 * page that is, so work queued for later keeps the context it was queued in.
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
  /** Events for pages whose socket dropped, delivered when they reconnect (by page id). */
  private readonly away = new Map<string, { events: BackendMessage[]; expiry: ReturnType<typeof setTimeout> }>();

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
      if (gone?.pageId) this.forgetAway(gone.pageId);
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
        local.dispose();
        this.connectionLost(conn);
        if (this.current === conn) this.pickMainAgain();
        else if (this.current && i >= 0) this.deps.onPageLeft?.(this.current);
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
      const missed = this.away.get(conn.pageId!);
      if (missed) {
        this.away.delete(conn.pageId!);
        clearTimeout(missed.expiry);
        for (const m of missed.events) conn.send(m);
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
        // Only the page that was asked answers; ids are no secret.
        if (!p || !samePage(p.conn, conn)) return;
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

  /**
   * Sends an event to the pages its route names (`EVENT_ROUTES`). The page that asked is the one
   * whose invocation the running code serves; a page whose socket is down gets it when it comes
   * back. Without any page to take it, it is dropped.
   */
  send<E extends BridgeEventName>(name: E, ...payload: BridgeEvents[E] extends undefined ? [] : [BridgeEvents[E]]): void {
    const msg: BackendMessage = { t: 'event', name, payload: toPlain(payload[0]) };
    const route = EVENT_ROUTES[name] ?? 'asker';
    if (route === 'every') {
      // A page whose window was replaced is no page of the tool any more.
      for (const c of this.open) if (!this.isDropped(c)) c.send(msg);
      return;
    }
    const asking = route === 'main' ? undefined : this.asker.getStore();
    if (!asking) {
      this.current?.send(msg);
      return;
    }
    const live = this.live(asking);
    if (live) {
      live.send(msg);
      return;
    }
    this.keepFor(asking, msg);
    if (route === 'askerOrMain') this.current?.send(msg);
  }

  /** Keeps an event for a page that may reconnect; one that cannot (no id, or let go of) gets nothing. */
  private keepFor(conn: BridgeConnection, msg: BackendMessage): void {
    if (!conn.pageId || this.isDropped(conn)) return;
    const kept = this.away.get(conn.pageId);
    if (!kept) return;
    kept.events.push(msg);
    if (kept.events.length > AWAY_EVENTS_MAX) kept.events.shift();
  }

  /**
   * Asks a page to do something in its own context (its local storage, its own file chooser): by
   * default the page whose invocation this serves, else the main page. `timeoutMs` 0 waits as
   * long as the page lives: an operator's choice takes its time. When the call fails, the page
   * whose invocation made it is told, so that it shows why nothing happened.
   */
  callPage(op: PageOp, conn?: BridgeConnection, timeoutMs = PAGE_CALL_TIMEOUT_MS): Promise<unknown> {
    const asking = this.asker.getStore();
    // A page that asked and is away now is still the one asked: the call waits for it to come back.
    const asker = asking && (this.live(asking) ?? asking);
    conn ??= asker ?? this.current;
    if (!conn) return Promise.reject(new PageGoneError('no main window'));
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
      const msg: BackendMessage = { t: 'page-call', id, ...op };
      target.send(msg);
      // A page that went while the call was on its way: as if its socket dropped now; it is asked
      // again when it comes back.
      if (!this.open.includes(target)) {
        this.connectionLost(target);
        this.keepFor(target, msg);
      }
    });
  }

  /** The connection that a page has now: the one given, or its reconnect. */
  private live(conn: BridgeConnection): BridgeConnection | undefined {
    if (this.open.includes(conn)) return conn;
    return conn.pageId ? this.open.find((c) => c.pageId === conn.pageId) : undefined;
  }

  // The page that was asked is gone: its caller ends quietly (`PageGoneError`).
  private failCalls(which: (c: PageCall) => boolean, why: string): void {
    for (const c of [...this.pageCalls.values()]) if (which(c)) c.reject(new PageGoneError(why));
  }

  // A page without an id cannot come back; one with an id gets a while to reconnect.
  private connectionLost(conn: BridgeConnection): void {
    for (const c of [...this.pageCalls.values()]) {
      if (c.conn !== conn) continue;
      if (!conn.pageId) c.reject(new PageGoneError('page gone'));
      else c.lost ??= setTimeout(() => c.reject(new PageGoneError('page gone')), PAGE_CALL_RECONNECT_MS);
    }
    const id = conn.pageId;
    if (id && !this.isDropped(conn) && !this.open.some((c) => c.pageId === id) && !this.away.has(id)) {
      const expiry = setTimeout(() => this.away.delete(id), PAGE_CALL_RECONNECT_MS);
      expiry.unref?.();
      this.away.set(id, { events: [], expiry });
    }
  }

  private forgetAway(pageId: string): void {
    const kept = this.away.get(pageId);
    if (kept) clearTimeout(kept.expiry);
    this.away.delete(pageId);
  }

  dispose(): void {
    this.failCalls(() => true, 'bridge closed');
    for (const id of [...this.away.keys()]) this.forgetAway(id);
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
