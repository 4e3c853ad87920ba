// Publishing a 500 MB program to one simulated controller without a rate limit, through the
// service's publisher (copy, byte-for-byte check, swap, progress messages), against a plain copy
// of the same files on the same disk, in the same rounds. Both sides start from the same disk
// state: what either wrote is removed after it, outside the clock, and nothing is flushed in
// between. Target: at least half the plain copy's speed. A publish faster than the plain copy of
// the same bytes cannot be right, and marks the run invalid.
import { randomBytes } from 'node:crypto';
import { closeSync, constants as fsc, mkdirSync, openSync, readdirSync, rmSync, writeSync } from 'node:fs';
import { copyFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { ControllerService } from '../device-service/controllers/ControllerService';
import { defaultFleet } from '../device-service/controllers/fleet';
import { makeTestHost, programWith } from '../device-service/controllers/testing';
import type { V4ProgramPublishStatus } from '../device-service/controllers/types';
import { finish, interleave, judge, ratios, show } from './paired';

const MB = 1024 * 1024;
const FILES = [200, 150, 100, 50]; // MB each, 500 MB in all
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

async function plainCopy(round: number): Promise<number> {
  const dest = join(host.dataDir, `plain-${round}`);
  await mkdir(dest, { recursive: true });
  const t0 = performance.now();
  // Into new files, as the publisher copies into its staging folder. Without COPYFILE_EXCL the copy
  // truncates its target first, and ext4 then flushes the file on close: the reference would be
  // slowed down, and publishing would seem faster than copying.
  for (let i = 0; i < paths.length; i++) await copyFile(join(host.storage, paths[i]), join(dest, `f${i}.mp4`), fsc.COPYFILE_EXCL);
  const ms = performance.now() - t0;
  rmSync(dest, { recursive: true, force: true });
  return ms;
}

const programIdOf = (round: number) => `99${String(round + 100).padStart(11, '0')}`;

async function publish(svc: ControllerService, round: number): Promise<number> {
  const program = programWith(programIdOf(round), paths.map((p, i) => ({ name: `W${i}`, files: [{ path: p, type: 'video' }] })));
  const done = host.waitFor(
    (m) => m.method === 'publishV4ProgramProgress' && (m.data as V4ProgramPublishStatus).programId === program.id && (m.data as V4ProgramPublishStatus).isComplete,
    120_000,
  );
  const t0 = performance.now();
  svc.publisher.publishV4({ data: { program }, ids: [spec.deviceID] });
  const m = await done;
  const ms = performance.now() - t0;
  if (!(m.data as V4ProgramPublishStatus).isSuccess) throw new Error(`publish failed: ${JSON.stringify(m.data)}`);
  // Outside the clock: the publisher drops the earlier program on its own; then the new one goes
  // too, so that the next round finds the controller's folder as empty as the plain copy's.
  const c = svc.fleet.get(spec.deviceID)!;
  await svc.publisher.cleanUp(c);
  rmSync(join(c.programsFolder, program.id), { recursive: true, force: true });
  for (let i = 0; i < 200 && readdirSync(c.programsFolder).length; i++) await new Promise((r) => setTimeout(r, 25));
  const left = readdirSync(c.programsFolder);
  if (left.length) throw new Error(`the controller's folder still holds ${left.join(', ')}`);
  return ms;
}

async function main() {
  for (let i = 0; i < FILES.length; i++) {
    mkdirSync(join(host.storage, 'media/2/202612'), { recursive: true });
    writeRandom(join(host.storage, paths[i]), FILES[i]);
  }
  const svc = new ControllerService(host, { specs: [spec], defaultAccount: account });
  await svc.start();
  await svc.accounts.login({ ip: spec.ip, ...account });

  const rounds = await interleave({ warmup: 1, a: (r) => publish(svc, r), b: (r) => plainCopy(r) });
  svc.dispose();
  const total = FILES.reduce((a, b) => a + b, 0);
  console.log(`program of ${total} MB in ${FILES.length} files`);
  show('plain copy', rounds.map((r) => r.b));
  show('publish', rounds.map((r) => r.a));
  // A speed ratio: the copy's time over the publish's.
  judge('publish speed / plain copy speed', ratios(rounds, (r) => r.b, (r) => r.a), { atLeast: TARGET, validBelow: 1 });
  finish();
}

main()
  .then(() => {
    host.cleanup();
    process.exit();
  })
  .catch((e: unknown) => {
    host.cleanup();
    console.error(e);
    process.exit(1);
  });
