/*
 * Runs one live test service over HTTP and checks what its upload, download, font and storage
 * folder calls answer, then looks at the disk to see what they really did. The service, its
 * storage folder and the `outside` folder are shared by the tests and not reset between them, so
 * files written by one test are still there for the next. The order matters: the confinement tests
 * expect `outside` to hold a single file, later tests add more to it, and the storage switch near
 * the end changes the root for what follows.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, symlinkSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordModules } from './index';
import { multipart, request, startTestService, type TestService } from '../testing/TestService';

let svc: TestService;
let outside: string;
const SECRET = 'TOP-SECRET-CONTENT';
// Two links are planted in storage. `link` leads out of it to `outside`; `pending` stays inside
// but leads to `.uploading`. Neither target shows in the path text, so only a check of the
// resolved path can refuse them.
beforeAll(async () => {
  svc = await startTestService({ modules: recordModules });
  outside = join(svc.dataDir, 'outside');
  mkdirSync(outside, { recursive: true });
  writeFileSync(join(outside, 'secret.txt'), SECRET);
  symlinkSync(outside, join(svc.service.storage.root(), 'link'));
  mkdirSync(join(svc.service.storage.root(), '.uploading'), { recursive: true });
  symlinkSync(join(svc.service.storage.root(), '.uploading'), join(svc.service.storage.root(), 'pending'));
});
afterAll(() => svc.close());

/**
 * Lists the files under the storage root as sorted relative paths, so that two listings can be
 * compared with `toEqual`. Links are skipped, because a link is not a directory entry and would
 * otherwise be listed as a file. Folders are not listed themselves, so an empty folder left behind
 * does not show.
 */
const storageFiles = () => {
  const out: string[] = [];
  const walk = (d: string, rel: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      if (e.isSymbolicLink()) continue;
      if (e.isDirectory()) walk(join(d, e.name), `${rel}${e.name}/`);
      else out.push(rel + e.name);
    }
  };
  walk(svc.service.storage.root(), '');
  return out.sort();
};

/**
 * Each entry reaches a forbidden place in its own way: dot-dot steps, absolute and drive paths,
 * backslashes, percent escapes, a NUL, a link, an empty path, the upload folder under other
 * spellings, and control characters.
 */
const badPaths = [
  '../escape.png',
  'a/../../escape.png',
  '/etc/escape.png',
  'C:/escape.png',
  'c:escape.png',
  '..\\escape.png',
  'a\\..\\..\\escape.png',
  'a%2F..%2F..%2Fescape.png',
  '%2e%2e/escape.png',
  'a/%2e%2e/%2e%2e/escape.png',
  'nul\0.png',
  'link/escape.png',
  '',
  // The folder of unfinished uploads is emptied at each start.
  '.uploading/kept.png',
  './.uploading/kept.png',
  '.UPLOADING/kept.png',
  'pending/kept.png',
  // Paths are printed in the service's output lines.
  'media/a\ndeviceCore host: http://10.0.0.9/x.png',
  'media/a\rb.png',
  'media/tab\there.png',
];

