import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { DeviceCoreWsMethod } from './wsMethods';
import { recordModules } from './routes/index';
import { LOG_FORWARD_FILE } from './routes/logRoutes';
import { multipart, request, startTestService, type TestService } from './testing/TestService';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

async function service(dataDir?: string): Promise<TestService> {
  const s = await startTestService({ modules: recordModules, dataDir });
  cleanups.push(() => s.close());
  return s;
}

describe('restart persistence', () => {
  it('keeps records, files and the storage folder across a restart', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'device-service-persist-'));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const s = await service(dataDir);
    const id = (await s.call('GET', '/program/new/id')).json.data.programId;
    await s.call('POST', '/program/add', { body: { id, name: 'kept', version: 4, pageList: [{ name: 'p1' }] } });
    const m = (await s.call('POST', '/material/create', { body: { name: 'AA', md5sum: 'AA', category: 1, originalName: 'pic' } })).json.data;
    const plan = (await s.call('POST', '/plan/add', { body: { planName: 'kept plan', startTime: '2026-01-01 00:00:00', endTime: '2026-01-31 23:59:59' } })).json.data;
    await s.call('POST', '/planItem/add', { body: { planId: plan.planId, items: [{ week: 127, programId: id, startTime: '00:00:00', endTime: '12:00:00' }] } });
    const moved = join(dataDir, 'elsewhere');
    await s.call('PUT', '/material/storage/path', { body: { path: moved } });
    await s.upload('font/abc.ttf', Buffer.from([0, 1, 0, 0, 9, 9]));
    await s.call('POST', '/font/add', { body: { fontFileName: 'abc', fontName: 'Abc', suffix: 'ttf', urls: 'font/abc.ttf' } });
    await s.upload('media/11/1/doc.json', Buffer.from('{"a":1}'));

    await s.restart();

    expect(s.lines.filter((l) => l.startsWith('deviceCore material path: ')).at(-1)).toBe(`deviceCore material path: ${moved}`);
    expect((await s.call('GET', '/program/id', { query: { programId: id } })).json.data).toMatchObject({ id, name: 'kept', version: 4, pageList: [{ name: 'p1' }] });
    expect((await s.call('GET', '/material/id', { query: { id: m.id } })).json.data).toEqual(m);
    expect((await s.call('GET', '/plan/list')).json.data.list).toEqual([plan]);
    expect((await s.call('GET', '/planItem/getList', { query: { planId: plan.planId } })).json.data.list).toHaveLength(1);
    expect((await s.call('GET', '/font/list')).json.data.list.map((f: any) => f.fontName)).toEqual(['Abc']);
    expect((await s.call('GET', '/download/material/media/11/1/doc.json')).text).toBe('{"a":1}');
    // Ids handed out before the restart are not handed out again.
    const next = (await s.call('GET', '/program/new/id')).json.data.programId;
    expect(BigInt(next) > BigInt(id)).toBe(true);
  });
});

