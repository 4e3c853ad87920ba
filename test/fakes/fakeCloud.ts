import http from 'node:http';
import { createHash } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { testSign } from './cloudTestKey';

/** A check logic module of the expected shape: one window limit per controller model. */
export const DEFAULT_CHECK_LOGIC = `function checkProgram(rules, program, model) {
  const rule = (rules || []).find((r) => r.model === model);
  const windows = (program.pages || []).reduce((n, p) => Math.max(n, (p.windows || []).length), 0);
  return !rule || windows <= rule.maxWindows;
}
export { checkProgram };
`;

/** One request the fake cloud received. */
export interface CloudHit {
  method: string;
  /** Path as received, "/api" prefix included. */
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  body: unknown;
}

export interface FakeCloudReply {
  status?: number;
  body?: unknown;
  /** Sent as it stands instead of the JSON of `body`. */
  raw?: string | Buffer;
  contentType?: string;
  /** Sent in pieces with a pause between them (a download that takes a while). */
  chunkDelayMs?: number;
  /** Sent without Content-Length, as a server that streams what it sends answers. */
  noLength?: boolean;
}

/** How the fake serves a font file: as it is, without Content-Length, not at all, stalling, or cut short. */
export type FakeFontVariant = 'normal' | 'noLength' | 'missing' | 'stall' | 'short';

export interface FakeCloudFont {
  fontName: string;
  suffix: 'ttf' | 'otf';
  bytes: Buffer;
  md5: string;
  variant: FakeFontVariant;
  /** The download address the font list gives, `<md5>.<suffix>` at its end. */
  url: string;
}

export type FakeCloudHandler = (hit: CloudHit, cloud: FakeCloud) => FakeCloudReply | Promise<FakeCloudReply>;

export interface FakeCloudOptions {
  /** Serve the calls under "/api" (as after a login whose deep link said so). */
  apiPrefix?: boolean;
  /** The token that the account calls accept. */
  token?: string;
  perms?: string[];
}

export interface FakeCloud {
  /** "127.0.0.1:<port>", the host as the settings store keeps it. */
  host: string;
  url: string;
  hits: CloudHit[];
  token: string;
  perms: string[];
  /** Controller id -> company it is bound to. */
  bindings: Map<string, string>;
  route(key: string, handler: FakeCloudHandler): void;
  /** The check rules `data`; undefined answers without `data`. */
  checkRules: unknown;
  /** The check logic module's text and its signature (the test key's, unless a test sets another). */
  checkLogic: string;
  checkLogicSignature: string | undefined;
  /** The upgrade package that the version calls announce, with its signature. */
  upgrade: { version: string; name: string; bytes: Buffer; md5: string; signature: string; description?: string };
  /** Sets the upgrade package (signed with the test key unless `signature` is given). */
  setUpgrade(u: { version: string; name: string; bytes: Buffer; signature?: string; md5?: string; description?: string }): void;
  /** The deep link that the login page answers a login with, for the `state` it was opened with. */
  loginLink(loginUrl: string, scheme?: string): string;
  /** Pause between the pieces of the package download. */
  downloadChunkDelayMs: number;
  /** The package is sent without a length. */
  upgradeWithoutLength: boolean;
  /** The fonts of the font list (a single made-up record while none is added). */
  fonts: FakeCloudFont[];
  addFont(f: { fontName: string; bytes: Buffer; suffix?: 'ttf' | 'otf'; variant?: FakeFontVariant }): FakeCloudFont;
  /** The border images that the border list names; each is served at `/border/<materialFileName>`. */
  borderImages: { record: Record<string, unknown>; bytes: Buffer }[];
  /** Adds a border image under its MD5; its `urls` point at this cloud. */
  addBorderImage(name: string, bytes: Buffer, height: number): Record<string, unknown>;
  close(): Promise<void>;
}

const TOKEN_HEADER = 'x-litemall-admin-token';
export const FAKE_CORP = 'corp-test';

function ok(data: unknown): FakeCloudReply {
  return { body: { status: 0, msg: 'success', data } };
}

/**
 * A small stand-in for the maker's cloud on 127.0.0.1: account, binding, versions, weather and
 * fonts, with the same reply envelope. Answers 404 outside the prefix it was started with.
 */
