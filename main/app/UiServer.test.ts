/*
 * Runs real UiServer instances on loopback ports and checks the answers they give over HTTP and
 * raw sockets. In the first suite one upstream server plays both the device service and the cloud,
 * and records what it receives, so a test can tell a refused call from one that was passed on. The
 * page's cookie is fetched once the server listens and is then sent with the proxy calls that
 * should get through. The later suites send malformed request lines, check how a port is kept
 * between instances, and check which calls count as storage writes.
 */
import fs from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WsBridgeTransport } from '../shell/bridgeTransport';
import { serviceKeyOf, UiServer } from './UiServer';
import { isStorageWriteCall } from '../../common/storageWriteCalls';

/** The credential cookie that the page gets with its secret, as a Cookie header value. */
async function pageCookie(server: UiServer, secret: string): Promise<string> {
  // Node gives set-cookie as an array; the part before the first semicolon is the bare name=value
  // pair. The server must already be listening, and the secret must be its own: with a wrong one
  // no cookie is set, and the next line throws.
  const set = (await request(server.port, `/?bridge=${secret}`)).headers['set-cookie'];
  return set![0]!.split(';')[0]!;
}

/** The status line that the server answers a socket upgrade with. */
function upgrade(port: number, p: string, headers: Record<string, string>): Promise<string> {
  // Written by hand on a socket, so the test sees the status line itself, whether the answer comes
  // from UiServer or from the upstream behind it.
  return new Promise((resolve, reject) => {
    const sock = net.connect(port, '127.0.0.1', () => {
      const lines = [`GET ${p} HTTP/1.1`, `Host: 127.0.0.1:${port}`, 'Connection: Upgrade', 'Upgrade: websocket', 'Sec-WebSocket-Version: 13', 'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ=='];
      for (const [k, v] of Object.entries(headers)) lines.push(`${k}: ${v}`);
      sock.write(lines.join('\r\n') + '\r\n\r\n');
    });
    let got = '';
    sock.on('data', (d) => {
      got += d;
      // An answer may arrive in pieces, so the text is gathered until the first line is complete.
      if (got.includes('\r\n')) {
        resolve(got.split('\r\n')[0]!);
        sock.destroy();
      }
    });
    sock.on('error', reject);
    // After a normal answer this second resolve does nothing. If the socket closes before any byte
    // came, it yields an empty line, so the caller's match fails instead of the test hanging.
    sock.on('close', () => resolve(got.split('\r\n')[0]!));
  });
}

/**
 * The caller's headers are spread last, so a test can replace the host header and act as a page
 * loaded under another name. The path goes out as written; a URL object would resolve segments
 * like /../ before sending and defeat the path tests.
 */
