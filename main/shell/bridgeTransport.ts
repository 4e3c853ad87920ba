import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { BRIDGE_PAGE_PARAM, BRIDGE_PATH, BRIDGE_SECRET_PARAM, type BackendMessage, type PageMessage } from '../../common/bridgeContract';
import { toDisposable, type Disposable } from '../../common/DisposableStore';

/** One authenticated page on the other end of the bridge. */
export interface BridgeConnection {
  readonly id: number;
  /** The page load the socket belongs to (the id the back end served it with), when it says. */
  readonly pageId?: string;
  send(msg: BackendMessage): void;
  onMessage(cb: (msg: PageMessage) => void): Disposable;
  onClose(cb: () => void): Disposable;
  close(): void;
}

/** What the back end asked of a page cannot be answered: the page is gone (closed, reloaded or replaced). */
export class PageGoneError extends Error {
  override readonly name = 'PageGoneError';
}

export interface BridgeTransport extends Disposable {
  onConnection(cb: (conn: BridgeConnection) => void): Disposable;
}

export interface UpgradeHandler {
  /** Takes the upgrade when it is the bridge's; false leaves it to others. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean;
}

function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * The address a request names, at `base`. Only the path form ("/…") is taken: any other request
 * target (a full address, "*", something unparsable) gives nothing, so a handler answers 400
 * instead of throwing.
 */
export function requestTarget(raw: string | undefined, base: string): URL | undefined {
  if (!raw || !raw.startsWith('/')) return undefined;
  try {
    // Joined as text, so "//host/…" stays a path of ours rather than naming another host.
    return new URL(base.replace(/\/+$/, '') + raw);
  } catch {
    return undefined;
  }
}

/** The largest message a page may send; a bigger frame closes its connection. */
export const BRIDGE_MAX_PAYLOAD = 64 * 1024 * 1024;

let nextId = 1;

/**
 * The bridge over a WebSocket at the page's own origin. Only a connection that carries the
 * per-launch secret and comes from the page's origin is accepted; anything else on the PC (another
 * site in a browser, another program) is refused before the socket opens.
 */
export class WsBridgeTransport implements BridgeTransport, UpgradeHandler {
  private readonly wss: WebSocketServer;
  private readonly listeners = new Set<(c: BridgeConnection) => void>();

  constructor(
    private readonly secret: string,
    private readonly origin: () => string,
    private readonly log: (...a: unknown[]) => void = console.warn,
    maxPayload = BRIDGE_MAX_PAYLOAD,
  ) {
    this.wss = new WebSocketServer({ noServer: true, maxPayload });
    this.wss.on('error', (e) => this.log('bridge server error', e.message));
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    const url = requestTarget(req.url, 'http://x');
    if (url?.pathname !== BRIDGE_PATH) return false;
    const origin = this.origin();
    const given = url.searchParams.get(BRIDGE_SECRET_PARAM) ?? '';
    const okOrigin = req.headers.origin === origin && `http://${req.headers.host}` === origin;
    if (!okOrigin || !sameSecret(given, this.secret)) {
      this.log('bridge connection refused', { origin: req.headers.origin, host: req.headers.host });
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return true;
    }
    const page = url.searchParams.get(BRIDGE_PAGE_PARAM) ?? '';
    const pageId = /^[0-9a-f]{1,64}$/.test(page) ? page : undefined;
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, pageId));
    return true;
  }

  private accept(ws: WebSocket, pageId: string | undefined): void {
    const id = nextId++;
    // A frame over the limit or a broken frame is reported here, after ws has begun closing the
    // connection (1009, 1002); the page then reconnects.
    ws.on('error', (e) => this.log('bridge connection error', e.message));
    const conn: BridgeConnection = {
      id,
      pageId,
      send: (msg) => {
        if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(msg));
      },
      onMessage: (cb) => {
        const h = (data: Buffer) => {
          let msg: PageMessage;
          try {
            msg = JSON.parse(String(data)) as PageMessage;
          } catch {
            return;
          }
          if (!msg || typeof msg !== 'object' || typeof msg.t !== 'string') return;
          try {
            cb(msg);
          } catch (e) {
            this.log('bridge message failed', e);
          }
        };
        ws.on('message', h);
        return toDisposable(() => ws.off('message', h));
      },
      onClose: (cb) => {
        ws.on('close', cb);
        return toDisposable(() => ws.off('close', cb));
      },
      close: () => ws.close(),
    };
    for (const l of [...this.listeners]) l(conn);
  }

  onConnection(cb: (conn: BridgeConnection) => void): Disposable {
    this.listeners.add(cb);
    return toDisposable(() => this.listeners.delete(cb));
  }

  dispose(): void {
    for (const c of this.wss.clients) c.terminate();
    this.wss.close();
    this.listeners.clear();
  }
}

/** An in-process transport for tests: `connect()` plays a page that has the secret. */
export class FakeBridgeTransport implements BridgeTransport, UpgradeHandler {
  private readonly listeners = new Set<(c: BridgeConnection) => void>();

  handleUpgrade(): boolean {
    return false;
  }

  /** A page connects; give the same `pageId` again to play its reconnect. */
  connect(pageId?: string): FakePage {
    const page = new FakePage(nextId++, pageId);
    for (const l of [...this.listeners]) l(page.connection);
    return page;
  }

  onConnection(cb: (conn: BridgeConnection) => void): Disposable {
    this.listeners.add(cb);
    return toDisposable(() => this.listeners.delete(cb));
  }

  dispose(): void {
    this.listeners.clear();
  }
}

export class FakePage {
  readonly received: BackendMessage[] = [];
  private readonly msgListeners = new Set<(m: PageMessage) => void>();
  private readonly closeListeners = new Set<() => void>();
  closed = false;
  readonly connection: BridgeConnection;

  constructor(id: number, pageId?: string) {
    this.connection = {
      id,
      pageId,
      send: (msg) => {
        if (!this.closed) this.received.push(structuredClone(msg));
      },
      onMessage: (cb) => {
        this.msgListeners.add(cb);
        return toDisposable(() => this.msgListeners.delete(cb));
      },
      onClose: (cb) => {
        this.closeListeners.add(cb);
        return toDisposable(() => this.closeListeners.delete(cb));
      },
      close: () => this.close(),
    };
  }

  send(msg: PageMessage): void {
    for (const l of [...this.msgListeners]) l(JSON.parse(JSON.stringify(msg)) as PageMessage);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const l of [...this.closeListeners]) l();
  }

  events(name?: string): unknown[] {
    return this.received.filter((m) => m.t === 'event' && (!name || m.name === name)).map((m) => (m as { payload: unknown }).payload);
  }
}