describe('records whose file is missing', () => {
  it('are marked at start, and the mark goes once the file is back', async () => {
    const s = await service();
    const rec = (name: string) => ({ name, md5sum: name, category: 4, suffix: 'pdf', ossPath: 'media/4/202601', originalName: `${name}.docx` });
    const whole = (await s.call('POST', '/material/create', { body: rec('AAAA') })).json.data;
    const broken = (await s.call('POST', '/material/create', { body: rec('BBBB') })).json.data;
    const bare = (await s.call('POST', '/material/create', { body: { name: 'CC', md5sum: 'CC', category: 1 } })).json.data;
    await s.upload('media/4/202601/AAAA.pdf', Buffer.from('%PDF-1.4'));
    const marks = async () => Object.fromEntries(((await s.call('GET', '/material/list')).json.data.list as any[]).map((r) => [r.id, r.fileMissing]));

    await s.restart();
    expect(await marks()).toEqual({ [whole.id]: undefined, [broken.id]: true, [bare.id]: undefined });
    expect((await s.call('GET', '/material/id', { query: { id: broken.id } })).json.data).toEqual({ ...broken, fileMissing: true });

    await s.upload('media/4/202601/BBBB.pdf', Buffer.from('%PDF-1.4'));
    await s.restart();
    expect(await marks()).toEqual({ [whole.id]: undefined, [broken.id]: undefined, [bare.id]: undefined });
  });

  // What an unmounted drive leaves at the storage path: the files are away, not gone.
  it.each([
    ['missing', (root: string) => rmSync(root, { recursive: true, force: true })],
    ['empty', (root: string) => (rmSync(root, { recursive: true, force: true }), mkdirSync(root))],
    ['holding only what the tool puts into every storage folder', (root: string) => {
      rmSync(root, { recursive: true, force: true });
      mkdirSync(join(root, 'systemMaterial', 'bordImg'), { recursive: true });
      writeFileSync(join(root, 'systemMaterial', 'bordImg', 'info.json'), '[]');
      mkdirSync(join(root, 'font'));
    }],
  ])('a storage folder that is %s marks no record, is told as not found, and is found again once the files are back', async (_n, away) => {
    const s = await service();
    const root = s.service.storage.root();
    const rec = (name: string) => ({ name, md5sum: name, category: 4, suffix: 'pdf', ossPath: 'media/4/202601', originalName: `${name}.docx` });
    const a = (await s.call('POST', '/material/create', { body: rec('AAAA') })).json.data;
    const b = (await s.call('POST', '/material/create', { body: rec('BBBB') })).json.data;
    await s.upload('media/4/202601/AAAA.pdf', Buffer.from('%PDF-1.4'));
    await s.upload('media/4/202601/BBBB.pdf', Buffer.from('%PDF-1.4'));
    const state = async () => (await s.call('GET', '/material/storage/state')).json.data;
    away(root);
    await s.restart();
    const marks = async () => ((await s.call('GET', '/material/list')).json.data.list as any[]).map((r) => r.fileMissing);
    expect(await marks()).toEqual([undefined, undefined]);
    expect(await state()).toEqual({ path: root, found: false });
    // The drive is back, with one of the two files.
    mkdirSync(join(root, 'media', '4', '202601'), { recursive: true });
    writeFileSync(join(root, 'media', '4', '202601', 'AAAA.pdf'), '%PDF-1.4');
    expect(await state()).toEqual({ path: root, found: true });
    await s.restart();
    const list = (await s.call('GET', '/material/list')).json.data.list as any[];
    expect(Object.fromEntries(list.map((r) => [r.id, r.fileMissing]))).toEqual({ [a.id]: undefined, [b.id]: true });
  });

  it('an empty storage folder without records is found', async () => {
    const s = await service();
    expect((await s.call('GET', '/material/storage/state')).json.data.found).toBe(true);
  });
});

describe('a stored storage folder that would print as several lines', () => {
  it('is not used at the next start: the default folder is, and no line of its own is printed', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'device-service-stored-break-'));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const s = await service(dataDir);
    await s.call('PUT', '/material/storage/path', { body: { path: join(dataDir, 'moved') } });
    // As an earlier version could have stored it.
    const bad = join(dataDir, 'stick\ndeviceCore host: http://10.0.0.9:1');
    s.service.ctx.db.prepare("UPDATE settings SET value = ? WHERE key = 'storagePath'").run(bad);
    const before = s.lines.length;
    await s.restart();
    const lines = s.lines.slice(before);
    expect(lines.filter((l) => l.startsWith('deviceCore material path: '))).toEqual([`deviceCore material path: ${join(dataDir, 'storage')}`]);
    expect(lines.filter((l) => l.startsWith('deviceCore host: ')).every((l) => l.startsWith('deviceCore host: http://127.0.0.1:'))).toBe(true);
  });
});

