/*
 * Starts a fresh service for each test and drives it over HTTP to check how writes into the
 * storage folder behave while a move is announced. A test announces the move, sends a write, often
 * changes the folder, then ends the move and looks at the reply, the files or the hold's own
 * state. That state is read straight from the service's context, because a reply that has not come
 * yet does not tell why.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { STORAGE_MOVING_CALL } from '../common/storageWriteCalls';
import { recordModules } from './routes/index';
import { multipart, startTestService, type Reply, type TestService } from './testing/TestService';

let svc: TestService;
beforeEach(async () => {
  svc = await startTestService({ modules: recordModules });
});
afterEach(() => svc.close());

/** Waits for the condition however long the machine takes (the test's own time-out still ends it). */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((r) => setTimeout(r, 5));
}

const moving = (on: boolean, leaseMs?: number) => svc.call('PUT', STORAGE_MOVING_CALL, { body: { moving: on, ...(leaseMs ? { leaseMs } : {}) } });

/** A call whose answer is watched: `done` tells whether it has come. */
function watched(p: Promise<Reply>) {
  const w = { done: false, reply: p };
  void p.then(() => (w.done = true));
  return w;
}

/** A font file outside the storage folder, for the font calls. */
function fontFile(): string {
  const f = join(svc.dataDir, 'Nice.ttf');
  writeFileSync(f, Buffer.from([0, 1, 0, 0, 9, 9, 9, 9]));
  return f;
}

describe('writes sent straight to the service while the tool moves the storage folder', () => {
  // The sends are functions for two reasons: `svc` is not set until beforeEach runs, after this
  // table is built, and the request must not go out before the hold is in force.
  const writes: [string, () => Promise<Reply>][] = [
    ['an upload', () => svc.upload('program/5/TABLE.json', Buffer.from('{"rows":[]}'))],
    ['a font added from a file', () => svc.call('POST', '/font/add/file', { body: { path: fontFile() } })],
    ['a record deleted', () => svc.call('DELETE', '/material/id', { query: { id: 'none' } })],
    ['records deleted', () => svc.call('DELETE', '/material/list', { body: { materialIds: ['none'] } })],
    ['fonts deleted', () => svc.call('DELETE', '/font/delete', { body: { list: [{ fontFileName: 'none' }] } })],
  ];

  it.each(writes)('%s waits until the move has ended, then runs in the folder the service uses after it', async (_n, send) => {
    expect((await moving(true)).json.code).toBe(200);
    const w = watched(send());
    // Shows that the write has reached the hold. Without this, `done` being false further down
    // could just mean that the request was still on its way.
    await until(() => svc.service.ctx.storageHold.waiting === 1);
    // Calls that write nothing into the folder pass the hold.
    expect((await svc.call('GET', '/material/list', { query: { category: '' } })).json.code).toBe(200);
    const next = join(svc.dataDir, 'moved');
    expect((await svc.call('PUT', '/material/storage/path', { body: { path: next } })).json.code).toBe(200);
    expect(w.done).toBe(false);
    expect((await moving(false)).json.code).toBe(200);
    const reply = await w.reply;
    expect(reply.status).toBe(200);
    expect(svc.service.storage.root()).toBe(next);
  });

  it('an upload held by the move lands in the new folder, not the old one', async () => {
    const old = svc.service.storage.root();
    await moving(true);
    const w = watched(svc.upload('program/5/TABLE.json', Buffer.from('{"rows":[]}')));
    const next = join(svc.dataDir, 'moved');
    await svc.call('PUT', '/material/storage/path', { body: { path: next } });
    await moving(false);
    expect((await w.reply).json.code).toBe(200);
    // Had the target path been worked out before the wait, the file would be in the old folder;
    // the two checks together rule out a copy in both.
    expect(readFileSync(join(next, 'program', '5', 'TABLE.json'), 'utf8')).toBe('{"rows":[]}');
    expect(existsSync(join(old, 'program', '5', 'TABLE.json'))).toBe(false);
  });

  it('the announcement answers once the writes that were running have ended', async () => {
    const { body, contentType } = multipart([
      { name: 'path', value: 'media/1/202601/BIG.png' },
      { name: 'file', value: Buffer.alloc(256 * 1024, 7), filename: 'BIG.png' },
    ]);
    // A raw request lets the body go out in two pieces, so the upload stays open for as long as
    // the test needs.
    const url = new URL(svc.url);
    const req = http.request({ host: url.hostname, port: url.port, path: '/material/upload', method: 'POST', headers: { 'content-type': contentType, 'content-length': body.length } });
    const upload = new Promise<number>((resolve, reject) => {
      req.on('response', (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () => resolve((JSON.parse(text) as { code: number }).code));
      });
      req.on('error', reject);
    });
    req.write(body.subarray(0, body.length - 100));
    // The upload must be running before the move is announced; the other way round it would be
    // held itself, and the announcement would have nothing to wait for.
    await until(() => svc.service.ctx.storageHold.writers.running === 1);
    // Not awaited here: the answer comes only after the upload ends, and the upload's last 100
    // bytes are sent further down, so awaiting would hang the test.
    const announced = watched(moving(true));
    // The hold counts as in force from the moment it is asked for, while the announcement is still
    // waiting for the running write.
    await until(() => svc.service.ctx.storageHold.held);
    // Nothing is listed while the upload's file is still being written.
    expect(announced.done).toBe(false);
    req.end(body.subarray(body.length - 100));
    expect(await upload).toBe(200);
    expect((await announced.reply).json.code).toBe(200);
    await moving(false);
  });

  // No call ends this move, so only the lease's timer can free the upload. 1000 ms is the shortest
  // lease the hold grants; a smaller value would be raised to it.
  it('a hold whose lease runs out without renewal lets the writes go', async () => {
    await moving(true, 1000);
    const w = watched(svc.upload('program/5/T.json', Buffer.from('{}')));
    expect((await w.reply).json.code).toBe(200);
    expect(svc.service.ctx.storageHold.held).toBe(false);
  });

  // The string 'yes' is truthy, so a plain truth test would start a hold; the check on `held`
  // shows that none was started.
  it.each([
    ['no moving field', {}],
    ['moving that is no yes or no', { moving: 'yes' }],
  ])('refuses an announcement with %s', async (_n, body) => {
    expect((await svc.call('PUT', STORAGE_MOVING_CALL, { body })).json.code).toBe(-2014);
    expect(svc.service.ctx.storageHold.held).toBe(false);
  });
});
