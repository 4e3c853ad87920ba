// Publishing a 500 MB program to one simulated controller without a rate limit, through the
// service's publisher (copy, byte-for-byte check, swap, progress messages), against a plain copy
// of the same files on the same disk. Target: at least half the plain copy's speed.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { closeSync, mkdirSync, openSync, rmSync, writeSync } from 'node:fs';
import { copyFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { ControllerService } from '../device-service/controllers/ControllerService';
import { defaultFleet } from '../device-service/controllers/fleet';
import { makeTestHost, programWith } from '../device-service/controllers/testing';
import type { V4ProgramPublishStatus } from '../device-service/controllers/types';

const MB = 1024 * 1024;
const FILES = [200, 150, 100, 50]; // MB each, 500 MB in all
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const TARGET = 0.5;

const account = { username: 'admin', password: 'qorvt' };
const [spec] = defaultFleet(account);
const host = makeTestHost({ testFaults: false });
const paths = FILES.map((_, i) => `media/2/202612/BENCH${i}.mp4`);

function writeRandom(file: string, mb: number) {
  const fd = openSync(file, 'w');
  const chunk = randomBytes(MB);
  for (let i = 0; i < mb; i++) writeSync(fd, chunk);
  closeSync(fd);
}

/** Lets the disk settle so one measurement does not pay for the writes of the one before. */
function settle() {
  try {
    execFileSync('sync');
  } catch {
    // no sync on this system
  }
}

async function plainCopy(round: number): Promise<number> {
  const dest = join(host.dataDir, `plain-${round}`);
  await mkdir(dest, { recursive: true });
  settle();
  const t0 = performance.now();
  for (let i = 0; i < paths.length; i++) await copyFile(join(host.storage, paths[i]), join(dest, `f${i}.mp4`));
  const ms = performance.now() - t0;
  rmSync(dest, { recursive: true, force: true });
  return ms;
}

async function publish(svc: ControllerService, round: number): Promise<number> {
  const program = programWith(`99000000000${round}`, paths.map((p, i) => ({ name: `W${i}`, files: [{ path: p, type: 'video' }] })));
  settle();
  const t0 = performance.now();
  const done = host.waitFor(
    (m) => m.method === 'publishV4ProgramProgress' && (m.data as V4ProgramPublishStatus).programId === program.id && (m.data as V4ProgramPublishStatus).isComplete,
    120_000,
  );
  svc.publisher.publishV4({ data: { program }, ids: [spec.deviceID] });
  const m = await done;
  const ms = performance.now() - t0;
  if (!(m.data as V4ProgramPublishStatus).isSuccess) throw new Error(`publish failed: ${JSON.stringify(m.data)}`);
  // The earlier program's folder goes after each publish; let that finish outside the clock.
  await svc.publisher.cleanUp(svc.fleet.get(spec.deviceID)!);
  return ms;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  for (let i = 0; i < FILES.length; i++) {
    mkdirSync(join(host.storage, 'media/2/202612'), { recursive: true });
    writeRandom(join(host.storage, paths[i]), FILES[i]);
  }
  const svc = new ControllerService(host, { specs: [spec], defaultAccount: account });
  await svc.start();
  svc.accounts.login({ ip: spec.ip, ...account });

  // One unmeasured pass of each warms the caches the same way for both.
  await plainCopy(-1);
  await publish(svc, 0);
  const copies: number[] = [];
  const pubs: number[] = [];
  for (let r = 1; r <= ROUNDS; r++) {
    copies.push(await plainCopy(r));
    pubs.push(await publish(svc, r));
  }
  svc.dispose();
  const total = FILES.reduce((a, b) => a + b, 0);
  const copyMs = median(copies);
  const pubMs = median(pubs);
  const ratio = copyMs / pubMs;
  console.log(`plain copy of ${total} MB: ${copyMs.toFixed(0)} ms (${((total / copyMs) * 1000).toFixed(0)} MB/s), rounds ${copies.map((x) => x.toFixed(0)).join(', ')}`);
  console.log(`publish of ${total} MB:    ${pubMs.toFixed(0)} ms (${((total / pubMs) * 1000).toFixed(0)} MB/s), rounds ${pubs.map((x) => x.toFixed(0)).join(', ')}`);
  console.log(`speed ratio publish / plain copy: ${ratio.toFixed(2)} (target >= ${TARGET}) ${ratio >= TARGET ? 'OK' : 'BELOW TARGET'}`);
  return ratio >= TARGET;
}

main()
  .then((ok) => {
    host.cleanup();
    process.exit(ok ? 0 : 1);
  })
  .catch((e: unknown) => {
    host.cleanup();
    console.error(e);
    process.exit(1);
  });