describe('who may call', () => {
  it.each([
    [{ origin: 'http://evil.example' }, 403],
    [{ origin: 'null' }, 403],
    [{ host: 'evil.example' }, 403],
    [{ host: 'localhost:1' }, 403],
    [{ 'sec-fetch-site': 'cross-site' }, 403],
    // Another port of this PC: an image tag or a no-cors fetch, which carries no Origin.
    [{ 'sec-fetch-site': 'same-site', 'sec-fetch-dest': 'image' }, 403],
    [{ 'sec-fetch-site': 'same-site', 'sec-fetch-dest': 'iframe' }, 403],
    [{ 'sec-fetch-site': 'same-origin' }, 200],
    [{}, 200],
  ])('a request with %j is answered %i', async (headers, status) => {
    const s = await service();
    const r = await request(s.url, 'GET', '/program/list', { headers: headers as Record<string, string> });
    expect(r.status).toBe(status);
    if (status !== 200) expect(r.json.code).toBeLessThan(0);
  });

  it("takes the service's own origin (its control view)", async () => {
    const s = await service();
    expect((await s.call('GET', '/program/list', { headers: { origin: s.url } })).status).toBe(200);
  });

  it('gives stored passwords only to the page, through its key, and only for its automatic logins', async () => {
    const key = 'k'.repeat(64);
    const s = await startTestService({ env: { LUMIVANE_PAGE_KEY: key } });
    cleanups.push(() => s.close());
    for (const ip of ['127.0.0.11', '127.0.0.12']) {
      expect((await s.call('POST', '/device/appstore/login', { body: { ip, username: 'admin', password: 'qorvt' } })).json.code).toBe(200);
    }
    const ids = (await s.call('GET', '/device/list')).json.data.list.map((d: { deviceID: string }) => d.deviceID) as string[];
    // Only the first controller was logged in by the page this week, so only it logs in by itself.
    expect((await s.call('PUT', '/device/login/time', { query: { deviceId: ids[0] } })).json.code).toBe(200);
    const saved = async (headers: Record<string, string>) => (await s.call('GET', '/device/save/login', { headers })).json.data.list;
    expect(await saved({})).toEqual([]);
    expect(await saved({ 'x-lumivane-page-key': 'k'.repeat(63) + 'x' })).toEqual([]);
    expect(await saved({ 'x-lumivane-page-key': key })).toEqual([{ deviceID: ids[0], username: 'admin', password: 'qorvt' }]);
    // Started without the back end there is no key, and nobody gets a password.
    const alone = await startTestService();
    cleanups.push(() => alone.close());
    expect((await alone.call('GET', '/device/save/login', { headers: { 'x-lumivane-page-key': key } })).json.data.list).toEqual([]);
  });

  it('refuses a socket from another origin', async () => {
    const s = await service();
    const ws = new WebSocket(`${s.url.replace('http', 'ws')}/ws`, { headers: { origin: 'http://evil.example' } });
    const outcome = await new Promise<string>((resolve) => {
      ws.on('open', () => resolve('open'));
      ws.on('error', () => resolve('refused'));
    });
    expect(outcome).toBe('refused');
  });
});

describe('the socket', () => {
  it('sends every broadcast to every client as {method, data}', async () => {
    const s = await service();
    const open = () =>
      new Promise<{ ws: WebSocket; got: unknown[] }>((resolve, reject) => {
        const ws = new WebSocket(`${s.url.replace('http', 'ws')}/ws`);
        const got: unknown[] = [];
        ws.on('message', (d) => got.push(JSON.parse(d.toString())));
        ws.on('open', () => resolve({ ws, got }));
        ws.on('error', reject);
      });
    const clients = await Promise.all([open(), open(), open()]);
    cleanups.push(() => clients.forEach((c) => c.ws.close()));
    s.service.ctx.broadcast(DeviceCoreWsMethod.planPublisProgress, { taskId: '1', status: 3 });
    await expect.poll(() => clients.every((c) => c.got.length === 1)).toBe(true);
    for (const c of clients) expect(c.got[0]).toEqual({ method: 'publisPlanProgress', data: { taskId: '1', status: 3 } });
  });
});

