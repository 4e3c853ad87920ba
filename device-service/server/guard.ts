import type { IncomingMessage } from 'node:http';

/**
 * Who may call the service: only this PC (loopback peers), addressed by its loopback name and
 * port (so a DNS-rebound name is refused), and, where a browser sends an `Origin`, only the
 * service's own origin or one the back end named. Requests without `Origin` come from the back
 * end or its proxy, which drops the page's origin after checking it. A browser sends no `Origin`
 * with a plain GET (an image or a link), but it marks where the request came from: anything but
 * the service's own pages or the user's own navigation is refused, a page on another port of this
 * PC ("same-site") included, since some GET calls change state. Only the documents of the control
 * view may be loaded from another port, to be framed by the tool's page (their policy says which).
 */
export interface GuardOptions {
  port: () => number;
  allowOrigins: readonly string[];
  /** Path prefixes of pages that the tool's page frames from its own origin. */
  framedPrefixes?: readonly string[];
}

const OWN_SITE = new Set(['same-origin', 'none']);

const LOOPBACK_PEERS = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

export function isLoopbackPeer(address: string | undefined): boolean {
  if (!address) return false;
  if (LOOPBACK_PEERS.has(address)) return true;
  return /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address);
}

export function allowedHosts(port: number): Set<string> {
  return new Set([`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`]);
}

/** Undefined when the request may go on; otherwise the reason it is refused. */
export function refuseReason(req: IncomingMessage, opts: GuardOptions): string | undefined {
  if (!isLoopbackPeer(req.socket.remoteAddress)) return 'not a loopback peer';
  const port = opts.port();
  const host = req.headers.host?.toLowerCase();
  if (!host || !allowedHosts(port).has(host)) return 'host not allowed';
  const origin = req.headers.origin;
  if (origin !== undefined) {
    const own = [...allowedHosts(port)].map((h) => `http://${h}`);
    if (!own.includes(origin) && !opts.allowOrigins.includes(origin)) return 'origin not allowed';
  }
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && !OWN_SITE.has(site) && !(site === 'same-site' && isFramedPage(req, opts))) return 'started by another site';
  return undefined;
}

/** The frame's own document, asked for by its parent page; its files then load from its own origin. */
function isFramedPage(req: IncomingMessage, opts: GuardOptions): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  const dest = req.headers['sec-fetch-dest'];
  if (dest !== 'iframe' && dest !== 'frame') return false;
  const path = (req.url ?? '/').split('?')[0]!;
  if (path.includes('..') || path.includes('%') || path.includes('\\')) return false;
  return (opts.framedPrefixes ?? []).some((p) => path.startsWith(p));
}
