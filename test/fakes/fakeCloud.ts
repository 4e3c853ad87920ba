import http from 'node:http';
import type { AddressInfo } from 'node:net';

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
  body: unknown;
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
  const version = (generic: boolean): FakeCloudHandler => (hit) => {
    let query: Record<string, unknown> = {};
    try {
      query = JSON.parse(hit.query.get('productVersionJsonStr') ?? '{}');
    } catch {
      return { body: { status: 1, msg: 'bad query' } };
    }
    return ok({
      softVersion: '9.9.9',
      softName: `${String(query.product)}-9.9.9-${generic ? 'generic' : 'edition'}.exe`,
      softPath: 'http://127.0.0.1/none',
      md5sum: '0'.repeat(32),
      product: query.product,
    });
  };
  routes.set('GET /admin/productVersion/getLatestProductVersion', needToken(version(false)));
  routes.set('GET /admin/productVersion/getLatestGenericProductVersion', version(true));
  routes.set('GET /admin/weatherAreaCode/queryWeather', (hit) =>
    ok({ city: 'Testville', district: hit.query.get('districtCode'), text: hit.query.get('lang') === 'cn' ? '晴' : 'Sunny', curTemp: 21, lowTemp: 15, highTemp: 25, windDir: 'N', windClass: '2', rh: 40 }),
  );
  routes.set('GET /admin/weatherAreaCode/getListByCity', (hit) => ok([{ districtCode: '110100', address: `${hit.query.get('city')}/Centre` }]));
  routes.set('GET /admin/weatherAreaCode/getByCode', (hit) => ok({ districtCode: hit.query.get('districtCode'), addressCn: '北京/北京', addressEn: 'Beijing/Beijing' }));
  routes.set('GET /admin/fontInfo/PageQueryFontInfo', () =>
    ok({ records: [{ fontName: 'Test Sans', fontFileName: 'abc', fontFileMd5: 'abc', suffix: 'ttf', size: 10, engine: 1, urls: 'http://127.0.0.1/font/abc.ttf', extra: 'dropped' }] }),
  );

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
      const handler = inner === undefined ? undefined : routes.get(`${hit.method} ${inner}`);
      if (!handler) {
        res.writeHead(404).end();
        return;
      }
      try {
        const reply = await handler(hit, cloud);
        res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' }).end(JSON.stringify(reply.body));
      } catch {
        res.writeHead(500).end();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  const cloud: FakeCloud = {
    host: `127.0.0.1:${port}`,
    url: `http://127.0.0.1:${port}`,
    hits,
    token: options.token ?? 'test-token',
    perms: options.perms ?? ['*'],
    bindings: new Map(),
    route: (key, handler) => void routes.set(key, handler),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
  return cloud;
}
