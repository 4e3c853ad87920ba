/*
 * Exercises the back end's small helpers: broadcast addresses, the material file-name rule, free
 * space and drive listing, folder copying and emptying, import clean-up, and file slices with
 * digests. The disk cases work on real temporary folders, taken from one helper that records them
 * so that they are removed after the case. Interface lists and `df` text are passed in as
 * literals, so those results do not depend on the machine.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { materialFileNameRule } from '../../common/materialFileNameRule';
import { DiskManager } from './DiskManager';
import { DISK_INFO_FAILED, ifSufficientDiskSpace, parseDf } from './disk';
import { broadcastOf, getSystemNetworkIpList } from './network';
import { Util } from './Util';

const dirs: string[] = [];
/**
 * Folders must come from here to be cleaned up: the hook below removes only what is recorded in
 * `dirs`.
 */
const tmp = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'util-'));
  dirs.push(d);
  return d;
};
// `splice(0)` empties the list while handing out its entries, so the next case starts with none.
afterEach(() => {
  for (const d of dirs.splice(0)) {
    try {
      // Gives the owner write access back first, since the entries of a read-only folder could not
      // be removed.
      fs.chmodSync(d, 0o755);
    } catch {
      /* gone */
    }
    fs.rmSync(d, { recursive: true, force: true });
  }
});

/**
 * `getSystemNetworkIpList` reads only the address, the family and the cidr; the other fields are
 * there to satisfy the type.
 */
const v4 = (address: string, cidr: string | null) => ({ address, cidr, family: 'IPv4' as const, netmask: '', mac: '', internal: false });

describe('broadcast addresses', () => {
  it.each([
    ['192.168.1.23', 24, '192.168.1.255'],
    ['10.0.0.5', 8, '10.255.255.255'],
    ['172.16.5.4', 12, '172.31.255.255'],
  ])('%s/%i → %s', (a, p, b) => expect(broadcastOf(a, p)).toBe(b));

  it('leaves out 127.0.0.1 and addresses without a prefix, keeps duplicates and order', () => {
    const list = getSystemNetworkIpList({
      lo: [v4('127.0.0.1', '127.0.0.1/8')],
      eth0: [v4('192.168.1.23', '192.168.1.23/24'), { ...v4('fe80::1', 'fe80::1/64'), family: 'IPv6' as never }],
      eth1: [v4('192.168.1.40', '192.168.1.40/24'), v4('10.1.2.3', null)],
    });
    // The two /24 addresses on different interfaces share one broadcast address, and it is listed
    // twice.
    expect(list).toEqual(['192.168.1.255', '192.168.1.255']);
    expect(getSystemNetworkIpList({ lo: [v4('127.0.0.1', '127.0.0.1/8')] })).toEqual([]);
  });
});

// The limit sits between 128 and 129 characters, and an empty name fails. Blanks beyond the plain
// space are refused too: tab, ideographic space and byte order mark.
describe('material file-name rule', () => {
  it.each([
    ['a'.repeat(128), true],
    ['a'.repeat(129), false],
    ['', false],
    ['节目 1.mp4', false],
    ['节目1.mp4', true],
    ['a.b.c.png', true],
    ['50%.png', false],
    ['a&b.png', false],
    ['c:x.png', false],
    ['tab\there.png', false],
    ['ideographic\u3000space.png', false],
    ['bom\ufeff.png', false],
    ['quote".png', false],
  ])('%j passes: %s', (name, ok) => expect(materialFileNameRule.test(name)).toBe(ok));
});

