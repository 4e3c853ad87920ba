import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Envelope, RawJson } from './envelope';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** What a handler gets for one request. */
export interface Request {
  req: IncomingMessage;
  res: ServerResponse;
  method: Method;
  /** Decoded path without the query. */
  path: string;
  query: URLSearchParams;
  /** For prefix routes: the raw (still percent-encoded) rest of the path after the prefix. */
  rest: string;
}

/**
 * A handler answers with an envelope (sent as JSON) or a prebuilt JSON text, or writes the response itself and returns
 * nothing (raw files). Thrown `ApiError`s become their envelope; anything else is a service failure.
 */
export type Handler = (r: Request) => Answer | Promise<Answer>;
export type Answer = Envelope | RawJson | void;

interface PrefixRoute {
  method: Method;
  prefix: string;
  handler: Handler;
}

/** Exact-path routes plus a few prefix routes (the file area). */
export class Router {
  private readonly exact = new Map<string, Handler>();
  private readonly prefixes: PrefixRoute[] = [];

  on(method: Method, path: string, handler: Handler): this {
    const key = `${method} ${path}`;
    if (this.exact.has(key)) throw new Error(`route registered twice: ${key}`);
    this.exact.set(key, handler);
    return this;
  }

  get(path: string, h: Handler): this {
    return this.on('GET', path, h);
  }
  post(path: string, h: Handler): this {
    return this.on('POST', path, h);
  }
  put(path: string, h: Handler): this {
    return this.on('PUT', path, h);
  }
  delete(path: string, h: Handler): this {
    return this.on('DELETE', path, h);
  }

  /** Routes every path that starts with `prefix` (which should end with "/"). */
  prefix(method: Method, prefix: string, handler: Handler): this {
    this.prefixes.push({ method, prefix, handler });
    this.prefixes.sort((a, b) => b.prefix.length - a.prefix.length);
    return this;
  }

  /** The handler for a request, or undefined; `rest` is the raw path tail for prefix routes. */
  match(method: string, rawPath: string): { handler: Handler; rest: string } | undefined {
    const m = (method === 'HEAD' ? 'GET' : method) as Method;
    const h = this.exact.get(`${m} ${rawPath}`);
    if (h) return { handler: h, rest: '' };
    for (const p of this.prefixes) {
      if (p.method === m && rawPath.startsWith(p.prefix)) return { handler: p.handler, rest: rawPath.slice(p.prefix.length) };
    }
    return undefined;
  }

  /** Whether some route has this path under another method (for 405 versus 404). */
  hasPath(rawPath: string): boolean {
    for (const key of this.exact.keys()) if (key.slice(key.indexOf(' ') + 1) === rawPath) return true;
    return false;
  }

  routes(): string[] {
    return [...this.exact.keys(), ...this.prefixes.map((p) => `${p.method} ${p.prefix}*`)];
  }
}
