/*
 * Runs the border image check and sync against a temporary folder and a fake network, then checks
 * the images shipped with the program. Each sync test sets `cloud` and the folder's contents, and
 * `images()` builds a BorderImages over both. A run then goes from the check to the task it
 * returns and on to the sync. Results are read back from `info.json`, the folder listing and the
 * recorded `events`.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BorderImages, getBorderImageFileName, type BorderImageInfo, type CloudBorderTask } from './borderImages';

/**
 * These bytes are no real PNG; the code under test compares digests and does not decode pixels.
 */
const png = (seed: string) => Buffer.from(`PNG-${seed}`);
const md5 = (b: Buffer) => crypto.createHash('md5').update(b).digest('hex').toUpperCase();
/**
 * The seed ties a record together: it gives the name, the digest of the bytes and the URL from
 * which the fake fetch recovers the same seed.
 */
const rec = (seed: string, over: Partial<BorderImageInfo> = {}): BorderImageInfo => ({
  materialName: seed,
  materialFileMd5: md5(png(seed)),
  materialFileName: `cloud-${seed}.png`,
  engine: 1,
  height: 8,
  width: 64,
  size: png(seed).length,
  suffix: 'png',
  urls: `https://cloud.test/img/${seed}.png`,
  ...over,
});
/**
 * The form a cloud record takes in `info.json` after a sync, with the file named by digest and a
 * relative path in `urls`.
 */
const local = (r: BorderImageInfo) => ({ ...r, materialFileName: `${r.materialFileMd5}.png`, urls: `systemMaterial/bordImg/${r.materialFileMd5}.png` });

let dir: string;
let events: [string, CloudBorderTask][];
let cloud: unknown;
let broken: Set<string>;

/**
 * The base URL carries a path and a query on purpose, because the list request must keep just its
 * origin. Events are cloned when sent, since the sync goes on changing the same task object and
 * earlier entries would otherwise show its final state.
 */