describe('disk utilities', () => {
  it('tests free space on the storage folder\'s own file system, also for a folder not made yet', async () => {
    const d = tmp();
    const free = (() => {
      const st = fs.statfsSync(d);
      return st.bavail * st.bsize;
    })();
    // Neither `not` nor `yet` exists, so the check climbs to `d` and asks there; `statfs` on the
    // missing path itself would fail.
    await expect(ifSufficientDiskSpace(1, path.join(d, 'not', 'yet'))).resolves.toBe(true);
    // Free space moves while other tests write, so only far-off needs are checked exactly.
    await expect(ifSufficientDiskSpace(free * 4 + 1e12, d)).resolves.toBe(false);
  });

  it('fails the free-space test with its fixed text when the file system cannot be asked', async () => {
    // The module calls `statfs` through the same `fs.promises` object, so the spy reaches it.
    const spy = vi.spyOn(fs.promises, 'statfs').mockRejectedValue(new Error('EIO'));
    await expect(ifSufficientDiskSpace(1, tmp())).rejects.toThrow(DISK_INFO_FAILED);
    spy.mockRestore();
  });

  it('parses the drive listing', () => {
    // The heading and the empty last line yield no record. Sizes go from KiB to bytes, 600 × 1024
    // = 614400, and the mount point takes the rest of the line, spaces included.
    const drives = parseDf('Filesystem 1024-blocks Used Available Capacity Mounted on\n/dev/sda1 1000 400 600 40% /\nserver:/share 10 1 9 10% /mnt/my share\n');
    expect(drives).toEqual([
      { filesystem: '/dev/sda1', blocks: 1024000, used: 0, available: 614400, capacity: 40, mounted: '/' },
      { filesystem: 'server:/share', blocks: 10240, used: 0, available: 9216, capacity: 10, mounted: '/mnt/my share' },
    ]);
  });

  it('copies a tree and reports a folder that cannot be made through the callback, once', async () => {
    const src = tmp();
    fs.mkdirSync(path.join(src, 'a', 'b'), { recursive: true });
    fs.writeFileSync(path.join(src, 'a', 'b', 'f.txt'), 'x');
    const dst = path.join(tmp(), 'copy');
    // The callback doubles as `resolve`, so resolving to undefined means it was called without an
    // error.
    await expect(new Promise((r) => DiskManager.copyDir(src, dst, r))).resolves.toBeUndefined();
    expect(fs.readFileSync(path.join(dst, 'a', 'b', 'f.txt'), 'utf8')).toBe('x');

    const blocked = tmp();
    fs.writeFileSync(path.join(blocked, 'file'), '');
    let calls = 0;
    const err = await new Promise<Error | undefined>((r) =>
      DiskManager.copyDir(src, path.join(blocked, 'file', 'below'), (e) => {
        calls++;
        r(e);
      }),
    );
    expect(err?.message).toMatch(/ENOTDIR|EEXIST/);
    // The promise settles on the first call and would hide a second one; the pause gives a late
    // call time to be counted.
    await new Promise((r) => setTimeout(r, 20));
    expect(calls).toBe(1);
  });

  it('empties a folder with nested folders into one empty folder', () => {
    const d = path.join(tmp(), 'pages');
    fs.mkdirSync(path.join(d, 'x', 'y'), { recursive: true });
    fs.writeFileSync(path.join(d, 'x', 'y', 'p.png'), '');
    DiskManager.mkdirSyncRM(d, { recursive: true });
    // `readdirSync` throws on a missing folder, so this also proves that the folder itself is
    // there again.
    expect(fs.readdirSync(d)).toEqual([]);
  });

  it('cleans up after a failed import: entries named by the MD5, and a document\'s page folder', async () => {
    const d = tmp();
    const md5 = 'ABCDEF0123456789ABCDEF0123456789';
    for (const n of [`${md5}.png`, `${md5}.jpg`, `${md5}_thumbs.jpg`, `${md5}.pdf`, 'OTHER.png']) fs.writeFileSync(path.join(d, n), '');
    fs.mkdirSync(path.join(d, md5));
    fs.writeFileSync(path.join(d, md5, '1.png'), '');
    await Util.delFailedMaterial(d, md5, false);
    // Without the document flag the page folder stays. The `_thumbs` file stays in both runs,
    // although its name starts with the MD5.
    expect(fs.readdirSync(d).sort()).toEqual([md5, 'OTHER.png', `${md5}_thumbs.jpg`].sort());
    await Util.delFailedMaterial(d, md5, true);
    expect(fs.readdirSync(d).sort()).toEqual(['OTHER.png', `${md5}_thumbs.jpg`].sort());
  });

  it('reads file slices and digests files in upper case', async () => {
    const d = tmp();
    const f = path.join(d, 'ten.bin');
    fs.writeFileSync(f, '0123456789');
    // The third argument counts slices, not bytes: of ten bytes in slices of four, slice 2 starts
    // at byte 8 and holds two, and slice 3 starts past the end and comes back empty.
    const sizes = await Promise.all([0, 2, 3].map(async (i) => (await Util.readFileBuffer(f, 4, i)).buffer.length));
    expect(sizes).toEqual([4, 2, 0]);
    // `size` is the length of the whole file, even when the slice is empty.
    expect((await Util.readFileBuffer(f, 4, 3)).size).toBe(10);
    expect(await Util.getFilePathMd5(f)).toBe('781E5E245D69B566979B86E28D23F2C7');
    await expect(Util.getFilePathMd5(path.join(d, 'missing'))).rejects.toThrow();
  });
});