function request(port: number, p: string, headers: Record<string, string> = {}, method = 'GET', body?: string) {
  return new Promise<{ status: number; body: string; headers: http.IncomingHttpHeaders }>((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: p, method, headers: { host: `127.0.0.1:${port}`, ...headers } }, (res) => {
      let b = '';
      res.on('data', (d) => (b += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: b, headers: res.headers }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('UiServer', () => {
  // The page lives in a subfolder, so that secret.txt can lie beside it: a real file that a path
  // climbing out of the page folder would reach.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'page-'));
  const page = path.join(dir, 'page');
  let upstream: http.Server;
  // Filled by the upstream on each request and upgrade. Tests that check it empty it first, since
  // the suite shares one upstream.
  let upstreamSeen: { url?: string; host?: string; origin?: string; body: string; cookie?: string; key?: string }[] = [];
  let ui: UiServer;
  // Both are set in beforeAll, once the ports are known. The server reads the cloud address
  // through a function, so it sees the value of the moment.
  let cloud = '';
  let cookie = '';

  beforeAll(async () => {
    fs.mkdirSync(path.join(page, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(page, 'index.html'), '<!doctype html><html><head><script type="module" src="./assets/app.js"></script></head><body></body></html>');
    fs.writeFileSync(path.join(page, 'assets', 'app.js'), 'console.log(1)');
    fs.writeFileSync(path.join(dir, 'secret.txt'), 'do not serve');
    // Echoes the path it was asked for as data, which lets a test read from the answer how
    // UiServer rewrote the address.
    upstream = http.createServer((req, res) => {
      let body = '';
      req.on('data', (d) => (body += d));
      req.on('end', () => {
        upstreamSeen.push({ url: req.url, host: req.headers.host, origin: req.headers.origin, body, cookie: req.headers.cookie, key: req.headers['x-lumivane-page-key'] as string | undefined });
        // HTML carries a policy of its own, so a test can tell whether the proxy kept it or put
        // another in its place.
        if (req.url?.includes('.html')) {
          res.writeHead(200, { 'content-type': 'text/html', 'content-security-policy': 'frame-ancestors http://page.example' });
          return void res.end('<p>view</p>');
        }
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ code: 200, msg: 'ok', data: req.url }));
      });
    });
    // Refuses with 404 on purpose: a 404 on an upgrade shows that it got through to here, while a
    // 403 comes from UiServer.
    upstream.on('upgrade', (req, sock) => {
      upstreamSeen.push({ url: req.url, body: '', cookie: req.headers.cookie, key: req.headers['x-lumivane-page-key'] as string | undefined });
      sock.end('HTTP/1.1 404 Not Found\r\nContent-Length: 0\r\n\r\n');
    });
    // Port 0 lets the system pick a free port, which can be read only once the server listens.
    await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
    const up = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
    // The cloud is the same upstream under /base, so /cloud/x must arrive as /base/x, while
    // /core/x arrives as /x.
    cloud = `${up}/base`;
    ui = new UiServer({
      pageDir: page,
      // The closing tag inside the string would end an inline script early if it were written out
      // as it is. The markup in the snapshot below tests the same for the boot data.
      bridgeScript: () => 'window.bridgeRan = "</script>"',
      secret: 'abc',
      snapshot: () => ({ cloudUrl: '<b>host</b>' }),
      bridge: { handleUpgrade: () => false },
      deviceCoreUrl: () => up,
      cloudBaseUrl: () => cloud,
      log: () => {},
    });
    await ui.listen();
    // Must follow listen: the request needs the port, and the cookie's name contains it.
    cookie = await pageCookie(ui, 'abc');
  });
  afterAll(() => {
    ui.dispose();
    upstream.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('inlines the bridge before the page\'s scripts, with the snapshot only for the secret', async () => {
    const withSecret = await request(ui.port, '/?bridge=abc');
    const head = withSecret.body.indexOf('<head>') + '<head>'.length;
    // The pattern is anchored at the text right after the head tag, so nothing may stand between
    // that tag and the boot script.
    expect(withSecret.body.slice(head)).toMatch(/^<script>window\["__shellBridgeBoot"\]=/);
    expect(withSecret.body.indexOf('bridgeRan')).toBeLessThan(withSecret.body.indexOf('assets/app.js'));
    // The opening bracket is written as a JSON escape, which a script reads back as the same
    // character but the HTML parser does not take for a tag.
    expect(withSecret.body).toContain('\\u003cb>host\\u003c/b>');
    expect(withSecret.body).not.toContain('"</script>"');
    expect(withSecret.headers['cache-control']).toBe('no-store');
    const without = await request(ui.port, '/');
    // Without the secret the page is still served and still has its boot object, but with nothing
    // in it.
    expect(without.body).toContain('{"secret":"","snapshot":{}}');
    // The page's credential comes with the secret only, for this origin's own requests, unreadable by scripts.
    expect(withSecret.headers['set-cookie']).toEqual([expect.stringMatching(new RegExp(`^lumivane_page_${ui.port}=[0-9a-f]{64}; HttpOnly; SameSite=Strict; Path=/$`))]);
    expect(withSecret.headers['set-cookie']![0]).not.toContain('abc;');
    expect(without.headers['set-cookie']).toBeUndefined();
    expect((await request(ui.port, '/?bridge=wrong')).headers['set-cookie']).toBeUndefined();
  });

  it("writes the service's address, as the page reaches it, into every served page before the page's scripts", async () => {
    const tag = `<meta name="lumivane-device-core" content="http://127.0.0.1:${ui.port}/core">`;
    // The same index page by three addresses, with and without the secret: the tag does not depend
    // on it.
    for (const p of ['/?bridge=abc', '/', '/index.html']) {
      const { body } = await request(ui.port, p);
      // Splitting gives two parts exactly when the tag occurs once; none would give one part, two
      // would give three.
      expect(body.split(tag)).toHaveLength(2);
      expect(body.indexOf(tag)).toBeLessThan(body.indexOf('assets/app.js'));
    }
    // The address it names is this origin's proxy, which answers the page.
    expect(JSON.parse((await request(ui.port, '/core/device/list', { cookie })).body).data).toBe('/device/list');
  });

  // A page on another port of this PC is the same site: SameSite lets its requests carry the cookie.
  const asIs = (c: string) => c;
  // The table below is built before beforeAll has fetched the cookie, so its rows hold functions
  // that are applied to the cookie when the test runs.
  const none = () => undefined;
  // Each row gives the sender, path, extra headers, credential and expected status. The wrong
  // credential differs in its last digit alone, a final 0 becoming 1 and anything else becoming 0,
  // so its length and form stay right. The row for another port keeps the value and changes the
  // name, which shows that the name is checked too.
  it.each<[string, string, Record<string, string>, (c: string) => string | undefined, number]>([
    ['the page', '/core/device/list', {}, asIs, 200],
    ['the page, marked same-origin', '/core/device/list', { 'sec-fetch-site': 'same-origin' }, asIs, 200],
    ['the page, opened by the user', '/cloud/x', { 'sec-fetch-site': 'none' }, asIs, 200],
    ['another port of this PC', '/core/device/log?savePath=/tmp', { 'sec-fetch-site': 'same-site' }, asIs, 403],
    ['another site', '/core/planTask/retry?taskId=1', { 'sec-fetch-site': 'cross-site' }, asIs, 403],
    ['another site, to the cloud', '/cloud/x', { 'sec-fetch-site': 'cross-site' }, asIs, 403],
    ['no credential', '/core/device/list', {}, none, 403],
    ['a wrong credential', '/core/device/list', {}, (c) => c.replace(/.$/, (d) => (d === '0' ? '1' : '0')), 403],
    ["the credential under another port's name", '/cloud/x', {}, (c) => c.replace(/^lumivane_page_\d+/, 'lumivane_page_1'), 403],
    ['a file of the page, without credential', '/assets/app.js', {}, none, 200],
  ])('%s, asking for %s', async (_who, p, headers, credential, status) => {
    const given = credential(cookie);
    // With no credential the cookie header is left out altogether, not sent with an undefined
    // value, which Node would reject.
    const r = await request(ui.port, p, given ? { ...headers, cookie: given } : headers);
    expect(r.status).toBe(status);
  });

  it('takes no credential from the query', async () => {
    // The query holds both the cookie's pair and the right bridge secret. Neither opens the proxy,
    // which wants the Cookie header.
    expect((await request(ui.port, `/core/device/list?${cookie}&bridge=abc`)).status).toBe(403);
  });

  it('takes the device socket only from the page with its credential, and adds the key for the service', async () => {
    upstreamSeen = [];
    expect(await upgrade(ui.port, '/ws', {})).toMatch(/^HTTP\/1\.1 403/);
    expect(await upgrade(ui.port, '/ws', { cookie, 'sec-fetch-site': 'same-site' })).toMatch(/^HTTP\/1\.1 403/);
    // The two refusals came from UiServer before anything was sent on.
    expect(upstreamSeen).toEqual([]);
    expect(await upgrade(ui.port, '/ws', { cookie, 'sec-fetch-site': 'same-origin' })).toMatch(/^HTTP\/1\.1 404/);
    // The page's cookie is taken off on the way, and the key derived from the secret is put on in
    // its place.
    expect(upstreamSeen).toEqual([{ url: '/ws', body: '', cookie: undefined, key: serviceKeyOf('abc') }]);
  });

  it('serves files of the page only', async () => {
    expect((await request(ui.port, '/assets/app.js')).status).toBe(200);
    // Climbing out plainly, percent-encoded and through a real subfolder must look the same as a
    // file that does not exist. Since secret.txt is there, a path that got out would answer 200.
    for (const p of ['/../secret.txt', '/%2e%2e/secret.txt', '/assets/../../secret.txt', '/missing.js']) {
      const r = await request(ui.port, p);
      expect(r.status, p).toBe(404);
    }
  });

  it('refuses another host name (DNS rebinding) and proxy requests from another site', async () => {
    expect((await request(ui.port, '/', { host: `evil.example:${ui.port}` })).status).toBe(403);
    // The valid cookie is sent along, so the refusal can come only from the foreign origin.
    expect((await request(ui.port, '/core/x', { origin: 'http://evil.example', cookie })).status).toBe(403);
    // Nor is a service or cloud page shown, or framed, at the page's origin.
    for (const dest of ['document', 'iframe']) expect((await request(ui.port, '/core/control/view', { 'sec-fetch-dest': dest, cookie })).status).toBe(403);
  });

  it('frames the service\'s control view, and only its own files, for the page with its credential', async () => {
    // A set of headers that is accepted. Each refusal below changes one thing, so it shows which
    // condition was missed.
    const frame = { 'sec-fetch-dest': 'iframe', 'sec-fetch-site': 'same-origin', cookie };
    const view = await request(ui.port, '/core/control/view/index.html?isRouterPush=true', frame);
    expect(view.status).toBe(200);
    // The service's own policy stands: it names the one page that may frame the view.
    expect(view.headers['content-security-policy']).toBe('frame-ancestors http://page.example');
    // In turn: two ways out of the view's folder, a deeper folder, a sibling folder, and the same
    // path on the cloud side. Just the files directly in the service's view folder may be framed.
    for (const p of ['/core/control/view/../x.html', '/core/control/view/%2e%2e/x.html', '/core/control/view/a/b.html', '/core/control/api/x.html', '/cloud/control/view/index.html']) {
      expect((await request(ui.port, p, frame)).status, p).toBe(403);
    }
    expect((await request(ui.port, '/core/control/view/index.html', { ...frame, 'sec-fetch-dest': 'document' })).status).toBe(403);
    expect((await request(ui.port, '/core/control/view/index.html', { ...frame, cookie: '' })).status).toBe(403);
    expect((await request(ui.port, '/core/control/view/index.html', { ...frame, 'sec-fetch-site': 'same-site' })).status).toBe(403);
    expect((await request(ui.port, '/core/control/view/index.html', frame, 'POST')).status).toBe(403);
    // Any other HTML the proxy passes on is sandboxed.
    expect((await request(ui.port, '/core/other.html', { cookie })).headers['content-security-policy']).toBe('sandbox');
  });

  it('forwards to the device service and to the configured cloud, path appended, origin dropped', async () => {
    upstreamSeen = [];
    // The page sends its own origin, which is accepted but not passed on, and a made-up key, which
    // must not reach the service.
    const a = await request(ui.port, '/core/material/list?category=', { origin: ui.url, cookie, 'x-lumivane-page-key': 'forged' }, 'POST', '{"a":1}');
    expect(JSON.parse(a.body)).toEqual({ code: 200, msg: 'ok', data: '/material/list?category=' });
    const b = await request(ui.port, '/cloud/api/admin/auth/info', { cookie, 'x-lumivane-page-key': 'forged' });
    expect(JSON.parse(b.body).data).toBe('/base/api/admin/auth/info');
    // A path cannot move the request to another host.
    const c = await request(ui.port, '/cloud@evil.example/x', { cookie });
    // The name has to end at a slash to count as the cloud prefix. This path is no proxy call, and
    // the record below accordingly has three entries, not four.
    expect(c.status).toBe(404);
    const d = await request(ui.port, '/cloud//evil.example/x', { cookie });
    // The double slash stays part of the path: /base followed by //evil.example/x, still sent to
    // the configured host.
    expect(JSON.parse(d.body).data).toBe('/base//evil.example/x');
    // The credential stays here; the service gets its own key, the cloud no key at all.
    expect(upstreamSeen.map((s) => [s.origin, s.host?.startsWith('127.0.0.1:'), s.cookie, s.key])).toEqual([
      [undefined, true, undefined, serviceKeyOf('abc')],
      [undefined, true, undefined, undefined],
      [undefined, true, undefined, undefined],
    ]);
    expect(upstreamSeen[0]!.body).toBe('{"a":1}');
  });

  it('answers 502 with an envelope while the service is unknown', async () => {
    // A second server with its own secret and port. The suite's cookie would not fit it, so the
    // request below fetches a new one. Inside this test the name hides the credential helper
    // above.
    const none = new UiServer({
      pageDir: page,
      bridgeScript: () => '',
      secret: 's',
      snapshot: () => ({}),
      bridge: { handleUpgrade: () => false },
      deviceCoreUrl: () => undefined,
      cloudBaseUrl: () => 'https://x',
      log: () => {},
    });
    await none.listen();
    try {
      const r = await request(none.port, '/core/product/device/list', { cookie: await pageCookie(none, 's') });
      expect(r.status).toBe(502);
      // The error has the same JSON shape as a service answer, with code -1 where the upstream's
      // success has 200, so the caller can parse both alike.
      expect(JSON.parse(r.body).code).toBe(-1);
    } finally {
      none.dispose();
    }
  });
});

/** Sends raw bytes and gives the status of the first answer, or "none" when nothing comes. */
function rawStatus(port: number, raw: string, waitMs = 2000): Promise<number | 'none'> {
  // Many of these requests are ones Node's own HTTP client refuses to send, hence the bare socket.
  return new Promise((resolve) => {
    const s = net.connect(port, '127.0.0.1');
    let got = '';
    // Several events can end the wait, and destroying the socket raises close, which calls this
    // again. The promise keeps its first value, so the repeat is harmless.
    const done = (v: number | 'none') => {
      clearTimeout(timer);
      s.destroy();
      resolve(v);
    };
    const timer = setTimeout(() => done('none'), waitMs);
    s.on('data', (d) => {
      got += d;
      // Tested against everything received so far, as the status line may be split between chunks.
      const m = /^HTTP\/1\.1 (\d{3})/.exec(got);
      if (m) done(Number(m[1]));
    });
    s.on('error', () => done('none'));
    s.on('close', () => done('none'));
    s.write(raw);
  });
}

describe('UiServer on hostile input', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'page-hostile-'));
  const logs: unknown[][] = [];
  let ui: UiServer;
  let transport: WsBridgeTransport;

  beforeAll(async () => {
    fs.mkdirSync(path.join(dir, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'index.html'), '<html><head></head></html>');
    // The transport and the server need each other, so the transport is made first and asks for
    // the address through a function, which works once the server is assigned and listening. Both
    // must be given the same secret.
    transport = new WsBridgeTransport('abc', () => ui.url, (...a) => void logs.push(a));
    ui = new UiServer({
      pageDir: dir,
      bridgeScript: () => '',
      secret: 'abc',
      snapshot: () => ({}),
      bridge: transport,
      // There is no device service here, so a /core call that passes the checks ends in 502, which
      // tells it apart from a refusal with 403.
      deviceCoreUrl: () => undefined,
      cloudBaseUrl: () => 'https://x',
      log: (...a) => void logs.push(a),
    });
    await ui.listen();
  });
  afterAll(() => {
    transport.dispose();
    ui.dispose();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('answers every request with a status, the page, the proxy and the bridge alike', async () => {
    const host = `Host: 127.0.0.1:${ui.port}\r\n`;
    // Already contains the host line, so upgrade cases must not add it again. Each fragment ends
    // its own line, and the last line break in a case closes the header block.
    const up = `${host}Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n`;
    const origin = `Origin: http://127.0.0.1:${ui.port}\r\n`;
    // The proxy answers only the page, so its cases carry the page's credential to reach it.
    const page = `Cookie: ${await pageCookie(ui, 'abc')}\r\n`;
    // Each case is a name, the raw bytes and the expected status. The 70000-character header and
    // path are far above Node's default header limit of 16 KiB, hence 431. The same NUL path under
    // /core gives 502 with the cookie and 403 without it, so the credential is checked before any
    // forwarding.
    const cases: [string, string, number][] = [
      ['NUL in the path', `GET /x%00 HTTP/1.1\r\n${host}\r\n`, 400],
      ['NUL in an asset path', `GET /assets/a%00.js HTTP/1.1\r\n${host}\r\n`, 400],
      ['bad percent-encoding', `GET /x%zz HTTP/1.1\r\n${host}\r\n`, 400],
      ['bytes that are no UTF-8', `GET /%ff%fe HTTP/1.1\r\n${host}\r\n`, 400],
      ['a full address with a bad host', `GET http://[ HTTP/1.1\r\n${host}\r\n`, 400],
      ['a path that reads as a bad host', `GET //[/ HTTP/1.1\r\n${host}\r\n`, 404],
      ['a path that reads as another host', `GET //evil.example/index.html HTTP/1.1\r\n${host}\r\n`, 404],
      ['a tunnel request', `CONNECT 127.0.0.1:80 HTTP/1.1\r\n${host}\r\n`, 405],
      ['an asterisk', `OPTIONS * HTTP/1.1\r\n${host}\r\n`, 400],
      ['a folder', `GET /assets HTTP/1.1\r\n${host}\r\n`, 404],
      ['a huge header', `GET / HTTP/1.1\r\n${host}X-A: ${'a'.repeat(70000)}\r\n\r\n`, 431],
      ['a huge path', `GET /${'a'.repeat(70000)} HTTP/1.1\r\n${host}\r\n`, 431],
      ['a broken header line', `GET / HTTP/1.1\r\n${host}no colon here\r\n\r\n`, 400],
      ['NUL through the proxy', `GET /core/x%00 HTTP/1.1\r\n${host}${page}\r\n`, 502],
      ['bad encoding through the proxy', `GET /cloud/%zz HTTP/1.1\r\n${host}${page}\r\n`, 502],
      ['the proxy without the credential', `GET /core/x%00 HTTP/1.1\r\n${host}\r\n`, 403],
      ['upgrade: a bad host in the path', `GET //[ HTTP/1.1\r\n${up}${page}\r\n`, 502],
      ['upgrade: a full address', `GET http://[ HTTP/1.1\r\n${up}\r\n`, 400],
      ['upgrade: NUL beside the bridge', `GET /__bridge%00?bridge=abc HTTP/1.1\r\n${up}${origin}${page}\r\n`, 502],
      ['upgrade: bridge without the secret', `GET /__bridge?bridge=%zz HTTP/1.1\r\n${up}${origin}\r\n`, 403],
      ['upgrade: bridge with a broken handshake', `GET /__bridge?bridge=abc HTTP/1.1\r\n${host}Connection: Upgrade\r\nUpgrade: websocket\r\n${origin}\r\n`, 400],
    ];
    // One after another, each on a new connection. The name labels a failure, and a request left
    // without an answer gives "none", which matches no expected status.
    for (const [name, raw, want] of cases) expect(await rawStatus(ui.port, raw), name).toBe(want);
    // The server is still whole.
    expect((await request(ui.port, '/')).status).toBe(200);
  });
});

describe('UiServer port', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ui-port-'));
  const portFile = path.join(dir, 'ui-port');
  // Servers made here share one port file, which is how one instance learns the port of another.
  // The default of 0 leaves no time to wait for a busy port.
  const make = (portWaitMs = 0) =>
    new UiServer({
      pageDir: dir,
      bridgeScript: () => '',
      secret: 's',
      snapshot: () => ({}),
      bridge: { handleUpgrade: () => false },
      deviceCoreUrl: () => undefined,
      cloudBaseUrl: () => 'https://cloud.invalid',
      log: () => {},
      portFile,
      portWaitMs,
    });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('comes back on the kept port, waiting for the instance before to let it go', async () => {
    const first = make();
    await first.listen();
    const kept = first.port;
    // Listening does not write the file; the port is recorded by this call, which therefore has to
    // come after listen.
    first.keepPort();
    expect(fs.readFileSync(portFile, 'utf8')).toBe(String(kept));
    // The first server still holds the port when the second begins to listen, and lets go after
    // 300 ms, well within the 3000 ms that the second may wait.
    setTimeout(() => first.dispose(), 300);
    const second = make(3000);
    try {
      await second.listen();
      expect(second.port).toBe(kept);
    } finally {
      second.dispose();
    }
  });

  it('takes another port when the kept one stays busy', async () => {
    // The file may still name the port from the test before. It does not matter which port this
    // server gets, because keepPort writes its own over it.
    const holder = make();
    await holder.listen();
    holder.keepPort();
    const other = make(0);
    try {
      await other.listen();
      expect(other.port).not.toBe(holder.port);
      // Bound, but not kept until it is known to be the one instance.
      expect(fs.readFileSync(portFile, 'utf8')).toBe(String(holder.port));
      other.keepPort();
      expect(fs.readFileSync(portFile, 'utf8')).toBe(String(other.port));
    } finally {
      // Both servers are closed even when a check fails, so no open port outlives the test.
      other.dispose();
      holder.dispose();
    }
  });
});

describe('the calls held while the storage folder moves', () => {
  // Method and path decide together: /material/list is held for DELETE but not for GET. A query or
  // a trailing slash makes no difference, while names must match in full, so /material/uploads and
  // /font/add are let through. The paths are given without the /core prefix.
  it.each([
    ['POST', '/material/upload', true],
    ['POST', '/material/upload/', true],
    ['POST', '/font/add/file', true],
    ['DELETE', '/material/id?id=3', true],
    ['DELETE', '/material/list', true],
    ['DELETE', '/font/delete', true],
    ['GET', '/material/upload', false],
    ['POST', '/font/add', false],
    ['POST', '/material/create', false],
    ['GET', '/material/list?category=2', false],
    ['POST', '/material/uploads', false],
  ])('%s %s: %s', (method, rest, held) => {
    expect(isStorageWriteCall(method, rest)).toBe(held);
  });
});
