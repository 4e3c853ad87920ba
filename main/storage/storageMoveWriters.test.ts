/*
 * Runs a real storage move against real writers of the storage folder and checks which folder each
 * write ends up in. Every test starts with a fresh temporary root holding an old folder with one
 * file and an empty new folder. Most tests stop the copy at a gate, start a write, wait until that
 * write is seen to be held, then open the gate and look at both folders. This works because the
 * move and the writer under test share one `writers` gate, or, for writes that skip the proxy,
 * because the device service holds them itself.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MigrateStorageProgress } from '../../common/bridgeContract';
import { multipart, startTestService, type TestService } from '../../device-service/testing/TestService';
import { UiServer } from '../app/UiServer';
import { createShellMethods, type ShellMethodDeps } from '../bridge/shellMethods';
import { AppConfigHolder } from '../config/AppConfig';
import { DownloadTaskPool } from '../download/DownloadTaskPool';
import { downloadFontFile } from '../download/fontDownload';
import { FakeDialogs } from '../shell/dialogs';
import { StorageWriters } from '../util/storageWriters';
import { StorageMove } from './storageMove';
import { announceServiceMove, putServiceStoragePath } from './tellService';

/** Counts the writers that asked for the gate, so a test knows one is held before it is let through. */
class SeenWriters extends StorageWriters {
  asked = 0;
  /**
   * Counting comes before the call to the gate, so a writer that is still held is already in
   * `asked`. The number only grows; a test compares it with 1 to know its single write has reached
   * the gate.
   */
  override write<T>(work: () => Promise<T>): Promise<T> {
    this.asked++;
    return super.write(work);
  }
}

let root: string;
let config: AppConfigHolder;
let events: MigrateStorageProgress[];
let writers: SeenWriters;
let target: string;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'storage-writers-'));
  config = new AppConfigHolder({ dataDir: root });
  config.storagePath = path.join(root, 'old');
  // The move needs at least one file: with an empty listing it skips copying altogether, `copying`
  // would never turn true and the tests that wait for it would hang.
  fs.mkdirSync(path.join(config.storagePath, 'media', '1'), { recursive: true });
  fs.writeFileSync(path.join(config.storagePath, 'media', '1', 'a.png'), 'a');
  target = path.join(root, 'new');
  // The folder has to exist beforehand, since `setStoragePath` writes a probe file into it and
  // refuses a folder where that fails. It lies beside the old one, so the overlap check passes.
  fs.mkdirSync(target);
  events = [];
  writers = new SeenWriters();
});
afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

/** A move to `target` whose copies wait for `release` once `held` is set. */
async function heldMove(tellService: (folder: string) => Promise<boolean> = async () => true, holdService?: (moving: boolean) => Promise<boolean>) {
  // The promise executor runs at once, so `release` is assigned before it is returned. Opening the
  // gate is final: copies that reach it later go straight through.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  // `held` is read anew for each file. A test that wants a move without a stop sets it to false
  // before calling `migrateStorage`.
  const state = { copying: false, held: true };
  const dialogs = new FakeDialogs();
  dialogs.fileAnswers = [[target]];
  const move = new StorageMove({
    config,
    dialogs,
    send: (_n, p) => void events.push(p),
    tellService,
    holdService,
    log: () => {},
    error: () => {},
    writers,
    concurrency: 1,
    // Giving a `copyFile` makes the move copy in this process instead of on worker threads, which
    // is what lets a promise stop it. `copying` is set before the wait, so once it is true the
    // listing is complete and no file has been copied yet.
    copyFile: async (a, b) => {
      state.copying = true;
      if (state.held) await gate;
      await fs.promises.copyFile(a, b);
    },
  });
  // Choosing the folder sets `pendingPath`; without it `migrateStorage` would return true without
  // copying anything.
  await move.setStoragePath();
  return { move, release, state };
}

/**
 * Waits until `condition` holds, however long the machine takes to get there (the test's own
 * time-out still ends it): a fixed deadline here would fail on a loaded machine.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((r) => setTimeout(r, 5));
}

/**
 * The move sends `waitingWriters` when it has to wait for running writers, so this resolves once
 * it has reported exactly `n` of them. Events are kept, so one sent before the call counts too.
 */
