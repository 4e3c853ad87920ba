import { format } from 'node:util';

/** Marks the back end's lines in the device service's log. */
export const BACKEND_LOG_TAG = '[tarnwick-backend]';

type Post = (url: string, body: string) => Promise<unknown>;

const defaultPost: Post = (url, body) =>
  fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body, signal: AbortSignal.timeout(5000) });

const asText = (v: unknown): string => (typeof v === 'string' ? v : v instanceof Error ? (v.stack ?? v.message) : format('%o', v));

/**
 * Forwards the back end's warnings and errors to the device service's log once its address is
 * known. The console is wrapped once; later calls only re-point the target, so nothing is ever
 * posted twice. Plain log lines stay local.
 */
export class LogForwarding {
  private target: string | undefined;
  private installed = false;
  private original: { warn: typeof console.warn; error: typeof console.error } | undefined;

  constructor(
    private readonly con: Console = console,
    private readonly post: Post = defaultPost,
  ) {}

  /** Points forwarding at `<baseUrl>/write/log`; an empty address leaves everything as it was. */
  hookConsoleLog(baseUrl: string | undefined): void {
    if (!baseUrl) return;
    this.target = `${baseUrl.replace(/\/+$/, '')}/write/log`;
    if (this.installed) return;
    this.installed = true;
    const warn = this.con.warn.bind(this.con);
    const error = this.con.error.bind(this.con);
    this.original = { warn: this.con.warn, error: this.con.error };
    this.con.warn = (...args: unknown[]) => {
      this.forward('ware', args);
      warn(...args);
    };
    this.con.error = (...args: unknown[]) => {
      this.forward('error', args);
      error(...args);
    };
  }

  private forward(type: 'ware' | 'error', args: unknown[]): void {
    const url = this.target;
    if (!url) return;
    const body = JSON.stringify({ type, content: `${BACKEND_LOG_TAG} ${args.map(asText).join(',')}` });
    try {
      // Fire and forget: a failed post is dropped, never retried or logged (that would loop).
      this.post(url, body).catch(() => {});
    } catch {
      /* dropped */
    }
  }

  dispose(): void {
    if (this.original) {
      this.con.warn = this.original.warn;
      this.con.error = this.original.error;
    }
    this.installed = false;
    this.target = undefined;
  }
}