describe('storage path confinement', () => {
  it.each(badPaths)('upload to %j is refused and writes nothing', async (p) => {
    const before = storageFiles();
    const r = await svc.upload(p, Buffer.from('x'));
    expect(r.json.code).toBeLessThan(0);
    expect(r.json.data).toBeNull();
    // The refusal code alone would not show a file written before the refusal, so the disk is
    // compared too: storage as a whole, the folder above it, and the target of `link`.
    expect(storageFiles()).toEqual(before);
    expect(existsSync(join(svc.dataDir, 'escape.png'))).toBe(false);
    // Holds only while no test has added to `outside`. The tests of linked folders further down do
    // add files there, so they have to stay after this one.
    expect(readdirSync(outside)).toEqual(['secret.txt']);
  });

  // `%252e%252e` is escaped twice: one decoding gives `%2e%2e`, which must not be decoded again
  // into dots. `%E0%A4%A` ends in an incomplete escape, so decoding it fails and that failure must
  // become a refusal as well.
  it.each([
    '..%2Foutside%2Fsecret.txt',
    '%2e%2e/%2e%2e/outside/secret.txt',
    '..%5Coutside%5Csecret.txt',
    'link/secret.txt',
    '%252e%252e/outside/secret.txt',
    'C:%2Fwindows',
    '%00',
    '%E0%A4%A',
  ])('download of %j is refused', async (p) => {
    const r = await svc.call('GET', `/download/material/${p}`);
    // The download route answers failures with an HTTP error, 403 for a refused path and 404 for
    // one that is no file, and either will do here. Uploads are judged by the code in the JSON
    // instead.
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.text).not.toContain(SECRET);
    expect(r.json.code).toBeLessThan(0);
  });

  it('refuses a dot-dot path that the client did not normalise', async () => {
    // A raw request line, as a client that keeps "../" would send it.
    const r = await request(svc.url, 'GET', '/download/material/../../outside/secret.txt');
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.text).not.toContain(SECRET);
  });

  // The code tells the reasons apart: -7003 for a path that cannot be used as a file, -7001 for a
  // file that is not accepted as a font. The null and `TEXT` rows are placeholders, because the
  // table is built before `beforeAll` has set `svc`, so their real paths can only be made inside
  // the test.
  it.each([
    ['a relative path', 'fonts/a.ttf', -7003],
    ['a missing file', '/nonexistent/a.ttf', -7003],
    ['a folder', null, -7003],
    ['another kind of file', '/etc/hostname', -7001],
    ['a .woff file', '/tmp/a.woff', -7001],
    ['a text file named .ttf', 'TEXT', -7001],
    ['a device file', '/dev/zero', -7001],
  ])('font file copy of %s is refused', async (_what, p, code) => {
    let path = p;
    if (p === null) {
      path = join(svc.dataDir, 'dir.ttf');
      mkdirSync(path, { recursive: true });
    } else if (p === 'TEXT') {
      path = join(svc.dataDir, 'fake.ttf');
      writeFileSync(path, 'not a font at all');
    }
    const before = storageFiles();
    const r = await svc.call('POST', '/font/add/file', { body: { path } });
    expect(r.json.code).toBe(code);
    expect(storageFiles()).toEqual(before);
  });
});

/**
 * 64 bytes that the service takes for a font: `/font/add` is expected to answer 200 for them
 * below, while plain text gets -7001. Uploads do not look at content, so the same bytes also serve
 * as the `.png` files.
 */
const FONT_HEAD = Buffer.concat([Buffer.from([0, 1, 0, 0]), Buffer.alloc(60, 7)]);

describe('records whose files lie behind a linked folder', () => {
  // A folder of storage replaced by a link to a folder outside, after its files were registered.
  const linkOut = (folder: string, files: string[]) => {
    // The real folder is moved away first, since its name must be free for the link. After that a
    // registered path such as `via-a-font/victim.ttf` resolves to the file of the same name in
    // `outside`.
    const root = svc.service.storage.root();
    renameSync(join(root, folder), join(svc.dataDir, `${folder}-moved`));
    for (const f of files) writeFileSync(join(outside, f), SECRET);
    symlinkSync(outside, join(root, folder));
  };

  // Each `register` returns the delete call instead of making it, so the test can swap the folder
  // for a link between registering and deleting.
  it.each([
    [
      'a material',
      async (folder: string) => {
        const m = (await svc.call('POST', '/material/create', { body: { name: 'victim', md5sum: 'victim', suffix: 'png', ossPath: folder, thumbs: `${folder}/victim_t.png`, category: 1 } })).json.data;
        return () => svc.call('DELETE', '/material/id', { query: { id: m.id } });
      },
      ['victim.png', 'victim_t.png'],
    ],
    [
      'a font',
      async (folder: string) => {
        expect((await svc.call('POST', '/font/add', { body: { fontFileName: 'victim', fontName: 'Victim', suffix: 'ttf', urls: `${folder}/victim.ttf` } })).json.code).toBe(200);
        return () => svc.call('DELETE', '/font/delete', { body: { list: [{ fontFileName: 'victim' }] } });
      },
      ['victim.ttf'],
    ],
  ])('deleting %s leaves the files outside storage alone', async (what, register, files) => {
    // `a material` gives `via-a-material`. Each case needs its own folder, because `linkOut`
    // leaves a link in its place.
    const folder = `via-${what.replace(' ', '-')}`;
    for (const f of files) expect((await svc.upload(`${folder}/${f}`, FONT_HEAD)).json.code).toBe(200);
    const del = await register(folder);
    linkOut(folder, files);
    // The delete still succeeds for the record; only the files behind the link must stay. Reading
    // them back fails if they were removed and differs if they were overwritten.
    expect((await del()).json.code).toBe(200);
    for (const f of files) expect(readFileSync(join(outside, f), 'utf8')).toBe(SECRET);
  });

  // The preparations are functions because `svc` and `outside` are not set yet when the table is
  // built. The first one writes straight into `outside`, as an upload through `link` would be
  // refused, and uses valid font bytes so that only the path can cause the refusal.
  it.each([
    ['a path through a linked folder', 'link/secret.ttf', () => writeFileSync(join(outside, 'secret.ttf'), FONT_HEAD), -7003],
    ['a file that is no font', 'font/text.ttf', () => svc.upload('font/text.ttf', Buffer.from('just some text')), -7001],
    ['an empty file', 'font/empty.ttf', () => svc.upload('font/empty.ttf', Buffer.alloc(0)), -7001],
  ])('registering %s is refused', async (_what, urls, prepare, code) => {
    await prepare();
    const r = await svc.call('POST', '/font/add', { body: { fontFileName: 'bad', fontName: 'Bad', suffix: 'ttf', urls } });
    expect(r.json.code).toBe(code);
    expect((await svc.call('GET', '/font/list')).json.data.list.map((f: { fontFileName: string }) => f.fontFileName)).not.toContain('bad');
  });
});

