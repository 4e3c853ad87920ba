/*
 * Test support that runs the real service inside the test process and talks to it over HTTP.
 * `startTestService` boots it and returns a handle whose `call` and `upload` go through `request`
 * to whichever instance is running now. `multipart` builds the upload bodies by hand, so tests
 * control the order and presence of the parts.
 */
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from '../config';
import type { ServiceModule } from '../context';
import { startDeviceService, type RunningService } from '../DeviceService';

export interface Reply<T = any> {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  /**
   * Undefined when the body is not valid JSON; `text` still holds what came.
   */
  json: T;
}

export interface CallOptions {
  query?: Record<string, string | number | undefined>;
  /** Sent as JSON unless it is a Buffer or a string. */
  body?: unknown;
  headers?: Record<string, string>;
}

/** Sends one request; GET requests may carry a body, as the page's font calls do. */
export function request(base: string, method: string, path: string, opts: CallOptions = {}): Promise<Reply> {
  // The path goes out as written (no "../" folding), as a hostile client would send it.
  const origin = new URL(base);
  const qs = new URLSearchParams();
  // Entries with an undefined value are left out of the query, not sent as the word "undefined".
  for (const [k, v] of Object.entries(opts.query ?? {})) if (v !== undefined) qs.set(k, String(v));
  const q = qs.toString();
  const body =
    opts.body === undefined ? undefined : Buffer.isBuffer(opts.body) ? opts.body : Buffer.from(typeof opts.body === 'string' ? opts.body : JSON.stringify(opts.body));
  return new Promise((resolve, reject) => {
    // The caller's headers are spread last, so `upload` can replace the JSON content type with its
    // multipart one. The length is counted in bytes, as `body` is a Buffer by now.
    const req = http.request(
      { host: origin.hostname, port: origin.port, path: q ? `${path}?${q}` : path, method, headers: { ...(body ? { 'content-type': 'application/json', 'content-length': body.length } : {}), ...opts.headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // Joined before decoding, because a multi-byte character may be split between two
          // chunks.
          const text = Buffer.concat(chunks).toString('utf8');
          let json: unknown;
          try {
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
          // Any HTTP status resolves, errors such as 404 too, so tests can check it; only a failed
          // connection or a broken response rejects.
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Builds a multipart/form-data body from fields and files, in the given order. */
export function multipart(parts: { name: string; value: string | Buffer; filename?: string }[]): { body: Buffer; contentType: string } {
  const boundary = `----testboundary${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disp = `form-data; name="${p.name}"${p.filename !== undefined ? `; filename="${p.filename}"` : ''}`;
    // Only parts with a `filename` are sent as files with a content type; the rest are plain
    // fields.
    const type = p.filename !== undefined ? '\r\nContent-Type: application/octet-stream' : '';
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disp}${type}\r\n\r\n`));
    chunks.push(Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value));
    chunks.push(Buffer.from('\r\n'));
  }
  // The two dashes after the boundary mark the end of the whole body.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

export interface TestService {
  readonly url: string;
  readonly dataDir: string;
  readonly service: RunningService;
  /** Output lines printed so far (across restarts). */
  readonly lines: string[];
  call<T = any>(method: string, path: string, opts?: CallOptions): Promise<Reply<T>>;
  upload(path: string | undefined, content: Buffer | undefined, filename?: string): Promise<Reply>;
  restart(): Promise<void>;
  close(): Promise<void>;
}

/** Runs the service in this process on a free port and a temporary data folder. */
export async function startTestService(
  opts: { dataDir?: string; args?: string[]; modules?: readonly ServiceModule[]; env?: Record<string, string> } = {},
): Promise<TestService> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'device-service-'));
  // A folder passed in by the caller is left in place on close, so a later service can start on
  // the same data.
  const owned = !opts.dataDir;
  const lines: string[] = [];
  // Used for the first start and for each restart, with the same folder and arguments. Port 0 lets
  // the system choose, so the port can differ after a restart.
  const boot = () =>
    startDeviceService(parseArgs(['-p', dataDir, '-c', 'http://127.0.0.1:1', '--port', '0', ...(opts.args ?? [])], opts.env ?? {}), {
      out: (l) => lines.push(l),
      modules: opts.modules,
      // Keeps a service that asks to exit from ending the test process.
      exit: () => undefined,
    });
  let service = await boot();
  const t: TestService = {
    // Getters, because `restart` puts a new instance into `service`; a copied value would still
    // point at the closed one.
    get url() {
      return service.url;
    },
    dataDir,
    get service() {
      return service;
    },
    lines,
    call: (method, path, o) => request(service.url, method, path, o),
    upload(path, content, filename = 'f.bin') {
      // The file part goes before the path part, and either can be left out by passing undefined,
      // to test incomplete uploads.
      const parts: { name: string; value: string | Buffer; filename?: string }[] = [];
      if (content !== undefined) parts.push({ name: 'file', value: content, filename });
      if (path !== undefined) parts.push({ name: 'path', value: path });
      const { body, contentType } = multipart(parts);
      return request(service.url, 'POST', '/material/upload', { body, headers: { 'content-type': contentType } });
    },
    async restart() {
      // The old instance is closed before the new one opens the same data folder. If the boot
      // fails, the handle still refers to the closed instance.
      await service.close();
      service = await boot();
    },
    async close() {
      // The service is stopped first, so that it no longer uses the folder when that is deleted.
      await service.close();
      if (owned) rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return t;
}