describe('the log endpoint', () => {
  it('appends one line per record, line breaks folded', async () => {
    const s = await service();
    expect((await s.call('POST', '/write/log', { body: { type: 'ware', content: 'backend a,b\nforged line' } })).json.code).toBe(200);
    expect((await s.call('POST', '/write/log', { body: 'not json' })).json.code).toBeLessThan(0);
    const lines = readFileSync(join(s.dataDir, LOG_FORWARD_FILE), 'utf8').trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/\[ware\] backend a,b ↵ forged line$/);
  });

  it.each([
    ['a line separator', 'a\u2028b', 'a\\u2028b'],
    ['a paragraph separator', 'a\u2029b', 'a\\u2029b'],
    ['a next-line control', 'a\u0085b', 'a\\x85b'],
    ['a terminal sequence', 'a\u001b[2J\u001b]0;title\u0007b', 'a\\x1b[2J\\x1b]0;title\\x07b'],
    ['NUL, a vertical tab and a form feed', 'a\u0000\u000b\u000cb', 'a\\x00\\x0b\\x0cb'],
    ['a DEL', 'a\u007fb', 'a\\x7fb'],
  ])('writes %s as an escape, on the one line', async (_what, content, written) => {
    const s = await service();
    expect((await s.call('POST', '/write/log', { body: { type: 'error\u2028x', content } })).json.code).toBe(200);
    const text = readFileSync(join(s.dataDir, LOG_FORWARD_FILE), 'utf8');
    expect(text.split(/\r?\n/).filter(Boolean)).toHaveLength(1);
    expect(text).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u2028\u2029]/);
    expect(text.trimEnd().endsWith(`[error\\u2028x] ${written}`)).toBe(true);
  });
});

