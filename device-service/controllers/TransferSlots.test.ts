/*
 * Exercises the granting of transfer places twice: directly on a TransferSlots of size 2, and
 * through a ControllerService that publishes to fleets larger than TRANSFER_LIMIT. The fleet tests
 * share `host` and `svc`, which signedInFleet sets and afterEach tears down. They start a publish
 * without awaiting it and then judge it by the publishV4ProgramProgress messages collected in
 * host.messages, and in some tests also by the files in each controller's programs folder.
 * Controllers must be signed in before a publish, and the slowTransfer fault is set before it
 * where the test needs transfers to last.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ControllerService } from './ControllerService';
import { specFromEntry } from './fleet';
import { TRANSFER_LIMIT } from './publishing';
import { makeTestHost, programWith, type TestHost } from './testing';
import { transferredPath } from './transfer';
import { TransferSlots } from './TransferSlots';
import type { V4ProgramPublishStatus } from './types';

describe('transfer places', () => {
  it('grants places in the order asked, passes a freed one to the next waiter and lets a waiter leave', async () => {
    const slots = new TransferSlots(2);
    const order: string[] = [];
    // Records a name when its place is granted, not when it is asked for, so `order` shows the
    // sequence of grants.
    const take = (name: string, signal?: AbortSignal) =>
      slots.acquire(signal).then((release) => {
        order.push(name);
        return release;
      });
    const [a, b] = await Promise.all([take('a'), take('b')]);
    const leaving = new AbortController();
    const c = take('c');
    const gone = take('gone', leaving.signal).catch((e: unknown) => `left: ${String(e)}`);
    const d = take('d');
    // a and b hold both places, so c, gone and d wait. acquire queues an entry before it returns,
    // so the count is exact without awaiting anything.
    expect(slots.queued).toBe(3);
    // The abort listener runs inside this call and removes the middle waiter, so d moves up behind
    // c.
    leaving.abort('closed');
    expect(await gone).toBe('left: closed');
    a();
    a(); // a second release frees nothing more
    await c;
    // a's place went directly to c and b still holds the other, so the count stays at 2. Had the
    // repeated a() counted, d would have been granted here as well.
    expect(slots.running).toBe(2);
    b();
    // b's place goes to d. By the time d and c release, the queue is empty, so the free count
    // rises from 0 to 1 and then to 2.
    (await d)();
    (await c)();
    expect(order).toEqual(['a', 'b', 'c', 'd']);
    expect([slots.running, slots.queued]).toEqual([0, 0]);
  });
});

describe('publishing to a fleet larger than the transfer limit', () => {
  const ACCOUNT = { username: 'admin', password: 'qorvt' };
  let host: TestHost;
  let svc: ControllerService;
  afterEach(() => {
    // Optional calls, because a test can fail before signedInFleet has set either variable. The
    // service is disposed before the host it was built on is cleaned up.
    svc?.dispose();
    host?.cleanup();
  });

  /** A started service with `count` controllers of one model, all signed in. */
  async function signedInFleet(count: number, idPrefix: string, subnet: number) {
    // Each test passes its own subnet, so addresses do not repeat between tests. With prefix F and
    // subnet 1, index 0 becomes F0 ending in 1.1 and index 2 becomes F2 ending in 1.3.
    const specs = Array.from({ length: count }, (_, i) => specFromEntry({ deviceID: `${idPrefix}${i}`, ip: `127.0.${subnet}.${i + 1}`, model: 'vl_qt7_rk3566' }, i, ACCOUNT));
    host = makeTestHost();
    svc = new ControllerService(host, { specs, defaultAccount: ACCOUNT, searchSpacingMs: 1, packageWaitMs: 200 });
    await svc.start();
    // login finds the controller by its address and ignores deviceId, so an empty one will do.
    for (const s of specs) await svc.accounts.login({ ip: s.ip, username: ACCOUNT.username, password: ACCOUNT.password, deviceId: '' });
    return specs;
  }

  it('runs at most the limit at once, the rest waiting in order at progress 0, and every one arrives', async () => {
    const count = TRANSFER_LIMIT + 3;
    const specs = await signedInFleet(count, 'F', 1);
    host.putFile('media/1/202612/IMG.png', randomBytes(200_000));
    const program = programWith('1700000000009', [{ name: 'W', files: [{ path: 'media/1/202612/IMG.png' }] }]);
    // Paced, so that the transfers overlap for long enough to be seen.
    svc.fault({ action: 'slowTransfer', deviceId: '*', rate: 2_000_000 });
    const ids = specs.map((s) => s.deviceID);
    svc.publisher.publishV4({ data: { program }, ids });
    await Promise.all(ids.map((id) => host.waitFor((m) => m.method === 'publishV4ProgramProgress' && (m.data as V4ProgramPublishStatus).deviceId === id && !!(m.data as V4ProgramPublishStatus).isComplete, 30_000)));

    // Replay the reports: a controller transfers from its first report above 0 to its final one.
    const moving = new Set<string>();
    /** How many transfers had ended when each controller's began. */
    const endedBefore = new Map<string, number>();
    let ended = 0;
    let most = 0;
    for (const m of host.messages) {
      if (m.method !== 'publishV4ProgramProgress') continue;
      const s = m.data as V4ProgramPublishStatus;
      if (s.isComplete) {
        // A failed transfer stops the replay here, so `ended` counts successful ones only.
        expect(s).toMatchObject({ isSuccess: true, progress: 100 });
        moving.delete(s.deviceId);
        ended++;
      } else if (s.progress > 0 && !endedBefore.has(s.deviceId)) {
        // Only a controller's first report above 0 gets here; endedBefore keeps later ones from
        // counting it again.
        moving.add(s.deviceId);
        endedBefore.set(s.deviceId, ended);
        most = Math.max(most, moving.size);
      }
    }
    // An exact match: a smaller peak would mean that the places were not all used at once, a
    // larger one that the limit was broken.
    expect(most).toBe(TRANSFER_LIMIT);
    // The first ones start at once; the k-th one beyond the limit only after k have ended.
    expect(ids.map((id) => endedBefore.get(id)! >= Math.max(0, ids.indexOf(id) - TRANSFER_LIMIT + 1))).toEqual(ids.map(() => true));
    // Each waiting controller was reported, at 0 and not complete, before any transfer ended.
    const firstEnd = host.messages.findIndex((m) => m.method === 'publishV4ProgramProgress' && (m.data as V4ProgramPublishStatus).isComplete);
    const waitingReports = host.messages.slice(0, firstEnd).filter((m) => m.method === 'publishV4ProgramProgress' && (m.data as V4ProgramPublishStatus).progress === 0);
    // Compares with all ids, so the controllers that get a place at once must also have reported 0
    // first.
    expect(new Set(waitingReports.map((m) => (m.data as V4ProgramPublishStatus).deviceId))).toEqual(new Set(ids));
  }, 60_000);

  it('hands the copy buffers from one transfer to the next: no more sets than places, and every copy intact', async () => {
    const count = TRANSFER_LIMIT + 3;
    const specs = await signedInFleet(count, 'B', 3);
    const ids = specs.map((s) => s.deviceID);
    // The spy still calls the real allocator and only records the sizes. It starts after the
    // logins, so the count covers the two publishes alone.
    const big = vi.spyOn(Buffer, 'allocUnsafe');
    try {
      // Two publishes, the second of other content than the first, each file longer than one chunk.
      for (const [n, program] of [
        [0, '1700000000011'],
        [1, '1700000000012'],
      ] as const) {
        // 5 << 20 is 5,242,880 bytes, 1 MiB more than the 4 << 20 buffers counted below.
        const video = randomBytes(5 << 20);
        const image = randomBytes(300_000 + n);
        host.putFile(`media/2/202612/V${n}.mp4`, video);
        host.putFile(`media/1/202612/I${n}.png`, image);
        const doc = programWith(program, [{ name: 'W', files: [{ path: `media/2/202612/V${n}.mp4` }, { path: `media/1/202612/I${n}.png` }] }]);
        // Messages pile up over both rounds. Without this mark the first round's final reports
        // would satisfy the wait of the second.
        const before = host.messages.length;
        svc.publisher.publishV4({ data: { program: doc }, ids });
        const finals = await Promise.all(
          ids.map((id) => host.waitFor((m) => host.messages.indexOf(m) >= before && m.method === 'publishV4ProgramProgress' && (m.data as V4ProgramPublishStatus).deviceId === id && !!(m.data as V4ProgramPublishStatus).isComplete, 30_000)),
        );
        expect(finals.map((m) => (m.data as V4ProgramPublishStatus).isSuccess)).toEqual(ids.map(() => true));
        for (const id of ids) {
          const folder = join(svc.fleet.get(id)!.programsFolder, program);
          // The contents are random and differ per round, so bytes left in a buffer by an earlier
          // transfer would show up as a mismatch.
          expect(readFileSync(transferredPath(folder, `media/2/202612/V${n}.mp4`)).equals(video)).toBe(true);
          expect(readFileSync(transferredPath(folder, `media/1/202612/I${n}.png`)).equals(image)).toBe(true);
        }
      }
      const made = big.mock.calls.filter(([size]) => size === 4 << 20).length;
      // The bound depends on the number of places alone, not on the 2 × (TRANSFER_LIMIT + 3)
      // transfers that ran.
      expect(made).toBeLessThanOrEqual(TRANSFER_LIMIT * 4);
    } finally {
      // Restored even when an assertion throws, or later tests would run with the spy in place.
      // The calls are counted before this because restoring can clear them.
      big.mockRestore();
    }
  }, 60_000);

  it('sends nothing to a controller whose login ended while it waited for a place', async () => {
    const WAITING = 20;
    const specs = await signedInFleet(TRANSFER_LIMIT + WAITING, 'L', 4);
    const image = randomBytes(200_000);
    host.putFile('media/1/202612/IMG.png', image);
    const program = programWith('1700000000014', [{ name: 'W', files: [{ path: 'media/1/202612/IMG.png' }] }]);
    const ids = specs.map((s) => s.deviceID);
    // This split holds because places are granted in the order of `ids`.
    const [holders, waiting] = [ids.slice(0, TRANSFER_LIMIT), ids.slice(TRANSFER_LIMIT)];
    // The first ones hold every place for a while; the rest queue behind them.
    for (const id of holders) svc.fault({ action: 'slowTransfer', deviceId: id, rate: 100_000 });
    const report = (id: string, ok: (s: V4ProgramPublishStatus) => boolean) => (m: { method: string; data: unknown }) =>
      m.method === 'publishV4ProgramProgress' && (m.data as V4ProgramPublishStatus).deviceId === id && ok(m.data as V4ProgramPublishStatus);
    svc.publisher.publishV4({ data: { program }, ids });
    // A report above 0 shows that a holder has its place, and the 0 reports awaited next show the
    // others under way. Only then do the logouts fall within the wait.
    await Promise.all(holders.map((id) => host.waitFor(report(id, (s) => s.progress > 0), 30_000)));
    await Promise.all(waiting.map((id) => host.waitFor(report(id, (s) => s.progress === 0), 30_000)));
    // Their logins end (elsewhere) while they wait.
    for (const id of waiting) {
      const c = svc.fleet.get(id)!;
      // heldToken must be read while the login is still live; logout throws tokenMissing without a
      // token. The loop never awaits, so all the logouts happen in one go.
      svc.accounts.logout({ ip: c.ip, token: svc.accounts.heldToken(c) });
    }
    const finals = await Promise.all(ids.map((id) => host.waitFor(report(id, (s) => !!s.isComplete), 30_000)));
    expect(finals.slice(0, TRANSFER_LIMIT).map((m) => (m.data as V4ProgramPublishStatus).isSuccess)).toEqual(holders.map(() => true));
    // Promise.all keeps the order of `ids`, so the same slices separate holders from waiters here.
    expect(finals.slice(TRANSFER_LIMIT).map((m) => (m.data as V4ProgramPublishStatus).isSuccess)).toEqual(waiting.map(() => false));
    // None of them received a byte: no report above 0, no program in its folder.
    expect(waiting.filter((id) => host.messages.some(report(id, (s) => s.progress > 0)))).toEqual([]);
    expect(waiting.filter((id) => existsSync(join(svc.fleet.get(id)!.programsFolder, program.id)))).toEqual([]);
    for (const id of holders) expect(readFileSync(transferredPath(join(svc.fleet.get(id)!.programsFolder, program.id), 'media/1/202612/IMG.png')).equals(image)).toBe(true);
  }, 60_000);

  it('fails a waiting controller that drops, without taking a place, and the others still arrive', async () => {
    const count = TRANSFER_LIMIT + 2;
    const specs = await signedInFleet(count, 'W', 2);
    host.putFile('media/1/202612/IMG.png', randomBytes(200_000));
    const program = programWith('1700000000010', [{ name: 'W', files: [{ path: 'media/1/202612/IMG.png' }] }]);
    svc.fault({ action: 'slowTransfer', deviceId: '*', rate: 1_000_000 });
    const ids = specs.map((s) => s.deviceID);
    svc.publisher.publishV4({ data: { program }, ids });
    // With two controllers beyond the limit, the last id is second in the queue and cannot get a
    // place before two transfers have ended.
    const last = ids.at(-1)!;
    const isFinal = (id: string) => (m: { method: string; data: unknown }) => m.method === 'publishV4ProgramProgress' && (m.data as V4ProgramPublishStatus).deviceId === id && !!(m.data as V4ProgramPublishStatus).isComplete;
    // The last one waits for a place; it drops before it gets one.
    await host.waitFor((m) => m.method === 'publishV4ProgramProgress' && (m.data as V4ProgramPublishStatus).deviceId === ids[0] && (m.data as V4ProgramPublishStatus).progress > 0);
    svc.fault({ action: 'dropDevice', deviceId: last });
    const dropped = await host.waitFor(isFinal(last), 30_000);
    // -3400 is Code.deviceOffline.
    expect(dropped.data).toMatchObject({ isSuccess: false, exception: { errorRet: -3400 } });
    const rest = await Promise.all(ids.slice(0, -1).map((id) => host.waitFor(isFinal(id), 30_000)));
    expect(rest.map((m) => (m.data as V4ProgramPublishStatus).isSuccess)).toEqual(ids.slice(0, -1).map(() => true));
    // The dropped one never transferred.
    expect(host.messages.some((m) => m.method === 'publishV4ProgramProgress' && (m.data as V4ProgramPublishStatus).deviceId === last && (m.data as V4ProgramPublishStatus).progress > 0)).toBe(false);
  }, 60_000);
});