export async function startFakeCloud(options: FakeCloudOptions = {}): Promise<FakeCloud> {
  const routes = new Map<string, FakeCloudHandler>();
  const hits: CloudHit[] = [];
  const prefix = options.apiPrefix ? '/api' : '';

  const authorised = (hit: CloudHit, cloud: FakeCloud) => hit.headers[TOKEN_HEADER] === cloud.token;
  const needToken =
    (handler: FakeCloudHandler): FakeCloudHandler =>
    (hit, cloud) =>
      authorised(hit, cloud) ? handler(hit, cloud) : { body: { status: 501, msg: 'please log in' } };

  routes.set(
    'GET /admin/auth/info',
    needToken((_hit, cloud) => ok({ userName: 'operator', userType: 1, corpId: FAKE_CORP, perms: cloud.perms })),
  );
  routes.set(
    'POST /admin/device/checkBind',
    needToken((hit, cloud) => {
      const ids = Array.isArray(hit.body) ? (hit.body as string[]) : [];
      return ok(ids.filter((id) => cloud.bindings.has(id)).map((id) => ({ deviceId: id, corpId: cloud.bindings.get(id) })));
    }),
  );
  routes.set(
    'GET /admin/device/bindDevice',
    needToken((hit, cloud) => {
      const id = hit.query.get('deviceId');
      if (!id) return { body: { status: 1, msg: 'deviceId missing' } };
      cloud.bindings.set(id, FAKE_CORP);
      return ok(null);
    }),
  );
  const version = (_generic: boolean): FakeCloudHandler => (hit, cloud) => {
    let query: Record<string, unknown> = {};
    try {
      query = JSON.parse(hit.query.get('productVersionJsonStr') ?? '{}');
    } catch {
      return { body: { status: 1, msg: 'bad query' } };
    }
    const u = cloud.upgrade;
    return ok({
      softVersion: u.version,
      softName: u.name,
      softPath: `${cloud.url}${prefix}/download/${encodeURIComponent(u.name)}`,
      md5sum: u.md5,
      product: query.product,
      ...(u.description ? { description: u.description } : {}),
    });
  };
  routes.set('GET /admin/productVersion/getLatestProductVersion', needToken(version(false)));
  routes.set('GET /admin/productVersion/getLatestGenericProductVersion', version(true));
  routes.set('GET /admin/weatherAreaCode/queryWeather', (hit) =>
    ok({ city: 'Testville', district: hit.query.get('districtCode'), text: hit.query.get('lang') === 'cn' ? '晴' : 'Sunny', curTemp: 21, lowTemp: 15, highTemp: 25, windDir: 'N', windClass: '2', rh: 40 }),
  );
  routes.set('GET /admin/weatherAreaCode/getListByCity', (hit) => ok([{ districtCode: '110100', address: `${hit.query.get('city')}/Centre` }]));
  routes.set('GET /admin/weatherAreaCode/getByCode', (hit) => ok({ districtCode: hit.query.get('districtCode'), addressCn: '北京/北京', addressEn: 'Beijing/Beijing' }));
  routes.set('GET /admin/fontInfo/PageQueryFontInfo', (_hit, cloud) =>
    cloud.fonts.length
      ? ok({ records: cloud.fonts.map((f) => ({ fontName: f.fontName, fontFileName: f.md5, fontFileMd5: f.md5, suffix: f.suffix, size: f.bytes.length, engine: 1, urls: f.url })) })
      : ok({ records: [{ fontName: 'Test Sans', fontFileName: 'abc', fontFileMd5: 'abc', suffix: 'ttf', size: 10, engine: 1, urls: 'http://127.0.0.1/font/abc.ttf', extra: 'dropped' }] }),
  );

  routes.set('GET /admin/program/getAllCheckItem', (hit, cloud) => {
    const q = hit.query.get('programCheckItemJsonStr');
    if (q !== JSON.stringify({ version: 'v4' })) return { body: { status: 1, msg: 'bad query' } };
    return { body: cloud.checkRules === undefined ? { status: 0, msg: 'success' } : { status: 0, msg: 'success', data: cloud.checkRules } };
  });
  routes.set('GET /program_publish_max_win_check_logic/v4/index.js', (_hit, cloud) => ({ raw: cloud.checkLogic, contentType: 'text/javascript' }));
  routes.set('GET /program_publish_max_win_check_logic/v4/index.js.sig', (_hit, cloud) =>
    cloud.checkLogicSignature === undefined ? { status: 404, raw: '' } : { raw: cloud.checkLogicSignature, contentType: 'text/plain' },
  );
  routes.set('GET /admin/systemMaterial/PageQuerySystemMaterial', (_hit, cloud) => ok({ records: cloud.borderImages.map((b) => b.record) }));
  routes.set('GET /login/app', (hit) => ({ raw: `<html><body>login ${hit.query.get('state') ? 'with' : 'without'} state</body></html>`, contentType: 'text/html' }));

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const text = Buffer.concat(chunks).toString('utf8');
      let body: unknown = text;
      try {
        body = text ? JSON.parse(text) : undefined;
      } catch {
        // keep the text
      }
      const hit: CloudHit = { method: req.method ?? 'GET', path: url.pathname, query: url.searchParams, headers: req.headers, body };
      hits.push(hit);
      const inner = url.pathname.startsWith(prefix) ? url.pathname.slice(prefix.length) : undefined;
      const font = inner?.startsWith('/fonts/') && hit.method === 'GET' ? cloud.fonts.find((f) => f.url.endsWith(inner)) : undefined;
      if (font) return serveFont(font, res);
      let handler = inner === undefined ? undefined : routes.get(`${hit.method} ${inner}`);
      if (!handler && inner !== undefined && hit.method === 'GET' && inner.startsWith('/download/')) {
        const name = decodeURIComponent(inner.slice('/download/'.length));
        const u = cloud.upgrade;
        if (name === u.name) handler = () => ({ raw: u.bytes, contentType: 'application/octet-stream', chunkDelayMs: cloud.downloadChunkDelayMs, noLength: cloud.upgradeWithoutLength });
        else if (name === u.name + '.sig') handler = () => ({ raw: u.signature, contentType: 'text/plain' });
      }
      if (!handler && inner !== undefined && hit.method === 'GET' && inner.startsWith('/border/')) {
        const found = cloud.borderImages.find((b) => `/border/${String(b.record.materialFileName)}` === inner);
        if (found) handler = () => ({ raw: found.bytes, contentType: 'image/png' });
      }
      if (!handler) {
        res.writeHead(404).end();
        return;
      }
      try {
        const reply = await handler(hit, cloud);
        if (reply.raw === undefined) {
          res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' }).end(JSON.stringify(reply.body));
          return;
        }
        const raw = Buffer.isBuffer(reply.raw) ? reply.raw : Buffer.from(reply.raw, 'utf8');
        res.writeHead(reply.status ?? 200, { 'Content-Type': reply.contentType ?? 'text/plain', ...(reply.noLength ? {} : { 'Content-Length': raw.length }) });
        if (!reply.chunkDelayMs) return void res.end(raw);
        const step = Math.max(1, Math.ceil(raw.length / 20));
        for (let at = 0; at < raw.length && !res.destroyed; at += step) {
          res.write(raw.subarray(at, at + step));
          await new Promise((r) => setTimeout(r, reply.chunkDelayMs));
        }
        res.end();
      } catch {
        res.writeHead(500).end();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  function serveFont(f: FakeCloudFont, res: http.ServerResponse): void {
    const type = { 'Content-Type': 'application/octet-stream' };
    switch (f.variant) {
      case 'missing':
        res.writeHead(404).end();
        return;
      case 'noLength':
        res.writeHead(200, type);
        res.end(f.bytes);
        return;
      case 'stall':
        res.writeHead(200, { ...type, 'Content-Length': f.bytes.length });
        res.write(f.bytes.subarray(0, 16));
        return;
      case 'short':
        res.writeHead(200, { ...type, 'Content-Length': f.bytes.length });
        res.write(f.bytes.subarray(0, Math.floor(f.bytes.length / 2)), () => res.socket?.destroy());
        return;
      default:
        res.writeHead(200, { ...type, 'Content-Length': f.bytes.length }).end(f.bytes);
    }
  }

  const cloud: FakeCloud = {
    host: `127.0.0.1:${port}`,
    url: `http://127.0.0.1:${port}`,
    hits,
    token: options.token ?? 'test-token',
    perms: options.perms ?? ['*'],
    bindings: new Map(),
    route: (key, handler) => void routes.set(key, handler),
    checkRules: [{ model: 'T10', maxWindows: 4 }],
    checkLogic: DEFAULT_CHECK_LOGIC,
    checkLogicSignature: testSign(DEFAULT_CHECK_LOGIC),
    upgrade: { version: '', name: '', bytes: Buffer.alloc(0), md5: '', signature: '' },
    downloadChunkDelayMs: 0,
    upgradeWithoutLength: false,
    fonts: [],
    addFont(f) {
      const suffix = f.suffix ?? 'ttf';
      const md5 = createHash('md5').update(f.bytes).digest('hex');
      const font: FakeCloudFont = { fontName: f.fontName, suffix, bytes: f.bytes, md5, variant: f.variant ?? 'normal', url: `${cloud.url}${prefix}/fonts/${md5}.${suffix}` };
      cloud.fonts.push(font);
      return font;
    },
    borderImages: [],
    addBorderImage(name, bytes, height) {
      const md5 = createHash('md5').update(bytes).digest('hex').toUpperCase();
      const record = { materialName: name, materialFileMd5: md5, materialFileName: `${name}.png`, engine: 1, height, width: 64, size: bytes.length, suffix: 'png', urls: `${cloud.url}/border/${name}.png` };
      cloud.borderImages.push({ record, bytes });
      return record;
    },
    setUpgrade(u) {
      cloud.upgrade = {
        version: u.version,
        name: u.name,
        bytes: u.bytes,
        md5: u.md5 ?? createHash('md5').update(u.bytes).digest('hex'),
        signature: u.signature ?? testSign(u.bytes),
        description: u.description,
      };
    },
    loginLink(loginUrl, scheme = 'lumivane') {
      const state = new URL(loginUrl).searchParams.get('state') ?? '';
      const q = new URLSearchParams({ token: cloud.token, state });
      if (prefix) q.set('api', '1');
      return `${scheme}://cloud/login?${q.toString()}`;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
  cloud.setUpgrade({ version: '9.9.9', name: 'Lumivane-9.9.9-x64.exe', bytes: Buffer.from('fake installer 9.9.9\n') });
  return cloud;
}