const waitedFor = (n: number) => until(() => events.some((e) => e.waitingWriters === n));

describe('font downloads and a storage move', () => {
  const BODY = Buffer.from('a font body that arrives in two pieces');
  const MD5 = createHash('md5').update(BODY).digest('hex');
  let server: http.Server;
  let base: string;
  let letRestThrough: () => void;
  let firstPieceSent: Promise<void>;

  beforeEach(async () => {
    let sent!: () => void;
    firstPieceSent = new Promise<void>((r) => (sent = r));
    // Each test gets its own promise, so a body let through in one test does not open the next
    // one.
    const rest = new Promise<void>((r) => (letRestThrough = r));
    server = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-length': BODY.length });
      // The header announces the full length but only 10 bytes go out, so the client keeps waiting
      // for the rest. The write callback tells the test that the first piece has been handed over.
      res.write(BODY.subarray(0, 10), () => sent());
      void rest.then(() => res.end(BODY.subarray(10)));
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterEach(() => {
    // The rest is let through even when a test failed before doing so. Open connections are then
    // cut, because `close` alone would wait for them.
    letRestThrough();
    server.closeAllConnections();
    server.close();
  });

  // `fontPath` is a function, so a download that was held reads the path after the move has
  // switched the folder. `writers` must be the same gate the move uses, or neither would wait for
  // the other.
  const fontDeps = (pool: DownloadTaskPool) => ({ pool, fontPath: () => config.fontPath, send: () => undefined, freeSpace: async () => true, log: () => undefined, writers });
  const fontFile = `${MD5}.ttf`;

  it('a move asked for during a download waits for it and carries the font to the new folder', async () => {
    const pool = new DownloadTaskPool();
    const view = await downloadFontFile(fontDeps(pool), `${base}/f`, fontFile);
    expect(view.downloadFilePath).toBe(path.join(root, 'old', 'font', fontFile));
    // `downloadFontFile` has already returned while the body is still arriving; this makes sure
    // the transfer is under way before the move is asked for.
    await firstPieceSent;
    const { move, state } = await heldMove();
    state.held = false;
    const moved = move.migrateStorage();
    await waitedFor(1);
    // Nothing is listed while the temporary file is still being written.
    expect(fs.readdirSync(target)).toEqual([]);
    letRestThrough();
    await expect(moved).resolves.toBe(true);
    expect(config.storagePath).toBe(target);
    expect(fs.readFileSync(path.join(target, 'font', fontFile)).equals(BODY)).toBe(true);
    // An exact listing also shows that no temporary download file was carried along.
    expect(fs.readdirSync(path.join(target, 'font'))).toEqual([fontFile]);
  });

  it('a download asked for during a move starts after it, in the new folder', async () => {
    const { move, release, state } = await heldMove();
    const moved = move.migrateStorage();
    await until(() => state.copying === true);
    const pool = new DownloadTaskPool();
    const started = downloadFontFile(fontDeps(pool), `${base}/f`, fontFile);
    await until(() => writers.asked === 1);
    // The gate has been asked but has not let the download in, so no task exists yet. Its path is
    // therefore not fixed to the old folder.
    expect(pool.tasks.size).toBe(0);
    release();
    await expect(moved).resolves.toBe(true);
    const view = await started;
    expect(view.downloadFilePath).toBe(path.join(target, 'font', fontFile));
    letRestThrough();
    // The view comes back before the body is complete, so the file can be compared only after the
    // task has ended.
    await pool.getTask(view.id)?.wait();
    expect(fs.readFileSync(path.join(target, 'font', fontFile)).equals(BODY)).toBe(true);
    expect(fs.existsSync(path.join(root, 'old', 'font'))).toBe(false);
  });
});

describe('the program thumbnail rename and a storage move', () => {
  it('waits for a running move and renames in the new folder; the move copies every listed file', async () => {
    const snap = path.join(config.storagePath, 'program', 'snap');
    fs.mkdirSync(snap, { recursive: true });
    fs.writeFileSync(path.join(snap, '7.jpg'), 'jpeg');
    // Only the dependencies the rename uses are given, hence the cast; another shell method called
    // on this object could meet an undefined one.
    const methods = createShellMethods({ config, writers, log: () => {}, error: () => {} } as unknown as ShellMethodDeps);
    const { move, release, state } = await heldMove();
    const moved = move.migrateStorage();
    await until(() => state.copying === true);
    const renamed = Promise.resolve(methods.renameSnap!('7', '8'));
    await until(() => writers.asked === 1);
    expect(fs.existsSync(path.join(snap, '7.jpg'))).toBe(true);
    release();
    await expect(moved).resolves.toBe(true);
    await renamed;
    // The move copied `7.jpg` under its old name, and the rename then ran in the new folder. Had
    // it run during the copy, the listed `7.jpg` would have been gone from the old folder and the
    // move would have failed.
    expect(fs.readdirSync(path.join(target, 'program', 'snap'))).toEqual(['8.jpg']);
    // The old folder is left as it was.
    expect(fs.readdirSync(snap)).toEqual(['7.jpg']);
  });
});

describe("the editor's uploads through the page's proxy and a storage move", () => {
  let svc: TestService;
  let ui: UiServer;
  let cookie: string;

  beforeEach(async () => {
    svc = await startTestService();
    // The service starts on the same folder as `config`, so uploads made before a move land in the
    // folder the move lists.
    expect(await putServiceStoragePath(svc.url, config.storagePath)).toBe(true);
    const page = path.join(root, 'page');
    fs.mkdirSync(page);
    fs.writeFileSync(path.join(page, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
    ui = new UiServer({
      pageDir: page,
      bridgeScript: () => '',
      secret: 's',
      snapshot: () => ({}),
      bridge: { handleUpgrade: () => false },
      deviceCoreUrl: () => svc.url,
      cloudBaseUrl: () => 'http://127.0.0.1:1',
      log: () => {},
      writers,
    });
    await ui.listen();
    // The page is fetched once with the bridge secret to obtain the cookie that the later proxy
    // calls send.
    const set = await new Promise<string[] | undefined>((resolve, reject) =>
      http.get({ host: '127.0.0.1', port: ui.port, path: '/?bridge=s', headers: { host: `127.0.0.1:${ui.port}` } }, (res) => (res.resume(), resolve(res.headers['set-cookie']))).on('error', reject),
    );
    // Only the `name=value` part is sent back; attributes after the first semicolon belong to the
    // response header.
    cookie = set![0]!.split(';')[0]!;
  });
  afterEach(async () => {
    ui.dispose();
    await svc.close();
  });

  const TABLE = Buffer.from(JSON.stringify({ rows: [['a', 'b']] }));
  const rel = 'program/5/TABLE.json';

  /** Starts an upload through the proxy; the body goes out in two pieces, the second when `finish` is called. */
  function upload() {
    const { body, contentType } = multipart([
      { name: 'path', value: rel },
      { name: 'file', value: TABLE, filename: 'TABLE.json' },
    ]);
    const req = http.request({
      host: '127.0.0.1',
      port: ui.port,
      path: '/core/material/upload',
      method: 'POST',
      headers: { host: `127.0.0.1:${ui.port}`, cookie, 'content-type': contentType, 'content-length': body.length },
    });
    const answered = new Promise<{ code?: number }>((resolve, reject) => {
      req.on('response', (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () => resolve(JSON.parse(text) as { code?: number }));
      });
      req.on('error', reject);
    });
    let done = false;
    // `finally` gives a new promise that rejects along with `answered`; the empty catch keeps that
    // one from being reported as unhandled. A test awaiting `answered` still sees the failure.
    answered.finally(() => (done = true)).catch(() => undefined);
    // The content length covers the whole body, so the request stays unfinished until `finish`
    // sends the last 20 bytes.
    req.write(body.subarray(0, body.length - 20));
    // `done` is a function because the plain value would be frozen at false when the object is
    // returned.
    return { answered, finish: () => req.end(body.subarray(body.length - 20)), done: () => done };
  }

  it('a save asked for during a move waits for it and lands in the new folder', async () => {
    // The move tells the real service its new folder before the gate opens again, so the held
    // upload is written there.
    const { move, release, state } = await heldMove((f) => putServiceStoragePath(svc.url, f));
    const moved = move.migrateStorage();
    await until(() => state.copying === true);
    const up = upload();
    up.finish();
    await until(() => writers.asked === 1);
    expect(up.done()).toBe(false);
    release();
    await expect(moved).resolves.toBe(true);
    expect((await up.answered).code).toBe(200);
    expect(fs.readFileSync(path.join(target, rel)).equals(TABLE)).toBe(true);
    expect(fs.existsSync(path.join(root, 'old', rel))).toBe(false);
  });

  it('a move asked for during a save waits for its answer and carries the file to the new folder', async () => {
    const up = upload();
    // The upload must be inside the gate before the move asks for it; the other way round the
    // upload would wait for the move.
    await until(() => writers.running === 1);
    const { move, state } = await heldMove((f) => putServiceStoragePath(svc.url, f));
    state.held = false;
    const moved = move.migrateStorage();
    await waitedFor(1);
    expect(fs.readdirSync(target)).toEqual([]);
    up.finish();
    expect((await up.answered).code).toBe(200);
    await expect(moved).resolves.toBe(true);
    expect(fs.readFileSync(path.join(target, rel)).equals(TABLE)).toBe(true);
    // Nothing of the upload's temporary file came along.
    expect(fs.readdirSync(target, { recursive: true }).filter((f) => String(f).endsWith('.part'))).toEqual([]);
  });

  it('a record deleted during a move waits for it; the move carries every listed file, the delete then takes it from the new folder', async () => {
    const rel = 'media/1/202601/AAAA.png';
    expect((await svc.upload(rel, Buffer.from('png'))).json.code).toBe(200);
    const rec = (await svc.call('POST', '/material/create', { body: { name: 'AAAA', md5sum: 'AAAA', category: 1, suffix: 'png', ossPath: 'media/1/202601' } })).json.data;
    const { move, release, state } = await heldMove((f) => putServiceStoragePath(svc.url, f));
    const moved = move.migrateStorage();
    await until(() => state.copying === true);
    let answered = false;
    const deleted = new Promise<number>((resolve, reject) =>
      http
        .request({ host: '127.0.0.1', port: ui.port, path: `/core/material/id?id=${rec.id}`, method: 'DELETE', headers: { host: `127.0.0.1:${ui.port}`, cookie } }, (res) => {
          let text = '';
          res.on('data', (d) => (text += d));
          res.on('end', () => ((answered = true), resolve((JSON.parse(text) as { code: number }).code)));
        })
        .on('error', reject)
        .end(),
    );
    await until(() => writers.asked === 1);
    expect(answered).toBe(false);
    release();
    await expect(moved).resolves.toBe(true);
    expect(await deleted).toBe(200);
    // The file is missing here because the delete ran after the copy: the move resolves to true
    // only when every listed file was copied, and the old folder still has its own.
    expect(fs.existsSync(path.join(target, rel))).toBe(false);
    expect(fs.existsSync(path.join(root, 'old', rel))).toBe(true);
  });

  it('other calls pass a running move unheld', async () => {
    const { move, release, state } = await heldMove((f) => putServiceStoragePath(svc.url, f));
    const moved = move.migrateStorage();
    await until(() => state.copying === true);
    const list = await new Promise<number>((resolve, reject) =>
      http
        .get({ host: '127.0.0.1', port: ui.port, path: '/core/material/list?category=2', headers: { host: `127.0.0.1:${ui.port}`, cookie } }, (res) => (res.resume(), resolve(res.statusCode ?? 0)))
        .on('error', reject),
    );
    expect(list).toBe(200);
    // The list call was answered while the copy still stood at its gate, without asking the gate
    // at all.
    expect(writers.asked).toBe(0);
    release();
    await expect(moved).resolves.toBe(true);
  });
});

describe('writes sent straight to the device service and a storage move', () => {
  let svc: TestService;
  beforeEach(async () => {
    svc = await startTestService();
    expect(await putServiceStoragePath(svc.url, config.storagePath)).toBe(true);
  });
  afterEach(() => svc.close());

  // Here the move also announces itself to the service, since these uploads do not pass the proxy
  // and so never reach `writers`.
  const serviceMove = () =>
    heldMove(
      (f) => putServiceStoragePath(svc.url, f),
      (on) => announceServiceMove(svc.url, on),
    );

  it('an upload to the service during a move waits for it and lands in the new folder', async () => {
    const { move, release, state } = await serviceMove();
    const moved = move.migrateStorage();
    await until(() => state.copying);
    let answered = false;
    const up = svc.upload('program/5/TABLE.json', Buffer.from('{"rows":[]}')).then((r) => ((answered = true), r));
    // The wait is seen on the service's own hold, which counts the upload it is keeping back.
    await until(() => svc.service.ctx.storageHold.waiting === 1);
    expect(answered).toBe(false);
    release();
    await expect(moved).resolves.toBe(true);
    expect((await up).json.code).toBe(200);
    expect(fs.readFileSync(path.join(target, 'program', '5', 'TABLE.json'), 'utf8')).toBe('{"rows":[]}');
    expect(fs.existsSync(path.join(root, 'old', 'program'))).toBe(false);
    // This can be read right away, because the move ends the hold in its `finally` and awaits that
    // before it resolves.
    expect(svc.service.ctx.storageHold.held).toBe(false);
  });

  // The service takes the hold but the new folder is refused, so the move returns false and leaves
  // `storagePath` alone. The hold is still ended, and the upload goes to the old folder.
  it('a move that fails lets the held writes go into the folder in use', async () => {
    const { move, release, state } = await heldMove(
      async () => false,
      (on) => announceServiceMove(svc.url, on),
    );
    const moved = move.migrateStorage();
    await until(() => state.copying);
    const up = svc.upload('program/5/TABLE.json', Buffer.from('{}'));
    await until(() => svc.service.ctx.storageHold.waiting === 1);
    release();
    await expect(moved).resolves.toBe(false);
    expect((await up).json.code).toBe(200);
    expect(fs.existsSync(path.join(root, 'old', 'program', '5', 'TABLE.json'))).toBe(true);
  });

  it('an announcement to a service without the call says so; one that cannot arrive throws', async () => {
    const bare = http.createServer((_q, s) => s.writeHead(404).end('{"code":-99999,"msg":"No such call"}'));
    await new Promise<void>((r) => bare.listen(0, '127.0.0.1', r));
    try {
      // The two outcomes differ for the move: on false it logs and goes on without a hold, while a
      // throw makes it stop with `serviceRefused` before any file is listed.
      expect(await announceServiceMove(`http://127.0.0.1:${(bare.address() as AddressInfo).port}`, true)).toBe(false);
    } finally {
      bare.close();
    }
    await expect(announceServiceMove('http://127.0.0.1:1', true)).rejects.toThrow();
    await expect(announceServiceMove(undefined, true)).rejects.toThrow();
  });

  it('a call whose connection is closed under it before any answer goes out once more', async () => {
    let n = 0;
    const flaky = http.createServer((req, res) => {
      req.resume();
      // The first request meets a socket the server lets go of, as a kept-alive one that timed out.
      if (n++ === 0) return void req.socket.destroy();
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"code":200,"data":{}}');
    });
    await new Promise<void>((r) => flaky.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(flaky.address() as AddressInfo).port}`;
    try {
      expect(await putServiceStoragePath(url, '/x')).toBe(true);
      // Two requests for one call: the first was dropped without an answer, the second got code
      // 200.
      expect(n).toBe(2);
      // Back to zero, so the first request of the next call is dropped as well and the repeat is
      // shown for both calls.
      n = 0;
      expect(await announceServiceMove(url, false)).toBe(true);
      expect(n).toBe(2);
    } finally {
      flaky.close();
    }
  });
});
