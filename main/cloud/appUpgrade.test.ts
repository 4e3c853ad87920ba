/*
 * Drives the upgrade download from the request to the opened package, mostly against a fake cloud
 * server and a real temporary folder. `downloadUpgradePack` returns before the work is done, so
 * the tests gather the sent events in a shared list and wait with `ended` before they look at the
 * folder. Failures are judged by the reason event, the closing failed state and the absence of the
 * folder. The last two groups put the folder on a small mounted disk, to meet its real limits.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeCloud, type FakeCloud } from '../../test/fakes/fakeCloud';
import { TEST_CLOUD_PUBLIC_KEY, testSign } from '../../test/fakes/cloudTestKey';
import { FakeSystemOpen } from '../shell/systemOpen';
import { AppUpgrade, downloadPercent, packageFileName, ROOM_STRETCH_BYTES, UPGRADE_MAX_BYTES } from './appUpgrade';
import { createVerifier } from './signature';

let cloud: FakeCloud;
let dir: string;
let events: [string, unknown][];
let opener: FakeSystemOpen;
const NAME = 'Lumivane-4.3.0-x64.exe';
/**
 * Large enough to arrive in several chunks, which the progress test needs for its more than three
 * figures.
 */
const BYTES = Buffer.alloc(300_000, 7);
/**
 * Lower-case hex, the form `checkIsSame` expects; the same digest in capitals is no match.
 */
const md5 = (b: Buffer) => createHash('md5').update(b).digest('hex');

/**
 * Options passed in replace the defaults. Each call also renews the shared `opener`, so
 * `opener.paths` tells of the latest instance.
 */
function make(over: Partial<ConstructorParameters<typeof AppUpgrade>[0]> = {}) {
  opener = new FakeSystemOpen();
  return new AppUpgrade({
    ...over,
    folder: path.join(dir, 'upgrade'),
    verifier: createVerifier([TEST_CLOUD_PUBLIC_KEY]),
    opener,
    send: (name: string, payload: unknown) => void events.push([name, payload]),
    log: () => {},
    error: () => {},
    ...over,
  });
}
const url = () => `${cloud.url}/download/${NAME}`;
/**
 * A download closes either with a state event, as on failure, or with the figure 100. One such
 * event in the list is enough, so this waits for the first download to end and not for a second
 * one in the same test.
 */
const ended = () => vi.waitFor(() => expect(events.some(([n, p]) => n === 'appUpgradeState' || p === 100)).toBe(true), { timeout: 5000 });
const progress = () => events.filter(([n]) => n === 'appUpgradeProgress').map(([, p]) => p as number);

