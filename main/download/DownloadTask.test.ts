/*
 * Exercises downloads end to end: a local HTTP server offers one route per outcome, and tasks
 * fetch from it into temporary folders, so bytes, states and leftover files can be compared on
 * disk. The first group runs single tasks made by the `task` helper, which records their state
 * changes. The second goes through the pool and the font download, where several callers can share
 * one task. The server lives for the whole run, while the folders are removed after each test.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DownloadTaskView } from '../../common/bridgeContract';
import { DownloadTask, redactUrl } from './DownloadTask';
import { DownloadTaskPool } from './DownloadTaskPool';
import { downloadFontFile, fontTarget } from './fontDownload';

const BODY = Buffer.alloc(64 * 1024, 7);
/**
 * Tests pass this as the expected digest and also as the stem of font file names, from which the
 * font download takes the MD5 to check.
 */
const MD5 = createHash('md5').update(BODY).digest('hex');

// A local server with one route per way a download can go.
let server: http.Server;
let base: string;
/**
 * Set by each `/slow` request and called by a test to finish that reply; a later request replaces
 * it.
 */
let hold: (() => void) | undefined;
beforeAll(async () => {
  server = http.createServer((req, res) => {
    // `req.url` holds just path and query, so `URL` needs a base; the host `x` is not used.
    const u = new URL(req.url!, 'http://x');
    switch (u.pathname) {
      case '/ok':
        res.writeHead(200, { 'Content-Length': BODY.length }).end(BODY);
        return;
      // Without a Content-Length Node sends the body in chunks, so the client learns the size only
      // when it ends.
      case '/nolength':
        res.writeHead(200);
        res.write(BODY.subarray(0, 1000));
        res.end(BODY.subarray(1000));
        return;
      case '/missing':
        res.writeHead(404).end('no');
        return;
      // Announces 65536 bytes, sends 100 and cuts the connection 20 ms later, so the client sees a
      // reply that starts well and then breaks.
      case '/short':
        res.writeHead(200, { 'Content-Length': BODY.length });
        res.write(BODY.subarray(0, 100), () => setTimeout(() => res.socket?.destroy(), 20));
        return;
      // Sends 10 bytes and leaves the reply open, which keeps a task running until it times out or
      // is cancelled.
      case '/stall':
        res.writeHead(200, { 'Content-Length': BODY.length });
        res.write(BODY.subarray(0, 10));
        return;
      case '/slow': {
        // Half now, half when the test lets it go.
        res.writeHead(200, { 'Content-Length': BODY.length });
        res.write(BODY.subarray(0, BODY.length / 2));
        hold = () => res.end(BODY.subarray(BODY.length / 2));
        return;
      }
      case '/toFile':
        res.writeHead(302, { Location: 'file:///etc/passwd' }).end();
        return;
      case '/toOk':
        res.writeHead(301, { Location: '/ok?x=1' }).end();
        return;
      default:
        res.writeHead(500).end();
    }
  });
  // Port 0 lets the system pick a free port, so `base` can be built only after `listen` has called
  // back.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
// Replies to `/stall` are left open, and `close` calls back only once the connections are gone, so
// they are cut first.
afterAll(() => new Promise<void>((r) => (server.closeAllConnections(), server.close(() => r()))));

const dirs: string[] = [];
const tmp = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'dl-'));
  dirs.push(d);
  return d;
};
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * Builds a task that is not started yet, with a target in a folder that does not exist. `extra` is
 * spread last, so a test can override even `freeSpace`, which otherwise reports room whatever the
 * real drive holds.
 */
function task(route: string, extra: Partial<ConstructorParameters<typeof DownloadTask>[0]> = {}) {
  const dir = tmp();
  const target = path.join(dir, 'sub', 'f.ttf');
  const t = new DownloadTask({ url: base + route, downloadFilePath: target, freeSpace: async () => true, ...extra });
  const states: string[] = [];
  t.on('state', (s) => states.push(s));
  // A Node event emitter throws on an `error` event without a listener, so this empty one lets
  // failing tests see the rejected promise instead.
  t.on('error', () => undefined);
  return { t, target, states };
}

