import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UiServer } from './UiServer';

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
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'page-'));
  const page = path.join(dir, 'page');
  let upstream: http.Server;
  let upstreamSeen: { url?: string; host?: string; origin?: string; body: string }[] = [];
  let ui: UiServer;
  let cloud = '';

  beforeAll(async () => {
    fs.mkdirSync(path.join(page, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(page, 'index.html'), '<!doctype html><html><head><script type="module" src="./assets/app.js"></script></head><body></body></html>');
    fs.writeFileSync(path.join(page, 'assets', 'app.js'), 'console.log(1)');
    fs.writeFileSync(path.join(dir, 'secret.txt'), 'do not serve');
    upstream = http.createServer((req, res) => {
      let body = '';
      req.on('data', (d) => (body += d));
      req.on('end', () => {
        upstreamSeen.push({ url: req.url, host: req.headers.host, origin: req.headers.origin, body });
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ code: 200, msg: 'ok', data: req.url }));
      });
    });
    await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
    const up = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
    cloud = `${up}/base`;
    ui = new UiServer({
      pageDir: page,
      bridgeScript: () => 'window.bridgeRan = "</script>"',
      secret: 'abc',
      snapshot: () => ({ cloudUrl: '<b>host</b>' }),
      bridge: { handleUpgrade: () => false },
      deviceCoreUrl: () => up,
      cloudBaseUrl: () => cloud,
      log: () => {},
    });
    await ui.listen();
  });
  afterAll(() => {
    ui.dispose();
    upstream.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('inlines the bridge before the page\'s scripts, with the snapshot only for the secret', async () => {
    const withSecret = await request(ui.port, '/?bridge=abc');
    const head = withSecret.body.indexOf('<head>') + '<head>'.length;
    expect(withSecret.body.slice(head)).toMatch(/^<script>window\["__shellBridgeBoot"\]=/);
    expect(withSecret.body.indexOf('bridgeRan')).toBeLessThan(withSecret.body.indexOf('assets/app.js'));
    expect(withSecret.body).toContain('\\u003cb>host\\u003c/b>');
    expect(withSecret.body).not.toContain('"</script>"');
    expect(withSecret.headers['cache-control']).toBe('no-store');
    const without = await request(ui.port, '/');
    expect(without.body).toContain('{"secret":"","snapshot":{}}');
  });

  it('serves files of the page only', async () => {
    expect((await request(ui.port, '/assets/app.js')).status).toBe(200);
    for (const p of ['/../secret.txt', '/%2e%2e/secret.txt', '/assets/../../secret.txt', '/missing.js']) {
      const r = await request(ui.port, p);
      expect(r.status, p).toBe(404);
    }
  });

  it('refuses another host name (DNS rebinding) and proxy requests from another site', async () => {
    expect((await request(ui.port, '/', { host: `evil.example:${ui.port}` })).status).toBe(403);
    expect((await request(ui.port, '/core/x', { origin: 'http://evil.example' })).status).toBe(403);
    // Nor is a service or cloud page shown, or framed, at the page's origin.
    for (const dest of ['document', 'iframe']) expect((await request(ui.port, '/core/control/view', { 'sec-fetch-dest': dest })).status).toBe(403);
  });

  it('forwards to the device service and to the configured cloud, path appended, origin dropped', async () => {
    upstreamSeen = [];
    const a = await request(ui.port, '/core/material/list?category=', { origin: ui.url }, 'POST', '{"a":1}');
    expect(JSON.parse(a.body)).toEqual({ code: 200, msg: 'ok', data: '/material/list?category=' });
    const b = await request(ui.port, '/cloud/api/admin/auth/info');
    expect(JSON.parse(b.body).data).toBe('/base/api/admin/auth/info');
    // A path cannot move the request to another host.
    const c = await request(ui.port, '/cloud@evil.example/x');
    expect(c.status).toBe(404);
    const d = await request(ui.port, '/cloud//evil.example/x');
    expect(JSON.parse(d.body).data).toBe('/base//evil.example/x');
    expect(upstreamSeen.map((s) => [s.origin, s.host?.startsWith('127.0.0.1:')])).toEqual([
      [undefined, true],
      [undefined, true],
      [undefined, true],
    ]);
    expect(upstreamSeen[0]!.body).toBe('{"a":1}');
  });

  it('answers 502 with an envelope while the service is unknown', async () => {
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
      const r = await request(none.port, '/core/product/device/list');
      expect(r.status).toBe(502);
      expect(JSON.parse(r.body).code).toBe(-1);
    } finally {
      none.dispose();
    }
  });
});

describe('UiServer port', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ui-port-'));
  const portFile = path.join(dir, 'ui-port');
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
    first.keepPort();
    expect(fs.readFileSync(portFile, 'utf8')).toBe(String(kept));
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
      other.dispose();
      holder.dispose();
    }
  });
});