function images(): BorderImages {
  const fakeFetch = (async (u: URL | string) => {
    const url = String(u);
    if (url.includes('PageQuerySystemMaterial')) return new Response(JSON.stringify(cloud), { status: 200 });
    const seed = /img\/(\w+)\.png/.exec(url)?.[1] ?? '';
    if (broken.has(seed)) return new Response('nope', { status: 503 });
    return new Response(new Uint8Array(png(seed)), { status: 200 });
  }) as typeof fetch;
  return new BorderImages({ folder: () => dir, cloudBase: () => 'https://cloud.test/api?x=1', send: (n, t) => void events.push([n, structuredClone(t)]), fetch: fakeFetch, log: () => {} });
}
const put = (name: string, bytes: Buffer) => fs.writeFileSync(path.join(dir, name), bytes);
const listFile = () => JSON.parse(fs.readFileSync(path.join(dir, 'info.json'), 'utf8')) as BorderImageInfo[];
const files = () => fs.readdirSync(dir).sort();

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bord-'));
  events = [];
  broken = new Set();
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('border sync', () => {
  const a = rec('a');
  const b = rec('b');
  const c = rec('c');
  // `list` gives the expected names in `info.json`, `files` the expected folder contents without
  // it. Records in `before` get no file on disk, so in the first case `a` stays listed and
  // unfetched while only the files of `b` and `c` appear. In the failing case `b` arrives before
  // `c` breaks, so its file remains though the list still holds just `a`.
  it.each<{ name: string; before: BorderImageInfo[] | 'unreadable'; strays?: string[]; cloudList: BorderImageInfo[]; fail?: string; list: string[]; files: string[]; state: string }>([
    { name: 'new images are fetched, listed and a stray file removed', before: [local(a)], strays: ['old.png'], cloudList: [a, b, c], list: ['a', 'b', 'c'], files: [b, c].map((r) => `${r.materialFileMd5}.png`), state: 'success' },
    { name: 'a listed MD5 differing only in case is not fetched again', before: [local({ ...a, materialFileMd5: a.materialFileMd5!.toLowerCase() })], cloudList: [a], list: ['a'], files: [], state: 'none' },
    { name: 'an image the cloud stops listing stays', before: [local(a), local(b)], cloudList: [a, c], list: ['a', 'b', 'c'], files: [c].map((r) => `${r.materialFileMd5}.png`), state: 'success' },
    { name: 'an unreadable list: downloads are listed, nothing else is deleted', before: 'unreadable', strays: ['keep.png'], cloudList: [b], list: ['b'], files: [`${b.materialFileMd5}.png`, 'keep.png'], state: 'success' },
    { name: 'a failed download leaves the list and earlier files as they were', before: [local(a)], cloudList: [a, b, c], fail: 'c', list: ['a'], files: [`${b.materialFileMd5}.png`], state: 'error' },
  ])('$name', async ({ before, strays = [], cloudList, fail, list, files: expected, state }) => {
    if (before === 'unreadable') put('info.json', Buffer.from('{not json'));
    else fs.writeFileSync(path.join(dir, 'info.json'), JSON.stringify(before, null, 2));
    for (const s of strays) put(s, Buffer.from('x'));
    cloud = { status: 0, msg: 'ok', data: { records: cloudList } };
    if (fail) broken.add(fail);
    const bi = images();
    const task = await bi.checkCloudBorderImageIsUpdate();
    if (state === 'none') {
      expect(task.downloadFile).toEqual([]);
      expect(events).toEqual([]);
    } else {
      expect(events[0]![0]).toBe('updateBorderImage');
      await bi.syncCloudBorderImage(task);
      expect(events.at(-1)![1].state).toBe(state);
    }
    expect(listFile().map((r) => r.materialName)).toEqual(list);
    expect(files().filter((f) => f !== 'info.json')).toEqual([...expected].sort());
    expect(fs.readdirSync(dir).some((f) => f.endsWith('.download'))).toBe(false);
  });

  // The check sees an empty list, then `c` is written before the sync runs. The sync must read the
  // list again: `c` comes first, `a` is appended, and the cleanup spares the file of `c`.
  it('keeps records another writer listed after the check, and their files', async () => {
    fs.writeFileSync(path.join(dir, 'info.json'), '[]');
    cloud = { status: 0, data: { records: [a] } };
    const bi = images();
    const task = await bi.checkCloudBorderImageIsUpdate();
    const imported = local(c);
    put(imported.materialFileName!, png('c'));
    expect(bi.setLocalBorderInfo([imported])).toBe(true);
    await bi.syncCloudBorderImage(task);
    expect(listFile().map((r) => r.materialName)).toEqual(['c', 'a']);
    expect(files()).toContain(imported.materialFileName);
    expect(fs.readFileSync(path.join(dir, 'info.json'), 'utf8')).toMatch(/^\[\n {2}\{/);
  });

  // With no `info.json` there are no listed digests, so the files themselves are hashed. The
  // lower-case digest of `b` also shows that the comparison ignores case while the file name keeps
  // the record's spelling.
  it('never deletes at check time, and an intact file is not fetched again', async () => {
    put(`${a.materialFileMd5}.png`, png('a'));
    put(`${b.materialFileMd5!.toLowerCase()}.png`, png('b'));
    cloud = { status: 0, data: { records: [a, { ...b, materialFileMd5: b.materialFileMd5!.toLowerCase() }] } };
    const task = await images().checkCloudBorderImageIsUpdate();
    expect(task.state).toBe('success');
    expect(files().length).toBe(2);
  });

  // A list is taken whole or not at all, so the valid record `a` does not survive beside a bad
  // one.
  it.each([
    ['height null', { height: null }],
    ['size as text', { size: '12' }],
  ])('one invalid cloud record (%s) empties the list and the check does nothing', async (_n, over) => {
    cloud = { status: 0, data: { records: [a, { ...b, ...over }] } };
    const task = await images().checkCloudBorderImageIsUpdate();
    expect(task).toMatchObject({ state: 'error', errorMsg: 'cloud retrieved' });
    expect(events).toEqual([]);
  });

  it.each([
    [{ materialFileMd5: '../../etc/passwd', suffix: 'png' }],
    [{ materialFileMd5: 'A'.repeat(32), suffix: 'png/../../x' }],
    [{ materialFileMd5: 'A'.repeat(32), suffix: 'exe' }],
    [{ materialFileMd5: 'A'.repeat(31), suffix: 'png' }],
  ])('a cloud record that could steer the path gets no file name: %j', (r) => {
    expect(getBorderImageFileName(r)).toBeUndefined();
  });

  // The check does not look at `urls`, so the record is queued and the refusal comes from the
  // sync, wrapped in the same message as a network failure.
  it('refuses a download URL that is not http or https', async () => {
    cloud = { status: 0, data: { records: [{ ...a, urls: 'file:///etc/hostname' }] } };
    const bi = images();
    const task = await bi.checkCloudBorderImageIsUpdate();
    await bi.syncCloudBorderImage(task);
    expect(events.at(-1)![1]).toMatchObject({ state: 'error' });
    expect(events.at(-1)![1].errorMsg).toContain('Network request failed');
  });
});

describe('the built-in border images', () => {
  // Both name lists are sorted and compared whole, so an unlisted file fails as surely as a listed
  // one that is absent. The digests must be upper case, as `getFileMd5` returns them.
  it('list every shipped file under its own MD5, in the local record form', async () => {
    const { getFileMd5 } = await import('./borderImages');
    const folder = path.join(__dirname, '..', '..', 'resources', 'core', 'systemMaterial', 'bordImg');
    const list = JSON.parse(fs.readFileSync(path.join(folder, 'info.json'), 'utf8')) as BorderImageInfo[];
    expect(list.length).toBeGreaterThanOrEqual(6);
    expect(fs.readdirSync(folder).filter((f) => f !== 'info.json').sort()).toEqual(list.map((r) => r.materialFileName).sort());
    for (const r of list) {
      expect(await getFileMd5(path.join(folder, r.materialFileName!))).toBe(r.materialFileMd5);
      expect(r.urls).toBe(`systemMaterial/bordImg/${r.materialFileName}`);
      expect(getBorderImageFileName(r)).toBe(r.materialFileName);
    }
  });
});