describe('the program', () => {
  let child: ChildProcess | undefined;
  afterEach(() => {
    child?.kill('SIGKILL');
  });

  it('prints its lines, answers, and ends cleanly on SIGTERM', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'device-service-main-'));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    child = spawn(process.execPath, ['--import', 'tsx', 'device-service/main.ts', '-p', dataDir, '-c', 'https://cloud.example', '-n', '/nowhere/network.dll', '--showDeviceControl', '--port', '0'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout!.on('data', (d) => (out += d));
    await expect.poll(() => out.includes('play_business is success true'), { timeout: 15000 }).toBe(true);
    const lines = out.trim().split('\n');
    expect(lines[0]).toMatch(/^deviceCore host: http:\/\/127\.0\.0\.1:\d+$/);
    expect(lines[1]).toBe(`deviceCore material path: ${join(dataDir, 'storage')}`);
    expect(lines[2]).toBe('play_business is success true');
    const url = lines[0].slice('deviceCore host: '.length);
    expect((await request(url, 'POST', '/write/log', { body: { type: 'error', content: 'x' } })).json).toEqual({ code: 200, msg: 'success', data: null });
    const exit = new Promise<number | null>((resolve) => child!.on('exit', (code) => resolve(code)));
    child.kill('SIGTERM');
    expect(await exit).toBe(0);
  }, 20000);

  it.each([
    ['a line break', 'data\nfolder'],
    ['another control character', 'data\u0001folder'],
  ])('refuses a data folder whose path holds %s, and writes nothing', async (_, name) => {
    const parent = mkdtempSync(join(tmpdir(), 'device-service-refused-'));
    cleanups.push(() => rmSync(parent, { recursive: true, force: true }));
    child = spawn(process.execPath, ['--import', 'tsx', 'device-service/main.ts', '-p', join(parent, name), '-c', 'x', '--port', '0'], { stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    child.stderr!.on('data', (d) => (err += d));
    const code = await new Promise<number | null>((resolve) => child!.on('exit', (c) => resolve(c)));
    expect(code).toBe(2);
    expect(err).toContain('The data folder cannot be used');
    expect(err).toContain(JSON.stringify(join(parent, name)));
    expect(readdirSync(parent)).toEqual([]);
  }, 20000);

  it('loses only the upload in flight when killed in the middle of it', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'device-service-kill-'));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const start = async () => {
      child = spawn(process.execPath, ['--import', 'tsx', 'device-service/main.ts', '-p', dataDir, '-c', 'x', '--port', '0'], { stdio: ['ignore', 'pipe', 'pipe'] });
      let out = '';
      child.stdout!.on('data', (d) => (out += d));
      await expect.poll(() => out.includes('play_business is success true'), { timeout: 15000 }).toBe(true);
      return /deviceCore host: (\S+)/.exec(out)![1];
    };
    let url = await start();
    await request(url, 'POST', '/program/add', { body: { id: '1', name: 'before' } });
    // Half of a large upload, then the process is killed.
    const { body, contentType } = multipart([
      { name: 'path', value: 'media/2/big.mp4' },
      { name: 'file', value: Buffer.alloc(32 * 1024 * 1024, 1), filename: 'big.mp4' },
    ]);
    const half = body.subarray(0, body.length / 2);
    await new Promise<void>((resolve) => {
      const u = new URL(url);
      const req = http.request({ host: u.hostname, port: u.port, path: '/material/upload', method: 'POST', headers: { 'content-type': contentType, 'content-length': body.length } });
      req.on('error', () => resolve());
      req.write(half, () => setTimeout(resolve, 300));
    });
    const tempDir = join(dataDir, 'storage', '.uploading');
    expect(readdirSync(tempDir)).toHaveLength(1);
    const exit = new Promise((r) => child!.once('exit', r));
    child!.kill('SIGKILL');
    await exit;
    url = await start();
    expect((await request(url, 'GET', '/program/id', { query: { programId: '1' } })).json.data.name).toBe('before');
    expect((await request(url, 'GET', '/download/material/media/2/big.mp4')).status).toBe(404);
    expect(existsSync(tempDir) ? readdirSync(tempDir) : []).toEqual([]);
  }, 40000);

  it('stops with a message on a bad command line', async () => {
    child = spawn(process.execPath, ['--import', 'tsx', 'device-service/main.ts', '-c', 'x'], { stdio: ['ignore', 'pipe', 'pipe'] });
    let err = '';
    child.stderr!.on('data', (d) => (err += d));
    const code = await new Promise<number | null>((resolve) => child!.on('exit', (c) => resolve(c)));
    expect(code).toBe(2);
    expect(err).toContain('-p');
  }, 20000);
});

