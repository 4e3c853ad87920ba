import { createHmac, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { pipeline, type Duplex } from 'node:stream';
import {
  BRIDGE_BOOT_GLOBAL,
  BRIDGE_SECRET_PARAM,
  CLOUD_PROXY_PATH,
  DEVICE_CORE_PROXY_PATH,
  DEVICE_CORE_SOCKET_PATH,
  type BridgeBoot,
  type StoreValue,
} from '../../common/bridgeContract';
import type { Disposable } from '../../common/DisposableStore';
import { PAGE_KEY_HEADER } from '../../common/pageLink';
import { deviceCoreMetaTag } from '../../common/servedPage';
import { requestTarget, type UpgradeHandler } from '../shell/bridgeTransport';
import { storageWriters, type StorageWriters } from '../util/storageWriters';
import { isStorageWriteCall } from '../../common/storageWriteCalls';

export interface UiServerDeps {
  /** The built page (index.html and its assets). */
  pageDir: string;
  /** The page-side bridge script, inlined before the page's own scripts. */
  bridgeScript: () => string;
  secret: string;
  snapshot: () => Record<string, StoreValue>;
  /** An id for each page load served with the secret, so the bridge knows a reconnect from a new page. */
  issuePage?: () => string;
  bridge: UpgradeHandler;
  /** The device service's own address, once it has announced it. */
  deviceCoreUrl: () => string | undefined;
  /** The configured cloud base ("https://host[:port]"). */
  cloudBaseUrl: () => string;
  log: (...a: unknown[]) => void;
  port?: number;
  /**
   * Where the last port is kept. The page's local storage (language, cloud token) belongs to its
   * origin, port included, so a relaunch must come back on the same port to find it.
   */
  portFile?: string;
  /** How long to wait for the kept port while the instance before us lets it go. */
  portWaitMs?: number;
  /** The port the instance before a relaunch served on (it wins over the kept-port file). */
  keptPort?: number;
  /** The storage folder's gate, which the page's writes into it pass (tests give their own). */
  writers?: StorageWriters;
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.map': 'application/json',
  '.mp4': 'video/mp4',
  '.mp3': 'audio/mpeg',
};

/** What the page's per-launch credential and the service's key are made from, each its own. */
const derive = (secret: string, use: string) => createHmac('sha256', secret).update(use).digest('hex');

/** The key that the proxy adds for the page to what it forwards to the device service. */
export const serviceKeyOf = (secret: string): string => derive(secret, 'device service key');

/**
 * The page's credential travels as a cookie: the page's own requests, its images drawn from the
 * file area and its sockets all carry it, and its scripts cannot read it. Cookies ignore the port,
 * so the name carries it, and SameSite does not keep other ports out (they are the same site):
 * the request's `Sec-Fetch-Site` does.
 */
export const pageCookieName = (port: number): string => `lumivane_page_${port}`;

/** What the browser says about who started a request; absent for programs that are no browser. */
const OWN_SITE = new Set(['same-origin', 'none']);

const HOP_BY_HOP = ['connection', 'keep-alive', 'proxy-authenticate', 'proxy-authorization', 'te', 'trailer', 'transfer-encoding', 'upgrade'];

const FALLBACK_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>Tarnwick</title></head>
<body style="background:#001822;color:#ddd;font-family:sans-serif"><p>The page has not been built yet (npm start builds it).</p></body></html>`;

/**
 * The page's origin: serves the built page with the bridge script inlined, carries the bridge
 * socket, and reaches the device service and the cloud for the page as a streaming reverse proxy,
 * so the page keeps the browser's same-origin rules and its canvases stay untainted. Only the
 * current device-service address and the configured cloud host are ever forwarded to.
 */
export class UiServer implements Disposable {
  private readonly server = http.createServer((req, res) => this.onRequest(req, res));
  private origin = '';
  private readonly credential: string;
  private readonly serviceKey: string;

  constructor(private readonly deps: UiServerDeps) {
    this.credential = derive(deps.secret, 'page credential');
    this.serviceKey = serviceKeyOf(deps.secret);
    this.server.on('upgrade', (req, socket, head) => this.onUpgrade(req, socket as Duplex, head));
    // This is no forward proxy; a tunnel request is answered rather than dropped.
    this.server.on('connect', (_req, socket: Duplex) => {
      socket.on('error', () => socket.destroy());
      socket.end('HTTP/1.1 405 Method Not Allowed\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    });
  }

  async listen(): Promise<string> {
    if (this.deps.port !== undefined) await this.bind(this.deps.port);
    else await this.bindKeptPort();
    const { port } = this.server.address() as AddressInfo;
    this.origin = `http://127.0.0.1:${port}`;
    return this.origin;
  }

  /**
   * Keeps this port for the next start. Only the instance that holds the single-instance lock may
   * call it: a second start that is about to quit must not move the next relaunch to its port.
   */
  keepPort(): void {
    if (!this.deps.portFile || this.deps.port !== undefined || !this.origin) return;
    try {
      fs.writeFileSync(this.deps.portFile, String(this.port));
    } catch (e) {
      this.deps.log('could not keep the page port:', (e as Error).message);
    }
  }

  private bind(port: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const onError = (e: Error) => reject(e);
      this.server.once('error', onError);
      this.server.listen(port, '127.0.0.1', () => {
        this.server.off('error', onError);
        resolve();
      });
    });
  }

  private async bindKeptPort(): Promise<void> {
    const kept = this.keptPort();
    if (kept) {
      const until = Date.now() + (this.deps.portWaitMs ?? 0);
      for (;;) {
        try {
          await this.bind(kept);
          return;
        } catch (e) {
          if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE' || Date.now() >= until) break;
          await new Promise((r) => setTimeout(r, 100));
        }
      }
    }
    await this.bind(0);
  }

  private keptPort(): number | undefined {
    if (this.deps.keptPort !== undefined) return this.deps.keptPort;
    if (!this.deps.portFile) return undefined;
    try {
      const n = Number(fs.readFileSync(this.deps.portFile, 'utf8').trim());
      return Number.isInteger(n) && n > 1024 && n < 65536 ? n : undefined;
    } catch {
      return undefined;
    }
  }

  get url(): string {
    return this.origin;
  }

  /** The window's address: the page at its first route, with the bridge secret. */
  windowUrl(hash = 'devices'): string {
    return `${this.origin}/?${BRIDGE_SECRET_PARAM}=${this.deps.secret}#${hash}`;
  }

  /** The device service as the page reaches it: through this origin's proxy. */
  get pageDeviceCoreUrl(): string {
    return this.origin + DEVICE_CORE_PROXY_PATH;
  }

  get port(): number {
    return (this.server.address() as AddressInfo | null)?.port ?? 0;
  }

  // Another name for this address (DNS rebinding) or another site's request is refused.
  private hostOk(req: IncomingMessage): boolean {
    return `http://${req.headers.host}` === this.origin;
  }

  private originOk(req: IncomingMessage): boolean {
    const o = req.headers.origin;
    return o === undefined || o === this.origin;
  }

  /**
   * The proxy answers only the tool's page: its own origin, nothing that the browser marks as
   * started elsewhere (another port of this PC included), and the page's credential.
   */
  private fromPage(req: IncomingMessage): boolean {
    const site = req.headers['sec-fetch-site'];
    if (site !== undefined && !OWN_SITE.has(String(site))) return false;
    if (!this.originOk(req)) return false;
    const given = cookieValue(req.headers.cookie, pageCookieName(this.port));
    if (given === undefined) return false;
    const a = Buffer.from(given);
    const b = Buffer.from(this.credential);
    return a.length === b.length && timingSafeEqual(a, b);
  }

  // Any page can send anything here (an image tag will do): every request gets a status, and no
  // failure of one request reaches the back end's catch-all.
  private onRequest(req: IncomingMessage, res: ServerResponse): void {
    try {
      this.route(req, res);
    } catch (e) {
      this.deps.log('request failed', req.method, String(req.url).slice(0, 200), e instanceof Error ? e.message : e);
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    }
  }

  private route(req: IncomingMessage, res: ServerResponse): void {
    if (!this.hostOk(req)) return void res.writeHead(403).end();
    const url = requestTarget(req.url, this.origin);
    if (!url) return void res.writeHead(400).end();
    const p = url.pathname;
    if (p === DEVICE_CORE_PROXY_PATH || p.startsWith(DEVICE_CORE_PROXY_PATH + '/')) {
      if (!this.fromPage(req)) return this.refuse(req, res);
      return this.proxy(req, res, this.deps.deviceCoreUrl(), p.slice(DEVICE_CORE_PROXY_PATH.length) + url.search, true);
    }
    if (p === CLOUD_PROXY_PATH || p.startsWith(CLOUD_PROXY_PATH + '/')) {
      if (!this.fromPage(req)) return this.refuse(req, res);
      return this.proxy(req, res, this.deps.cloudBaseUrl(), p.slice(CLOUD_PROXY_PATH.length) + url.search, false);
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') return void res.writeHead(405).end();
    this.serveStatic(url, req, res);
  }

  private refuse(req: IncomingMessage, res: ServerResponse): void {
    req.resume();
    res.writeHead(403, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ code: -403, msg: 'Forbidden', data: null }));
  }

  private serveStatic(url: URL, req: IncomingMessage, res: ServerResponse): void {
    const root = path.resolve(this.deps.pageDir);
    let rel: string;
    try {
      rel = decodeURIComponent(url.pathname);
    } catch {
      return void res.writeHead(400).end();
    }
    // No file name holds a NUL; the file system calls would throw on one.
    if (rel.includes('\0')) return void res.writeHead(400).end();
    if (rel === '/' || rel === '/index.html') return this.serveIndex(url, res);
    const file = path.resolve(root, '.' + rel);
    if (file !== root && !file.startsWith(root + path.sep)) return void res.writeHead(404).end();
    fs.stat(file, (err, st) => {
      if (err || !st.isFile()) return void res.writeHead(404).end();
      res.writeHead(200, {
        'content-type': MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
        'content-length': st.size,
        'cache-control': rel.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
        'x-content-type-options': 'nosniff',
      });
      if (req.method === 'HEAD') return void res.end();
      // A file that goes away or cannot be read after the stat cuts the answer short.
      pipeline(fs.createReadStream(file), res, () => {});
    });
  }

  private serveIndex(url: URL, res: ServerResponse): void {
    let html: string;
    try {
      html = fs.readFileSync(path.join(this.deps.pageDir, 'index.html'), 'utf8');
    } catch {
      html = FALLBACK_PAGE;
    }
    // Only the window that was given the secret gets the settings snapshot.
    const given = url.searchParams.get(BRIDGE_SECRET_PARAM);
    const boot: BridgeBoot =
      given === this.deps.secret ? { secret: given, snapshot: this.deps.snapshot(), page: this.deps.issuePage?.() } : { secret: '', snapshot: {} };
    const inline = (js: string) => `<script>${js.replace(/<\/script/gi, '<\\/script')}</script>`;
    const json = JSON.stringify(boot).replace(/</g, '\\u003c');
    // The page reaches the service through this origin, whether or not the service has announced
    // itself yet: it knows where to go before its first request, and never tries the default port.
    const injected =
      inline(`window[${JSON.stringify(BRIDGE_BOOT_GLOBAL)}]=${json};`) + inline(this.deps.bridgeScript()) + deviceCoreMetaTag(this.pageDeviceCoreUrl);
    const at = html.search(/<head[^>]*>/i);
    const out = at >= 0 ? html.replace(/<head[^>]*>/i, (m) => m + injected) : injected + html;
    const headers: http.OutgoingHttpHeaders = {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      // No other site may frame the tool.
      'content-security-policy': "frame-ancestors 'self'",
    };
    // The window that was given the secret gets the proxy's credential, as a cookie that ends with
    // the browser session.
    if (boot.secret) headers['set-cookie'] = `${pageCookieName(this.port)}=${this.credential}; HttpOnly; SameSite=Strict; Path=/`;
    res.writeHead(200, headers);
    res.end(out);
  }

  private targetOf(base: string | undefined, rest: string): URL | undefined {
    if (!base) return undefined;
    let u: URL;
    try {
      u = new URL(base);
    } catch {
      return undefined;
    }
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return undefined;
    // The path is appended to the base's path; it can never change the host.
    const basePath = u.pathname.replace(/\/+$/, '');
    const target = new URL(u.origin);
    const [pathname, search = ''] = (rest || '/').split(/\?(.*)/s, 2) as [string, string?];
    target.pathname = basePath + (pathname.startsWith('/') ? pathname : '/' + pathname);
    target.search = search ? '?' + search : '';
    return target;
  }

  private forwardHeaders(req: IncomingMessage, target: URL, keepUpgrade: boolean, toService: boolean): http.OutgoingHttpHeaders {
    const h: http.OutgoingHttpHeaders = { ...req.headers };
    for (const k of HOP_BY_HOP) if (!(keepUpgrade && (k === 'connection' || k === 'upgrade'))) delete h[k];
    // The page's origin was checked here; the service sees a same-host request. The page's
    // credential stays here; the service gets its own key, and the cloud neither.
    delete h.origin;
    delete h.referer;
    delete h.cookie;
    delete h[PAGE_KEY_HEADER];
    if (toService) h[PAGE_KEY_HEADER] = this.serviceKey;
    h.host = target.host;
    return h;
  }

  private proxy(req: IncomingMessage, res: ServerResponse, base: string | undefined, rest: string, toService: boolean): void {
    // Remote and service pages are never shown at the page's origin: the proxy serves data, not documents.
    const dest = req.headers['sec-fetch-dest'];
    const framedView = toService && isControlViewFrame(req, rest);
    if (!framedView && (dest === 'document' || dest === 'iframe' || dest === 'frame' || dest === 'embed' || dest === 'object')) {
      return void res.writeHead(403).end();
    }
    const target = this.targetOf(base, rest);
    if (!target) {
      res.writeHead(502, { 'content-type': 'application/json' });
      return void res.end(JSON.stringify({ code: -1, msg: 'service unavailable', data: null }));
    }
    if (toService && isStorageWriteCall(req.method, rest)) {
      // Held while the storage folder moves, so the file lands in the folder the service takes
      // after it; a move asked for meanwhile waits for the answer. The body waits unread.
      void (this.deps.writers ?? storageWriters).write(
        () =>
          new Promise<void>((done) => {
            if (res.destroyed || req.destroyed) return done();
            this.forward(req, res, target, framedView, toService, done);
          }),
      );
      return;
    }
    this.forward(req, res, target, framedView, toService);
  }

  /** Passes one request on; `ended` hears when its answer is over, passed on or not. */
  private forward(req: IncomingMessage, res: ServerResponse, target: URL, framedView: boolean, toService: boolean, ended?: () => void): void {
    if (ended) {
      let told = false;
      const once = () => {
        if (told) return;
        told = true;
        ended();
      };
      res.once('close', once);
      req.once('error', once);
    }
    const mod = target.protocol === 'https:' ? https : http;
    const upstream = mod.request(target, { method: req.method, headers: this.forwardHeaders(req, target, false, toService) }, (up) => {
      const headers = { ...up.headers };
      for (const k of HOP_BY_HOP) delete headers[k];
      delete headers['set-cookie'];
      // The control view keeps the service's own policy, which lets only the tool's page frame it.
      if (/html|xml/i.test(String(headers['content-type'] ?? '')) && !(framedView && headers['content-security-policy'])) {
        headers['content-security-policy'] = 'sandbox';
      }
      up.on('error', () => res.destroy());
      try {
        res.writeHead(up.statusCode ?? 502, headers);
      } catch (e) {
        // An answer this server cannot pass on (a header it refuses to send).
        up.resume();
        this.deps.log('proxy answer refused', target.origin, e instanceof Error ? e.message : e);
        if (!res.headersSent) res.writeHead(502).end();
        return;
      }
      up.pipe(res);
    });
    upstream.on('error', (e) => {
      if (!res.headersSent) {
        res.writeHead(502, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ code: -1, msg: 'service unavailable', data: null }));
      } else res.destroy();
      this.deps.log('proxy request failed', target.origin, e.message);
    });
    req.on('aborted', () => upstream.destroy());
    res.on('close', () => {
      if (!res.writableFinished) upstream.destroy();
    });
    req.pipe(upstream);
  }

  private onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => socket.destroy());
    try {
      this.upgrade(req, socket, head);
    } catch (e) {
      this.deps.log('upgrade failed', String(req.url).slice(0, 200), e instanceof Error ? e.message : e);
      if (socket.writable) socket.end('HTTP/1.1 500 Internal Server Error\r\nContent-Length: 0\r\n\r\n');
      else socket.destroy();
    }
  }

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    if (!this.hostOk(req)) return void socket.end('HTTP/1.1 403 Forbidden\r\nContent-Length: 0\r\n\r\n');
    const url = requestTarget(req.url, this.origin);
    if (!url) return void socket.end('HTTP/1.1 400 Bad Request\r\nContent-Length: 0\r\n\r\n');
    if (this.deps.bridge.handleUpgrade(req, socket, head)) return;
    if (!this.fromPage(req)) return void socket.end('HTTP/1.1 403 Forbidden\r\nContent-Length: 0\r\n\r\n');
    let rest: string | undefined;
    if (url.pathname === DEVICE_CORE_SOCKET_PATH) rest = url.pathname + url.search;
    else if (url.pathname.startsWith(DEVICE_CORE_PROXY_PATH + '/')) rest = url.pathname.slice(DEVICE_CORE_PROXY_PATH.length) + url.search;
    const target = rest === undefined ? undefined : this.targetOf(this.deps.deviceCoreUrl(), rest);
    if (!target) return void socket.end('HTTP/1.1 502 Bad Gateway\r\nContent-Length: 0\r\n\r\n');
    const upstream = http.request(target, { method: req.method, headers: this.forwardHeaders(req, target, true, true) });
    upstream.on('upgrade', (upRes, upSocket, upHead) => {
      const lines = [`HTTP/1.1 ${upRes.statusCode ?? 101} ${upRes.statusMessage ?? 'Switching Protocols'}`];
      for (let i = 0; i < upRes.rawHeaders.length; i += 2) lines.push(`${upRes.rawHeaders[i]}: ${upRes.rawHeaders[i + 1]}`);
      socket.write(lines.join('\r\n') + '\r\n\r\n');
      if (upHead.length) socket.write(upHead);
      if (head.length) upSocket.write(head);
      upSocket.on('error', () => socket.destroy());
      socket.on('close', () => upSocket.destroy());
      upSocket.on('close', () => socket.destroy());
      upSocket.pipe(socket).pipe(upSocket);
    });
    upstream.on('response', (upRes) => {
      socket.end(`HTTP/1.1 ${upRes.statusCode ?? 502} ${upRes.statusMessage ?? ''}\r\nContent-Length: 0\r\n\r\n`);
      upRes.resume();
    });
    upstream.on('error', () => socket.end('HTTP/1.1 502 Bad Gateway\r\nContent-Length: 0\r\n\r\n'));
    upstream.end();
  }

  dispose(): void {
    this.server.closeAllConnections?.();
    this.server.close();
  }
}

/** The service's control view, which the devices-control page frames through the proxy. */
export const CONTROL_VIEW_PATH = '/control/view/';

/**
 * A frame load of the control view's own files: a plain GET of a file right inside the view's
 * folder. Every other document or frame load of the proxy stays refused.
 */
export function isControlViewFrame(req: Pick<IncomingMessage, 'method' | 'headers'>, rest: string): boolean {
  const dest = req.headers['sec-fetch-dest'];
  if (dest !== 'iframe' && dest !== 'frame') return false;
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  const pathname = rest.split('?')[0] ?? '';
  if (!pathname.startsWith(CONTROL_VIEW_PATH)) return false;
  const file = pathname.slice(CONTROL_VIEW_PATH.length);
  return /^[\w-]+(\.[\w-]+)*$/.test(file) || file === '';
}

/** One cookie's value from a Cookie header. */
function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}