describe('uploads and the file area', () => {
  it('stores an upload at its path, whatever the order of the fields, and serves it back', async () => {
    const content = Buffer.from('{"doc":1}');
    // With the path ahead of the file, the handler checks it before opening a temporary file. When
    // it comes after, the check waits until the whole form has been read.
    const { body, contentType } = multipart([
      { name: 'path', value: 'media/11/5/2/abc.json' },
      { name: 'file', value: content, filename: 'abc.json' },
    ]);
    const r = await request(svc.url, 'POST', '/material/upload', { body, headers: { 'content-type': contentType } });
    expect(r.json).toMatchObject({ code: 200, data: { path: 'media/11/5/2/abc.json', size: content.length } });
    const d = await svc.call('GET', '/download/material/media/11/5/2/abc.json');
    expect(d.headers['content-type']).toMatch(/^application\/json/);
    expect(d.text).toBe('{"doc":1}');
  });

  // The upper-case suffix must be recognised too. HTML goes out as plain bytes, and `nosniff`
  // keeps a browser from guessing the type and rendering it as a page.
  it.each([
    ['x.png', 'image/png'],
    ['x.JPG', 'image/jpeg'],
    ['x.mp4', 'video/mp4'],
    ['x.pdf', 'application/pdf'],
    ['x.ttf', 'font/ttf'],
    ['x.html', 'application/octet-stream'],
  ])('serves %s as %s', async (name, type) => {
    await svc.upload(`types/${name}`, Buffer.from('data'));
    const r = await svc.call('GET', `/download/material/types/${name}`);
    expect(r.headers['content-type']).toContain(type);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
  });

  it('serves a file whose name needs escaping', async () => {
    await svc.upload('media/1/名字 with space#1.png', Buffer.from('png'));
    const r = await svc.call('GET', `/download/material/${encodeURIComponent('media')}/1/${encodeURIComponent('名字 with space#1.png')}`);
    expect(r.status).toBe(200);
    expect(r.text).toBe('png');
  });

  // The file has 10 bytes, so offsets run from 0 to 9: `8-100` is cut to `8-9`, and `-2` means the
  // last two bytes. Several ranges in one header are answered with the whole file, status 200 and
  // no `content-range`.
  it.each([
    ['bytes=0-3', 206, '0123', 'bytes 0-3/10'],
    ['bytes=6-', 206, '6789', 'bytes 6-9/10'],
    ['bytes=-2', 206, '89', 'bytes 8-9/10'],
    ['bytes=8-100', 206, '89', 'bytes 8-9/10'],
    ['bytes=0-1,4-5', 200, '0123456789', undefined],
  ])('answers Range %s', async (range, status, text, contentRange) => {
    await svc.upload('media/2/v.mp4', Buffer.from('0123456789'));
    const r = await svc.call('GET', '/download/material/media/2/v.mp4', { headers: { range } });
    expect(r.status).toBe(status);
    expect(r.text).toBe(text);
    expect(r.headers['content-range']).toBe(contentRange);
    expect(r.headers['accept-ranges']).toBe('bytes');
  });

  // `to` is exclusive while the end of a Range header is inclusive, hence 12582999 against
  // 12583000, a slice of 8389000 bytes. It starts 304 bytes before the 4 MiB mark and ends 88
  // bytes past the 12 MiB mark, so neither end is aligned.
  it.each([
    ['the whole file', undefined, 0, 13 * 1024 * 1024 + 7],
    ['a range across several blocks', 'bytes=4194000-12582999', 4194000, 12583000],
  ])('serves %s byte for byte', async (_what, range, from, to) => {
    // Distinct bytes everywhere, so that a block sent twice or out of order shows.
    const content = randomBytes(13 * 1024 * 1024 + 7);
    await svc.upload('media/2/blocks.mp4', content);
    const got = await new Promise<Buffer>((resolve, reject) => {
      http
        .get(`${svc.url}/download/material/media/2/blocks.mp4`, { headers: range ? { range } : {} }, (res) => {
          const chunks: Buffer[] = [];
          // A slow reader at first, so that the service has to queue blocks behind a full socket.
          res.pause();
          // The pause has to come before the `data` listener: adding that listener starts the flow
          // unless the stream was paused explicitly.
          setTimeout(() => res.resume(), 150);
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve(Buffer.concat(chunks)));
        })
        .on('error', reject);
    });
    expect(got.length).toBe(to - from);
    expect(got.equals(content.subarray(from, to))).toBe(true);
  });

  it('copes with callers that leave mid-download (a seeking video preview)', async () => {
    await svc.upload('media/2/long.mp4', Buffer.alloc(24 * 1024 * 1024, 5));
    const u = new URL(svc.url);
    await Promise.all(
      Array.from({ length: 5 }, (_, i) =>
        new Promise<void>((resolve) => {
          const req = http.get({ host: u.hostname, port: u.port, path: '/download/material/media/2/long.mp4', headers: { range: `bytes=${i * 1000}-` } }, (res) => {
            res.once('data', () => {
              req.destroy();
              resolve();
            });
          });
          // Destroying the request may also raise an error on it, which would be thrown if nobody
          // listened. Resolving a second time does nothing.
          req.on('error', () => resolve());
        }),
      ),
    );
    // The real check: after five broken downloads the service must still answer a normal one. Each
    // byte of the file is 5, hence the repeated character.
    const r = await svc.call('GET', '/download/material/media/2/long.mp4', { headers: { range: 'bytes=0-9' } });
    expect(r.status).toBe(206);
    expect(r.text).toBe('\u0005'.repeat(10));
  });

  it('answers a range past the end with 416', async () => {
    await svc.upload('media/2/v.mp4', Buffer.from('0123456789'));
    // The last valid offset of a 10-byte file is 9, so a range from 10 has nothing to send. The
    // reply gives the size alone, with `*` in place of a range.
    const r = await svc.call('GET', '/download/material/media/2/v.mp4', { headers: { range: 'bytes=10-' } });
    expect(r.status).toBe(416);
    expect(r.headers['content-range']).toBe('bytes */10');
  });

  it.each([
    ['without a file', () => svc.upload('a/b.png', undefined), -4030],
    ['without a path', () => svc.upload(undefined, Buffer.from('x')), -4031],
    ['that is not multipart', () => svc.call('POST', '/material/upload', { body: { path: 'a' } }), -1003],
    [
      'cut off before its end',
      () => {
        const { body, contentType } = multipart([{ name: 'path', value: 'cut/x.bin' }, { name: 'file', value: Buffer.alloc(1000, 1), filename: 'x.bin' }]);
        // The form is cut inside the 1000-byte file, so its closing boundary is missing. The path
        // came first and was accepted, which means a temporary file had been started and has to be
        // removed.
        return request(svc.url, 'POST', '/material/upload', { body: body.subarray(0, 600), headers: { 'content-type': contentType } });
      },
      -1003,
    ],
    [
      'whose folder is a stored file',
      async () => {
        await svc.upload('cut', Buffer.from('a file, not a folder'));
        return svc.upload('cut/x.bin', Buffer.from('x'));
      },
      -5004,
    ],
  ])('refuses an upload %s', async (_what, send, code) => {
    const r = await send();
    expect(r.json.code).toBe(code);
    // The prefix `cut/` leaves out the file `cut` itself, which the last case stores on purpose so
    // that no folder can be made at that name.
    expect(storageFiles().filter((f) => f.startsWith('cut/') || f.startsWith('a/b'))).toEqual([]);
    expect(readdirSync(svc.service.storage.tempDir())).toEqual([]);
  });

  // Each upload fills its own temporary file and is renamed into place whole, so either may win.
  // Different letters and lengths make a mixture of the two show up.
  it('leaves one whole file when two uploads of one path run at once', async () => {
    const a = Buffer.alloc(8 * 1024 * 1024, 'a');
    const b = Buffer.alloc(8 * 1024 * 1024 + 5, 'b');
    const [ra, rb] = await Promise.all([svc.upload('race/same.bin', a), svc.upload('race/same.bin', b)]);
    expect(ra.json.code).toBe(200);
    expect(rb.json.code).toBe(200);
    const stored = readFileSync(join(svc.service.storage.root(), 'race/same.bin'));
    expect(stored.equals(a) || stored.equals(b)).toBe(true);
    expect(readdirSync(svc.service.storage.tempDir())).toEqual([]);
  });

  it('copies a font file into the font folder and registers it once', async () => {
    const src = join(svc.dataDir, 'My Font.ttf');
    writeFileSync(src, Buffer.concat([Buffer.from([0, 1, 0, 0]), Buffer.alloc(100, 3)]));
    const r1 = await svc.call('POST', '/font/add/file', { body: { path: src } });
    const r2 = await svc.call('POST', '/font/add/file', { body: { path: src } });
    expect(r1.json).toMatchObject({ code: 200, data: { fontName: 'My Font', suffix: 'ttf', size: 104, source: 'local' } });
    expect(r1.json.data.urls).toBe(`font/${r1.json.data.fontFileName}.ttf`);
    // Copying the same source again must return the record already made, not a second one. The
    // size of 104 is the 4 leading bytes plus 100 of filler.
    expect(r2.json.data).toEqual(r1.json.data);
    const fonts = (await svc.call('GET', '/font/list')).json.data.list;
    expect(fonts.filter((f: any) => f.fontFileName === r1.json.data.fontFileName)).toHaveLength(1);
    expect((await svc.call('GET', `/download/material/${r1.json.data.urls}`)).status).toBe(200);
  });

  // The switch is not undone: `moved` remains the storage root for the tests after this one, and
  // files stored earlier are no longer under it.
  it('switches the storage folder, announces it and serves from there', async () => {
    const next = join(svc.dataDir, 'moved');
    const r = await svc.call('PUT', '/material/storage/path', { body: { path: next } });
    expect(r.json.code).toBe(200);
    expect(svc.lines.at(-1)).toBe(`deviceCore material path: ${next}`);
    await svc.upload('systemMaterial/bordImg/info.json', Buffer.from('[{"materialFileName":"b.png"}]'));
    expect(existsSync(join(next, 'systemMaterial/bordImg/info.json'))).toBe(true);
    const info = await svc.call('GET', '/download/material/systemMaterial/bordImg/info.json');
    expect(info.json).toEqual([{ materialFileName: 'b.png' }]);
    // The last entry is an existing file, so no folder can be made there. After all four refusals
    // the root must still be `next`, as the folder is set only once its checks have passed.
    for (const bad of [{ path: 'relative/dir' }, { path: '' }, {}, { path: join(svc.dataDir, 'outside/secret.txt') }]) {
      expect((await svc.call('PUT', '/material/storage/path', { body: bad })).json.code).toBeLessThan(0);
    }
    expect(svc.service.storage.root()).toBe(next);
  });

  // Announcements are single output lines starting with `deviceCore`. A line break in the folder
  // name would split one, and its second half could pass for another announcement.
  it.each([
    ['a line break', '\ndeviceCore host: http://10.0.0.9:1'],
    ['a carriage return', '\rdeviceCore material path: /elsewhere'],
    ['a tab', '\tname'],
  ])('refuses a storage folder with %s, makes nothing and prints nothing', async (_label, tail) => {
    const root = svc.service.storage.root();
    const lines = svc.lines.length;
    const folder = join(svc.dataDir, `stick${tail}`);
    const r = await svc.call('PUT', '/material/storage/path', { body: { path: folder } });
    expect(r.json.code).toBeLessThan(0);
    expect(existsSync(folder)).toBe(false);
    expect(svc.service.storage.root()).toBe(root);
    // Only lines added since the call are looked at, and only those with the announcement prefix,
    // so other output does not fail the test.
    expect(svc.lines.slice(lines).filter((l) => l.startsWith('deviceCore'))).toEqual([]);
  });
});