describe('DownloadTask against a local server', () => {
  it('downloads through the temporary file, checking MD5 and length, with a snapshot per step', async () => {
    const { t, target, states } = task('/ok', { expectedMd5: MD5 });
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, 'old');
    const seen: number[] = [];
    t.on('progress', (p) => seen.push(p.receivedBytes));
    expect(t.toObj()).toMatchObject({ state: 'pending', tempFilePath: target + '.download', timeoutMs: 30000, progress: { receivedBytes: 0 } });
    expect(t.start()).toBe(t.start());
    await t.wait();
    expect(states).toEqual(['downloading', 'completed']);
    expect(fs.readFileSync(target).equals(BODY)).toBe(true);
    expect(fs.existsSync(t.tempFilePath)).toBe(false);
    expect(seen.at(-1)).toBe(BODY.length);
    expect(t.toObj().progress).toEqual({ receivedBytes: BODY.length, totalBytes: BODY.length, percent: 100 });
    expect(t.cancel()).toBe(false);
  });

  it('takes a reply without a length, with no total and no percent, and no space check', async () => {
    // Stays false if the space check is skipped: with no length there is no size to ask about.
    let asked = false;
    const { t, target } = task('/nolength', { freeSpace: async () => ((asked = true), true) });
    await t.start();
    expect(asked).toBe(false);
    expect(t.toObj().progress).toEqual({ receivedBytes: BODY.length });
    expect(fs.statSync(target).size).toBe(BODY.length);
  });

  // Each row gives the test name, the route, the options to override and the pattern for
  // `errorMsg`. In the slow space check the server cuts the connection after about 20 ms while the
  // check answers at 150 ms, so the break comes before the check is done and still has to be
  // reported as an abort.
  const failures: [string, string, Partial<ConstructorParameters<typeof DownloadTask>[0]>, RegExp][] = [
    ['a 404', '/missing', {}, /^Error: HTTP 404 when downloading http:\/\/127\.0\.0\.1:\d+\/missing$/],
    ['a short body', '/short', {}, /^Error: (Download aborted by remote host|Download incomplete)/],
    ['a short body during a slow space check', '/short', { freeSpace: () => new Promise((r) => setTimeout(() => r(true), 150)), timeoutMs: 2000 }, /^Error: Download aborted by remote host$/],
    ['a stalled body', '/stall', { timeoutMs: 200 }, /^Error: Download timeout after 200ms$/],
    ['an MD5 mismatch', '/ok', { expectedMd5: '0'.repeat(32) }, /^Error: Downloaded file does not match its MD5$/],
    ['a redirect to a file address', '/toFile', {}, /^Error: Refused redirect to file:/],
    ['a body over the cap', '/ok', { maxBytes: 1000 }, /^Error: Download larger than 1000 bytes$/],
    ['no room on the drive', '/ok', { freeSpace: async () => false }, /^Error: Insufficient disk space for download$/],
    ['an unreadable drive', '/ok', { freeSpace: async () => Promise.reject(new Error('x')) }, /^Error: Failed to check disk space before download$/],
  ];
  it.each(failures)('fails on %s, leaving the target as it was and no temporary file', async (_name, route, extra, text) => {
    const { t, target, states } = task(route, extra);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, 'old');
    await expect(t.start()).rejects.toThrow();
    expect(t.state).toBe('error');
    expect(t.errorMsg).toMatch(text);
    expect(states).not.toContain('completed');
    expect(fs.readFileSync(target, 'utf8')).toBe('old');
    // The failure is told only once the temporary file is gone.
    expect(fs.existsSync(t.tempFilePath)).toBe(false);
  });

  it('follows a checked redirect and logs addresses without their query', async () => {
    const { t, target } = task('/toOk?token=secret#frag', { expectedMd5: MD5 });
    await t.start();
    expect(fs.readFileSync(target).equals(BODY)).toBe(true);
    expect(redactUrl(base + '/a/b.ttf?token=secret#x')).toBe(base + '/a/b.ttf');
  });

  it('cancels a running download: true, the temporary file removed, the promise rejected', async () => {
    const { t, target, states } = task('/stall');
    const done = t.start();
    // The first progress event shows that bytes have arrived, so the cancel hits a download under
    // way; the default 30000 ms time-out is far off.
    await new Promise<void>((r) => t.once('progress', () => r()));
    expect(t.cancel()).toBe(true);
    await expect(done).rejects.toThrow('Download cancelled');
    expect(states).toEqual(['downloading', 'cancelled']);
    expect(fs.existsSync(t.tempFilePath)).toBe(false);
    expect(fs.existsSync(target)).toBe(false);
    expect(t.cancel()).toBe(false);
  });

  it('pauses without timing out and resumes to completion', async () => {
    const { t, target, states } = task('/slow', { timeoutMs: 150, expectedMd5: MD5 });
    const done = t.start();
    await new Promise<void>((r) => t.once('progress', () => r()));
    expect(t.pause()).toBe(true);
    expect(t.pause()).toBe(false);
    // Longer than the time-out while paused; the rest of the body arrives meanwhile and is held.
    hold?.();
    // 400 ms is well past the 150 ms time-out, so a timer still running during the pause would
    // have ended the task in `error`.
    await new Promise((r) => setTimeout(r, 400));
    expect(t.state).toBe('paused');
    expect(t.resume()).toBe(true);
    expect(t.resume()).toBe(false);
    await done;
    expect(states).toEqual(['downloading', 'paused', 'downloading', 'completed']);
    expect(fs.readFileSync(target).equals(BODY)).toBe(true);
  });
});

