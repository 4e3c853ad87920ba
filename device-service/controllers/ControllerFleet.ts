import { join } from 'node:path';
import type { ControllerDb } from './controllerDb';
import type { ControllerSpec } from './fleet';
import { initialState, SimulatedController, type ControllerState } from './SimulatedController';

/**
 * Whether a search aimed at `targets` reaches a controller at `ip`. Searches never go out on the
 * wire: a target is a broadcast address whose trailing 255 parts stand for its network (so
 * 192.168.1.255 covers 192.168.1.x), or a plain address. Loopback controllers sit on this PC and
 * answer every search; a forced search reaches every controller, as the controllers then report
 * themselves.
 */
export function searchReaches(ip: string, targets: readonly string[], force: boolean): boolean {
  if (force || ip.startsWith('127.')) return true;
  const parts = ip.split('.');
  return targets.some((t) => {
    if (typeof t !== 'string') return false;
    if (t === ip || t === '255.255.255.255') return true;
    const tp = t.split('.');
    if (tp.length !== 4) return false;
    let i = 4;
    while (i > 0 && tp[i - 1] === '255') i--;
    if (i === 4) return false;
    return tp.slice(0, i).every((p, k) => p === parts[k]);
  });
}

/** Password hashes made at once: the rest of the thread pool stays free for the service's file work. */
const HASHES_AT_ONCE = 2;

/** Runs jobs with at most `size` of them at a time, in the order given. */
function limiter(size: number): <T>(job: () => Promise<T>) => Promise<T> {
  let running = 0;
  const queue: (() => void)[] = [];
  return (job) =>
    new Promise((resolve, reject) => {
      const run = () => {
        running++;
        job()
          .then(resolve, reject)
          .finally(() => {
            running--;
            queue.shift()?.();
          });
      };
      if (running < size) run();
      else queue.push(run);
    });
}

/** The simulated controllers of this service, by id and by address. */
export class ControllerFleet {
  private readonly byId = new Map<string, SimulatedController>();
  private readonly byAddress = new Map<string, SimulatedController>();
  /**
   * Settles once every controller has a password hash. A new controller's is made in the
   * background, once: the start does not wait for it, a login to that controller does.
   */
  readonly passwordsReady: Promise<void>;

  constructor(specs: ControllerSpec[], db: ControllerDb, dataDir: string) {
    const hashing: Promise<void>[] = [];
    const limit = limiter(HASHES_AT_ONCE);
    for (const spec of specs) {
      const saved = db.getState(spec.deviceID) as ControllerState | undefined;
      // A saved state keeps its own hash: hashing every controller again made each start slow.
      const state = saved ? { ...initialState(spec, saved.passwordHash), ...saved } : initialState(spec);
      if (!saved) db.putState(spec.deviceID, state);
      const folder = join(dataDir, 'controllers', spec.deviceID);
      const c = new SimulatedController(spec, state, folder, (s) => db.putState(spec.deviceID, s));
      this.byId.set(spec.deviceID, c);
      if (!this.byAddress.has(c.ip)) this.byAddress.set(c.ip, c);
      hashing.push(c.adoptPassword(spec.account.password, limit));
    }
    this.passwordsReady = Promise.all(hashing).then(() => undefined);
    // A failure shows at the login that waits for it.
    this.passwordsReady.catch(() => undefined);
  }

  get all(): SimulatedController[] {
    return [...this.byId.values()];
  }

  get(deviceId: unknown): SimulatedController | undefined {
    return typeof deviceId === 'string' ? this.byId.get(deviceId) : undefined;
  }

  byIp(ip: unknown): SimulatedController | undefined {
    return typeof ip === 'string' ? this.byAddress.get(ip) : undefined;
  }

  search(targets: readonly string[], force: boolean): SimulatedController[] {
    return this.all.filter((c) => c.online && searchReaches(c.ip, targets, force));
  }
}
