/*
 * Drives the font calls over a running test service, checking that an edit merges into the stored
 * record and that a planned fault replaces exactly one answer. Each test starts its own service
 * through a helper, which queues the matching shutdown in a shared list that is emptied after the
 * test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing/TestService';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Runs last in, first out, one at a time, so services started after the font folder was made are
  // closed before that folder is removed.
  while (cleanups.length) await cleanups.pop()!();
});

async function service(args: string[] = []): Promise<TestService> {
  const s = await startTestService({ args });
  cleanups.push(() => s.close());
  return s;
}

describe('font calls', () => {
  it('keeps the stored fields that an edit leaves out', async () => {
    const s = await service();
    // The upload has to come first: registering checks that the file exists and starts with a font
    // tag, here 0, 1, 0, 0.
    await s.upload('font/abc.ttf', Buffer.from([0, 1, 0, 0, 9, 9]));
    await s.call('POST', '/font/add', { body: { fontFileName: 'abc', fontName: 'Abc', suffix: 'ttf', urls: 'font/abc.ttf', engine: 1, source: 'cloud', fontFileMd5: 'abc', size: 6 } });
    expect((await s.call('PUT', '/font/edit', { body: { fontFileName: 'abc', fontName: 'Renamed' } })).json.code).toBe(200);
    expect((await s.call('GET', '/font/list')).json.data.list).toEqual([
      { fontFileName: 'abc', fontName: 'Renamed', suffix: 'ttf', urls: 'font/abc.ttf', engine: 1, source: 'cloud', fontFileMd5: 'abc', size: 6 },
    ]);
  });

  it.each([
    ['POST', '/font/add/file', -10101],
    ['POST', '/font/add/file', -7003],
    ['POST', '/font/add', -7001],
  ])('a test switch makes the next %s %s answer %i, once, and only with the test flag', async (method, path, code) => {
    const dir = mkdtempSync(join(tmpdir(), 'font-fault-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const file = join(dir, 'a.ttf');
    writeFileSync(file, Buffer.from([0, 1, 0, 0, 1, 2, 3]));
    const body = path === '/font/add' ? { fontFileName: 'x', suffix: 'ttf', urls: 'font/x.ttf' } : { path: file };
    const plain = await service();
    expect((await plain.call('POST', '/test/fault', { body: { action: 'failNextCall', method, path, code } })).json.code).not.toBe(200);

    const s = await service(['--test-faults']);
    expect((await s.call('POST', '/test/fault', { body: { action: 'failNextCall', method, path, code, msg: 'refused' } })).json.code).toBe(200);
    expect((await s.call(method as 'POST', path, { body })).json).toMatchObject({ code, msg: 'refused' });
    // Only the import can succeed on a second try, since nothing ever put font/x.ttf into storage
    // for the plain add.
    if (path === '/font/add/file') expect((await s.call('POST', path, { body })).json.code).toBe(200);
  });
});