beforeEach(async () => {
  cloud = await startFakeCloud();
  cloud.setUpgrade({ version: '4.3.0', name: NAME, bytes: BYTES });
  // The pause per chunk keeps a download under way long enough for the calls that tests make in
  // the middle of it.
  cloud.downloadChunkDelayMs = 5;
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'upgrade-'));
  events = [];
});
afterEach(async () => {
  await cloud.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('upgrade package', () => {
  it('downloads with rising progress, reaches 100 only once checked, and opens after a second check', async () => {
    const up = make();
    up.downloadUpgradePack(url(), NAME, md5(BYTES));
    expect(await up.checkIsSame('4.3.0', md5(BYTES))).toBe(false); // still downloading
    await ended();
    const p = progress();
    expect(p.at(-1)).toBe(100);
    // Received bytes alone bring the figure to 99 at most; 100 is kept for the package that passed
    // its checks.
    expect(p.slice(0, -1).every((v) => v <= 99)).toBe(true);
    expect(p.length).toBeGreaterThan(3);
    // Compared with a sorted copy: figures may repeat but must not fall.
    expect([...p].sort((a, b) => a - b)).toEqual(p);
    expect(events).toContainEqual(['downloadFileSuccess', NAME]);
    // The package stands alone under its final name, with no partial file or signature beside it.
    expect(fs.readdirSync(path.join(dir, 'upgrade'))).toEqual([NAME]);
    expect(await up.checkIsSame('4.3.0', md5(BYTES))).toBe(true);
    expect(await up.runningInstall(NAME, md5(BYTES))).toBe('');
    expect(opener.paths).toEqual([path.join(dir, 'upgrade', NAME)]);
  });

  it.each([
    ['a corrupt package', () => cloud.setUpgrade({ version: '4.3.0', name: NAME, bytes: BYTES, md5: '0'.repeat(32) })],
    ['a bad signature', () => cloud.setUpgrade({ version: '4.3.0', name: NAME, bytes: BYTES, signature: testSign('other bytes') })],
  ])('%s is refused and the folder removed', async (_n, spoil) => {
    // The served bytes are the same in both cases; what is wrong is the announced digest or the
    // signature.
    spoil();
    const up = make();
    // The digest is the one the cloud announces, so in the first case it is thirty-two zeros,
    // which the received bytes do not match.
    up.downloadUpgradePack(url(), NAME, cloud.upgrade.md5);
    await ended();
    expect(events.at(-1)).toEqual(['appUpgradeState', 'failed']);
    expect(progress()).not.toContain(100);
    expect(fs.existsSync(path.join(dir, 'upgrade'))).toBe(false);
  });

  it('a package altered after its download is not opened', async () => {
    const up = make();
    // No digest is given here or at the opening below, which leaves the signature to notice the
    // change.
    up.downloadUpgradePack(url(), NAME);
    await ended();
    // One more byte is enough, since the file is checked again at the opening and the earlier
    // result is not relied on.
    fs.appendFileSync(path.join(dir, 'upgrade', NAME), 'x');
    expect(await up.runningInstall(NAME)).toMatch(/signature/);
    expect(opener.paths).toEqual([]);
    expect(fs.existsSync(path.join(dir, 'upgrade'))).toBe(false);
  });

  it('checkIsSame gives true only for one package of that version and lower-case MD5, else clears the folder', async () => {
    const up = make();
    const folder = path.join(dir, 'upgrade');
    // Files in the folder, version asked, digest asked, expected answer. The files all hold the
    // same bytes, so each refusal comes from a single difference: the digest's letter case, the
    // version, a second file, or no file.
    const cases: [string[], string, string, boolean][] = [
      [[NAME], '4.3.0', md5(BYTES), true],
      [[NAME], '4.3.0', md5(BYTES).toUpperCase(), false],
      [[NAME], '4.3.1', md5(BYTES), false],
      [[NAME, 'other.exe'], '4.3.0', md5(BYTES), false],
      [[], '4.3.0', md5(BYTES), false],
    ];
    for (const [files, version, sum, same] of cases) {
      fs.mkdirSync(folder, { recursive: true });
      for (const f of files) fs.writeFileSync(path.join(folder, f), BYTES);
      expect(await up.checkIsSame(version, sum)).toBe(same);
      // The folder outlives the call exactly when the answer is true.
      expect(fs.existsSync(folder)).toBe(same);
      fs.rmSync(folder, { recursive: true, force: true });
    }
    // Here the folder itself is missing, which gives false and no error.
    expect(await up.checkIsSame('4.3.0', md5(BYTES))).toBe(false);
  });

  it('a download started while checkIsSame reads the folder is left whole', async () => {
    const folder = path.join(dir, 'upgrade');
    fs.mkdirSync(folder, { recursive: true });
    // An older package of the same version, as a page opened again finds it; hashing it takes a while.
    fs.writeFileSync(path.join(folder, NAME), Buffer.alloc(8 * 1024 * 1024, 1));
    const up = make();
    // Not awaited on purpose: the 8 MiB are still being hashed when the download starts on the
    // next line. The check ends in a mismatch, and clearing the folder at that point would take
    // the new download with it.
    const same = up.checkIsSame('4.3.0', md5(BYTES));
    up.downloadUpgradePack(url(), NAME, md5(BYTES));
    expect(await same).toBe(false);
    await ended();
    expect(events).toContainEqual(['downloadFileSuccess', NAME]);
    // The old package had the same name, so the content must be compared to see that it was
    // replaced.
    expect(fs.readFileSync(path.join(folder, NAME)).equals(BYTES)).toBe(true);
  });

  it.each([
    ['../evil.exe', undefined],
    ['sub/evil.exe', undefined],
    ['evil.sh', undefined],
    ['.exe', undefined],
    [NAME, NAME],
    ['Lumivane-4.3.0.AppImage', 'Lumivane-4.3.0.AppImage'],
  ])('package name %j is taken as %j', (name, taken) => {
    // A name is taken whole or not at all: '../evil.exe' is not cut down to 'evil.exe', and '.exe'
    // fails for having nothing before its extension.
    expect(packageFileName(name)).toBe(taken);
  });

  it('a page that asks again for the download under way (a page built anew) hears it too, as does the page that asked first', async () => {
    // The store follows the asynchronous work begun inside `run`, so `send` can put the asking
    // page's label on each event, even long after the call returned.
    const page = new AsyncLocalStorage<string>();
    const up = make({ send: (name: string, payload: unknown) => void events.push([`${page.getStore()} ${name}`, payload]) });
    page.run('older tab', () => up.downloadUpgradePack(url(), NAME, md5(BYTES)));
    page.run('newer tab', () => up.downloadUpgradePack(url(), NAME, md5(BYTES)));
    await vi.waitFor(() => expect(events.filter(([n]) => n.endsWith('downloadFileSuccess'))).toHaveLength(2), { timeout: 5000 });
    expect(events.filter(([, p]) => p === 100).map(([n]) => n).sort()).toEqual(['newer tab appUpgradeProgress', 'older tab appUpgradeProgress']);
    // Two calls, one request: the second page joined the running download. A signature's path ends
    // in '.sig' and so is not counted.
    expect(cloud.hits.filter((h) => h.path.endsWith(NAME))).toHaveLength(1);
  });

  it('a name or address refused fails at once without a request', async () => {
    const up = make();
    up.downloadUpgradePack('file:///etc/passwd', NAME);
    up.downloadUpgradePack(url(), '../x.exe');
    // Looked at without waiting, because the refusal is sent within the call itself.
    expect(events).toEqual([
      ['appUpgradeState', 'failed'],
      ['appUpgradeState', 'failed'],
    ]);
    expect(cloud.hits).toEqual([]);
  });

  // The step to 100 lies at 99.995 percent and not at 99.5: 99995 of 100000 gives 100, while 99994
  // still gives 99. A total of 0 gives 0, where a plain division would give NaN.
  it.each([
    [99995, 100000, 100],
    [99994, 100000, 99],
    [0, 0, 0],
    [1, 3, 33],
  ])('%i of %i bytes is %i percent', (r, t, p) => expect(downloadPercent(r, t)).toBe(p));

  describe('a failed download tells the page why', () => {
    // Sets the announced length apart from the bytes really sent, so that the two can disagree.
    // With `breakOff` the stream fails instead of ending.
    const reply = (chunks: Buffer[], length: number | undefined, breakOff = false) =>
      new Response(
        new ReadableStream<Uint8Array>({
          start(c) {
            for (const b of chunks) c.enqueue(new Uint8Array(b));
            if (breakOff) c.error(new Error('socket hang up'));
            else c.close();
          },
        }),
        { status: 200, headers: length === undefined ? {} : { 'content-length': String(length) } },
      );
    const reason = () => events.find(([n]) => n === 'appUpgradeFailReason')?.[1];
    /** A package served in 64 KiB pieces without a length, with its signature beside it. */
    const withoutLength = (bytes: Buffer) => async (u: string) => {
      // The signature is fetched from the package's address with '.sig' added, and is made over
      // the package's bytes.
      if (u.endsWith('.sig')) return new Response(testSign(bytes));
      let at = 0;
      const body = new ReadableStream<Uint8Array>({
        pull(c) {
          if (at >= bytes.length) return c.close();
          // Arguments are evaluated from left to right: the piece starts at the old `at` and ends
          // at the advanced one. `subarray` cuts the last piece at the buffer's end.
          c.enqueue(new Uint8Array(bytes.subarray(at, (at += 64 * 1024))));
        },
      });
      return new Response(body, { status: 200 });
    };
    // The first case sends no bytes, so the length header alone must lead to the refusal. The
    // second sends 20 bytes where 10 were announced.
    it.each([
      { what: 'announced beyond any package', fetch: async () => reply([], UPGRADE_MAX_BYTES + 1), want: 'tooLarge' },
      { what: 'sending more than announced', fetch: async () => reply([Buffer.alloc(10), Buffer.alloc(10)], 10), want: 'tooLarge' },
      { what: 'a connection that breaks off', fetch: async () => reply([Buffer.alloc(10)], 100, true), want: 'network' },
      { what: 'a host that cannot be reached', fetch: async () => Promise.reject(new TypeError('fetch failed')), want: 'network' },
      { what: 'no room for the announced size', fetch: async () => reply([Buffer.alloc(10)], 10), want: 'noSpace', freeSpace: async () => false },
    ])('$what: $want', async ({ fetch, want, freeSpace }) => {
      // `freeSpace` is left out, not passed as undefined, when the case does not set one.
      const up = make({ fetch: fetch as never, ...(freeSpace ? { freeSpace } : {}) });
      up.downloadUpgradePack('https://cloud.test/Lumivane-4.3.0-x64.exe', NAME);
      await ended();
      expect(reason()).toBe(want);
      expect(events.at(-1)).toEqual(['appUpgradeState', 'failed']);
      expect(fs.existsSync(path.join(dir, 'upgrade'))).toBe(false);
    });

    it('without a length writes stretch by stretch, each once the disk has room for it, and tells the bytes received', async () => {
      // Two full stretches and a rest of 300,000 bytes, so the last question about room must be
      // for a smaller amount than the others.
      const bytes = Buffer.alloc(2 * ROOM_STRETCH_BYTES + 300_000, 5);
      const asked: number[] = [];
      // The comma expression notes the amount asked for and then answers that there is room.
      const up = make({ fetch: withoutLength(bytes), freeSpace: async (need) => (asked.push(need), true) });
      up.downloadUpgradePack('https://cloud.test/Lumivane-4.3.0-x64.exe', NAME);
      await ended();
      // Together the amounts make up the package's length: no byte is written without room asked
      // for, and none is asked for twice.
      expect(asked).toEqual([ROOM_STRETCH_BYTES, ROOM_STRETCH_BYTES, 300_000]);
      const received = events.filter(([n]) => n === 'appUpgradeReceived').map(([, p]) => p as number);
      expect(received.length).toBeGreaterThan(3);
      expect([...received].sort((a, b) => a - b)).toEqual(received);
      expect(received.at(-1)).toBe(bytes.length);
      // No share of an unknown whole: the bar's figure comes only with the checked package.
      expect(progress()).toEqual([100]);
      expect(fs.readFileSync(path.join(dir, 'upgrade', NAME)).equals(bytes)).toBe(true);
    });

    it.each([
      { what: 'a 1 MB package on a disk with 3 MB free is downloaded', size: 1_000_000, free: 3_000_000, want: 'done' },
      { what: 'a 5 MB package on a disk with 3 MB free is refused before the disk is full', size: 5_000_000, free: 3_000_000, want: 'noSpace' },
    ])('without a length, $what', async ({ size, free, want }) => {
      const bytes = Buffer.alloc(size, 9);
      const folder = path.join(dir, 'upgrade');
      // Counts what lies in the folder at this moment, a partial file included, so the pretended
      // free space shrinks as the download writes.
      const used = () => (fs.existsSync(folder) ? fs.readdirSync(folder).reduce((n, f) => n + fs.statSync(path.join(folder, f)).size, 0) : 0);
      let least = free;
      const up = make({
        fetch: withoutLength(bytes),
        freeSpace: async (need) => {
          // Keeps the lowest free space met at any question. That it stays above zero shows the
          // refusal came before the disk was full.
          least = Math.min(least, free - used());
          return free - used() > need;
        },
      });
      up.downloadUpgradePack('https://cloud.test/Lumivane-4.3.0-x64.exe', NAME);
      await ended();
      if (want === 'done') {
        expect(events).toContainEqual(['downloadFileSuccess', NAME]);
        expect(fs.readFileSync(path.join(folder, NAME)).equals(bytes)).toBe(true);
      } else {
        expect(reason()).toBe('noSpace');
        expect(events.at(-1)).toEqual(['appUpgradeState', 'failed']);
        expect(fs.existsSync(folder)).toBe(false);
        expect(least).toBeGreaterThan(0);
      }
    });

    it('names a bad signature', async () => {
      cloud.setUpgrade({ version: '4.3.0', name: NAME, bytes: BYTES, signature: testSign('other bytes') });
      const up = make();
      // Without a digest to compare, the bad signature is the one thing that can refuse these
      // bytes.
      up.downloadUpgradePack(url(), NAME);
      await ended();
      expect(reason()).toBe('signature');
    });
  });
});

/** A small file system of its own (a tmpfs), where the machine lets this process mount one. */
function smallDisk(bytes: number): { folder: string; release: () => void } | undefined {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'full-disk-'));
  try {
    // Mounting needs rights that an ordinary user often lacks. On failure the folder is removed
    // and undefined returned, and the tests that need the disk are skipped.
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${bytes}`, 'tmpfs', folder], { stdio: 'ignore' });
  } catch {
    fs.rmSync(folder, { recursive: true, force: true });
    return undefined;
  }
  return {
    folder,
    release: () => {
      // Unmounted first, because a folder that is still a mount point cannot be removed.
      execFileSync('umount', [folder]);
      fs.rmSync(folder, { recursive: true, force: true });
    },
  };
}

describe('a disk that fills during the download', () => {
  // Made while the tests are being collected and not in a hook, since `skipIf` must know by then
  // whether there is a disk.
  const disk = process.platform === 'linux' ? smallDisk(1024 * 1024) : undefined;
  afterAll(() => disk?.release());

  it.skipIf(!disk)('is told as no room, with nothing left behind', async () => {
    const { folder } = disk!;
    let pulls = 0;
    // 640 KB announced: the free-space check passes; after the first piece another writer fills the disk.
    const body = new ReadableStream<Uint8Array>({
      pull(c) {
        // The stream holds one piece ready by default, so the second pull comes when the reader
        // has taken the first.
        if (++pulls === 2) {
          const fd = fs.openSync(path.join(folder, 'filler'), 'w');
          try {
            // Ends through the error alone: small blocks are written until the disk refuses one.
            for (;;) fs.writeSync(fd, Buffer.alloc(4096, 1));
          } catch (e) {
            expect((e as NodeJS.ErrnoException).code).toBe('ENOSPC');
          } finally {
            fs.closeSync(fd);
          }
        }
        // Ten pieces of 64 KiB are exactly the 640 KiB announced, so the stream itself gives no
        // cause for a failure.
        if (pulls > 10) c.close();
        else c.enqueue(new Uint8Array(64 * 1024));
      },
    });
    // Built without `make` and with no `freeSpace`, so the class asks the mounted disk itself.
    const up = new AppUpgrade({
      folder: path.join(folder, 'upgrade'),
      verifier: createVerifier([TEST_CLOUD_PUBLIC_KEY]),
      opener: new FakeSystemOpen(),
      send: (name: string, payload: unknown) => void events.push([name, payload]),
      log: () => {},
      error: () => {},
      fetch: (async () => new Response(body, { status: 200, headers: { 'content-length': String(640 * 1024) } })) as never,
    });
    up.downloadUpgradePack('https://cloud.test/Lumivane-4.3.0-x64.exe', NAME);
    await ended();
    // The stream was still read after the disk had been filled, so the failure is not the check
    // made before the first piece.
    expect(pulls).toBeGreaterThan(2);
    expect(events.find(([n]) => n === 'appUpgradeFailReason')?.[1]).toBe('noSpace');
    expect(events.at(-1)).toEqual(['appUpgradeState', 'failed']);
    // The upgrade folder is gone with its partial file, while the other writer's file is left
    // alone.
    expect(fs.readdirSync(folder)).toEqual(['filler']);
  });
});

describe('a package without a length on a small disk', () => {
  // Three times the size of the 1 MiB package below, so a refusal here would mean that too much
  // room was asked for.
  const disk = process.platform === 'linux' ? smallDisk(3 * 1024 * 1024) : undefined;
  afterAll(() => disk?.release());

  it.skipIf(!disk)('is downloaded when it fits, the free space of the disk itself asked as it comes', async () => {
    const bytes = Buffer.alloc(1024 * 1024, 4);
    const up = new AppUpgrade({
      folder: path.join(disk!.folder, 'upgrade'),
      verifier: createVerifier([TEST_CLOUD_PUBLIC_KEY]),
      opener: new FakeSystemOpen(),
      send: (name: string, payload: unknown) => void events.push([name, payload]),
      log: () => {},
      error: () => {},
      // A stream without a length, as a server that sends the package in chunks answers.
      fetch: (async (u: string) => new Response(u.endsWith('.sig') ? testSign(bytes) : new Blob([bytes]).stream(), { status: 200 })) as never,
    });
    up.downloadUpgradePack('https://cloud.test/Lumivane-4.3.0-x64.exe', NAME);
    await ended();
    expect(events).toContainEqual(['downloadFileSuccess', NAME]);
    expect(fs.readFileSync(path.join(disk!.folder, 'upgrade', NAME)).equals(bytes)).toBe(true);
  });
});