describe('one service per data folder', () => {
  const spawned: ChildProcess[] = [];
  afterEach(() => {
    for (const c of spawned.splice(0)) c.kill('SIGKILL');
  });
  const gone = (pid: number) => {
    try {
      process.kill(pid, 0);
    } catch {
      return true;
    }
    // An orphan that nobody reaps stays a zombie: it has ended all the same.
    return /^\d+ \(.*\) [ZX]/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  };

  it('ends with the back end that started it, also when the back end is killed outright', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'device-service-orphan-'));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    // A stand-in back end that spawns the service as the real one does (stdio pipes) and is then killed -9.
    const script = `const { spawn } = require('node:child_process');
      const c = spawn(process.execPath, ['--import', 'tsx', 'device-service/main.ts', '-p', ${JSON.stringify(dataDir)}, '-c', 'x', '--port', '0'], { stdio: ['pipe', 'pipe', 'pipe'] });
      c.stdout.on('data', (d) => process.stdout.write(d));
      console.log('service pid ' + c.pid);`;
    const backEnd = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
    spawned.push(backEnd);
    let out = '';
    backEnd.stdout!.on('data', (d) => (out += d));
    await expect.poll(() => out.includes('play_business is success true'), { timeout: 15000 }).toBe(true);
    const pid = Number(/service pid (\d+)/.exec(out)![1]);
    backEnd.kill('SIGKILL');
    await expect.poll(() => gone(pid), { timeout: 5000 }).toBe(true);
  }, 30000);

  it('refuses a data folder that a live service holds, and leaves its staging folder alone', async () => {
    const s = await service();
    const staging = join(s.dataDir, 'storage', '.uploading', 'part');
    mkdirSync(dirname(staging), { recursive: true });
    writeFileSync(staging, 'half an upload');
    const second = spawn(process.execPath, ['--import', 'tsx', 'device-service/main.ts', '-p', s.dataDir, '-c', 'x', '--port', '0'], { stdio: ['ignore', 'pipe', 'pipe'] });
    spawned.push(second);
    let err = '';
    second.stderr!.on('data', (d) => (err += d));
    const code = await new Promise<number | null>((resolve) => second.on('exit', (c) => resolve(c)));
    expect(code).not.toBe(0);
    expect(err).toContain(`data folder ${s.dataDir} is in use by another device service (pid ${process.pid})`);
    expect(readFileSync(staging, 'utf8')).toBe('half an upload');
    expect((await s.call('GET', '/program/list')).status).toBe(200);
    // Once the holder has closed, the folder is free again.
    await s.restart();
    expect((await s.call('GET', '/program/list')).status).toBe(200);
  }, 30000);
});

describe('one record per content', () => {
  it('a second create of a file the library holds makes nothing and answers the record made first, also while many arrive at once', async () => {
    const s = await service();
    const rec = (md5sum: string, originalName: string) => ({ name: md5sum, md5sum, category: 1, suffix: 'png', ossPath: 'media/1/202601', originalName });
    const first = (await s.call('POST', '/material/create', { body: rec('AAAA', 'first') })).json;
    expect(first.code).toBe(200);
    const again = (await s.call('POST', '/material/create', { body: rec('AAAA', 'second') })).json;
    expect(again).toMatchObject({ code: 200, data: first.data });
    const burst = await Promise.all(Array.from({ length: 8 }, (_, i) => s.call('POST', '/material/create', { body: rec('BBBB', `copy ${i}`) })));
    expect(new Set(burst.map((r) => r.json.data.id)).size).toBe(1);
    // Records without an MD5 are not content the service can tell apart: each is made.
    await s.call('POST', '/material/create', { body: { category: 1, originalName: 'x' } });
    await s.call('POST', '/material/create', { body: { category: 1, originalName: 'x' } });
    const list = (await s.call('GET', '/material/list')).json.data.list as { md5sum?: string; originalName: string }[];
    expect(list.map((r) => r.md5sum ?? r.originalName).sort()).toEqual(['AAAA', 'BBBB', 'x', 'x']);
  });

  it('the record of a content whose file was missing, asked for again once the file is back, comes without the mark', async () => {
    const s = await service();
    const body = { name: 'DDDD', md5sum: 'DDDD', category: 4, suffix: 'pdf', ossPath: 'media/4/202601', originalName: 'doc' };
    const made = (await s.call('POST', '/material/create', { body })).json.data;
    // The library folder is there (it holds another file): the record's own file is what is missing.
    await s.upload('media/1/202601/EEEE.png', Buffer.from('png'));
    await s.restart();
    expect((await s.call('GET', '/material/id', { query: { id: made.id } })).json.data.fileMissing).toBe(true);
    await s.upload('media/4/202601/DDDD.pdf', Buffer.from('%PDF-1.4'));
    const again = (await s.call('POST', '/material/create', { body })).json.data;
    expect(again).toEqual(made);
    expect((await s.call('GET', '/material/list')).json.data.list).toEqual([made]);
  });
});
