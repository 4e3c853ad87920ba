// Builders for the controller tests: a host with a temporary data folder and a recorded `/ws`.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { applyControllerMigrations } from './controllerDb';
import type { ControllerHost, ProgramSource } from './host';
import type { DeviceCoreWsMethodText, PlanDoc, PlanItemDoc, ProgramDoc } from './types';

/**
 * One broadcast as a test sees it. `data` has been through JSON, so fields that were undefined are
 * gone and dates are strings.
 */
export interface WsRecord {
  method: DeviceCoreWsMethodText;
  data: unknown;
}

/**
 * Tests fill the three maps directly. The getters hand out the stored objects themselves, so a
 * change made through one shows up in later reads.
 */
export class MemoryPrograms implements ProgramSource {
  programs = new Map<string, ProgramDoc>();
  plans = new Map<string, PlanDoc>();
  items = new Map<string, PlanItemDoc[]>();
  getProgram(id: string) {
    return this.programs.get(id);
  }
  getPlan(id: string) {
    return this.plans.get(id);
  }
  getPlanItems(id: string) {
    // An unknown plan gives a new empty list, and pushing into that list stores nothing.
    return this.items.get(id) ?? [];
  }
}

export interface TestHost extends ControllerHost {
  messages: WsRecord[];
  programs: MemoryPrograms;
  storage: string;
  /** Writes a file into the storage folder. */
  putFile(rel: string, content: Buffer | string): void;
  cleanup(): void;
  /** Resolves with the first message that matches, waiting for it when needed. */
  waitFor(pred: (m: WsRecord) => boolean, timeoutMs?: number): Promise<WsRecord>;
}

/**
 * Pass the `dataDir` and `db` of an earlier host to start a second one on the same state;
 * messages, waiters and programs still begin empty. Fault switches are on unless `testFaults` is
 * false.
 */
export function makeTestHost(opts: { testFaults?: boolean; dataDir?: string; db?: Database.Database } = {}): TestHost {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'ctl-test-'));
  const storage = join(dataDir, 'storage');
  mkdirSync(storage, { recursive: true });
  const db = opts.db ?? new Database(':memory:');
  applyControllerMigrations(db);
  const messages: WsRecord[] = [];
  const waiters: { pred: (m: WsRecord) => boolean; resolve: (m: WsRecord) => void }[] = [];
  const host: TestHost = {
    dataDir,
    db,
    storage,
    storageRoot: () => storage,
    broadcast: (method, data) => {
      // The JSON round trip freezes the data as it was when sent, so a caller that goes on
      // changing its object can't alter the record.
      const m = { method, data: JSON.parse(JSON.stringify(data)) as unknown };
      messages.push(m);
      // Loops over a copy because a matched waiter is taken out of `waiters` on the way; splicing
      // the looped array would skip the next one.
      for (const w of [...waiters]) {
        if (w.pred(m)) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve(m);
        }
      }
    },
    programs: new MemoryPrograms(),
    testFaults: opts.testFaults ?? true,
    log: () => undefined,
    exit: () => undefined,
    messages,
    putFile(rel, content) {
      const full = join(storage, rel);
      mkdirSync(dirname(full), { recursive: true });
      writeFileSync(full, content);
    },
    cleanup() {
      // Removes the data folder even when it came in through `opts`, so hosts that share one
      // should clean up only after the last is done.
      rmSync(dataDir, { recursive: true, force: true });
    },
    waitFor(pred, timeoutMs = 10_000) {
      // The search starts at the oldest message, so an earlier match resolves at once. To wait for
      // a repeat, the predicate must rule out the first one.
      const hit = messages.find(pred);
      if (hit) return Promise.resolve(hit);
      return new Promise((resolve, reject) => {
        const t = setTimeout(() => reject(new Error('no such message in time')), timeoutMs);
        waiters.push({
          pred,
          resolve: (m) => {
            clearTimeout(t);
            resolve(m);
          },
        });
      });
    },
  };
  return host;
}

/** A program with one window per entry, each playing the given files. */
export function programWith(id: string, windows: { name: string; files: { path: string; type?: string }[] }[], name = `Program ${id}`): ProgramDoc {
  // With a window "W", a second file `media/1/a.png` becomes material `W-m1` holding a file named
  // `a.png`. The material type defaults to image, while the file entry says media unless the type
  // is raw.
  return {
    id,
    name,
    width: 1920,
    height: 1080,
    version: 1,
    pageList: [
      {
        name: 'Page 1',
        windowList: windows.map((w) => ({
          name: w.name,
          type: 'general',
          materialList: w.files.map((f, i) => ({
            type: f.type ?? 'image',
            name: `${w.name}-m${i}`,
            playMode: { mode: 'duration', cycle: 1, duration: 10_000 },
            files: [{ name: f.path.split('/').pop(), originalName: f.path.split('/').pop(), path: f.path, type: f.type === 'raw' ? 'raw' : 'media' }],
          })),
        })),
      },
    ],
  };
}