describe('DownloadTaskPool and font downloads', () => {
  it('keeps running tasks only, answers for unknown ids and shares one task per target', async () => {
    const pool = new DownloadTaskPool();
    const dir = tmp();
    const a = pool.addFromUrl(base + '/stall', path.join(dir, 'a.ttf'), { freeSpace: async () => true });
    // Same address and target again: the existing task comes back, so leaving out `freeSpace`
    // makes no difference.
    expect(pool.addFromUrl(base + '/stall', path.join(dir, 'a.ttf'))).toBe(a);
    expect(pool.listTasks()).toEqual([{ id: a.id, state: 'pending', progress: { receivedBytes: 0 }, url: base + '/stall', path: path.join(dir, 'a.ttf') }]);
    await new Promise<void>((r) => a.once('progress', () => r()));
    expect(pool.pauseTask('nope')).toBe(false);
    expect(pool.pauseTask(a.id)).toBe(true);
    expect(pool.resumeTask(a.id)).toBe(true);
    expect(pool.cancelTask(a.id)).toBe(true);
    // The first cancel already ended the task, so there is nothing left to cancel under this id.
    expect(pool.cancelTask(a.id)).toBe(false);
    expect(pool.tasks.size).toBe(0);
  });

  it('downloads a font as <md5>.<suffix> into the font folder and reports every change', async () => {
    const folder = tmp();
    const views: DownloadTaskView[] = [];
    const deps = { pool: new DownloadTaskPool(), fontPath: () => folder, send: (v: DownloadTaskView) => views.push(v), freeSpace: async () => true, log: () => undefined };
    // Resolves with a snapshot while the task is still pending, not when the file is there, so the
    // test then waits on the task itself.
    const first = await downloadFontFile(deps, base + '/ok', `${MD5}.ttf`);
    expect(first).toMatchObject({ state: 'pending', downloadFilePath: path.join(folder, `${MD5}.ttf`), errorMsg: '' });
    await deps.pool.getTask(first.id)!.wait();
    expect(views[0]!.state).toBe('downloading');
    expect(views.at(-1)!.state).toBe('completed');
    expect(fs.readFileSync(path.join(folder, `${MD5}.ttf`)).equals(BODY)).toBe(true);

    // A wrong MD5 ends in an error snapshot; nothing lands in the folder.
    const bad = await downloadFontFile(deps, base + '/ok', `${'a'.repeat(32)}.ttf`);
    await deps.pool.getTask(bad.id)!.wait().catch(() => undefined);
    expect(views.at(-1)).toMatchObject({ id: bad.id, state: 'error', errorMsg: 'Error: Downloaded file does not match its MD5' });
    expect(fs.readdirSync(folder)).toEqual([`${MD5}.ttf`]);
  });

  it('a page that asks for a font already on its way hears that download too, in its own context', async () => {
    const folder = tmp();
    // Carries the name of the page that made a call. `send` reads it when it is invoked, so each
    // report is filed under the context it was sent from.
    const page = new AsyncLocalStorage<string>();
    const heard: [string | undefined, string][] = [];
    const deps = { pool: new DownloadTaskPool(), fontPath: () => folder, send: (v: DownloadTaskView) => heard.push([page.getStore(), v.state]), freeSpace: async () => true, log: () => undefined };
    // Clears what an earlier test left behind, so that `hold` being set again proves the new
    // request has reached the server.
    hold = undefined;
    const first = await page.run('older tab', () => downloadFontFile(deps, base + '/slow', `${MD5}.ttf`));
    await vi.waitFor(() => expect(hold).toBeDefined());
    const second = await page.run('newer tab', () => downloadFontFile(deps, base + '/slow', `${MD5}.ttf`));
    expect(second.id).toBe(first.id);
    hold!();
    hold = undefined;
    await deps.pool.getTask(first.id)?.wait();
    // Both tabs hear the end once each; reports sent just in the first caller's context would list
    // `older tab` alone.
    expect(heard.filter(([, st]) => st === 'completed').map(([p]) => p).sort()).toEqual(['newer tab', 'older tab']);
  });

  it.each([
    ['not a URL', 'nope', `${MD5}.ttf`, /Not a download address/],
    ['a file address', 'file:///etc/passwd', `${MD5}.ttf`, /Only http and https/],
    ['a path in the name', 'http://127.0.0.1:1/ok', `../${MD5}.ttf`, /plain name/],
    ['another suffix', 'http://127.0.0.1:1/ok', `${MD5}.exe`, /plain name/],
    ['a stem that is no MD5', 'http://127.0.0.1:1/ok', 'font.ttf', /MD5/],
  ])('refuses %s before anything is fetched', (_n, url, name, text) => {
    const pool = new DownloadTaskPool();
    expect(() => downloadFontFile({ pool, fontPath: () => '/tmp/fonts', send: () => undefined }, url, name)).toThrow(text);
    expect(pool.tasks.size).toBe(0);
  });

  it('names the target after the address when the page gives no name', () => {
    // The last path segment becomes the name, and `?x=1` is dropped with the query.
    expect(fontTarget(new URL(`${base}/f/${MD5}.otf?x=1`), undefined, '/fonts').target).toBe(path.resolve('/fonts', `${MD5}.otf`));
  });
});
