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

/** The simulated controllers of this service, by id and by address. */
export class ControllerFleet {
  private readonly byId = new Map<string, SimulatedController>();

  constructor(specs: ControllerSpec[], db: ControllerDb, dataDir: string) {
    for (const spec of specs) {
      const saved = db.getState(spec.deviceID) as ControllerState | undefined;
      // A saved state keeps its own hash: hashing every controller again made each start slow.
      const state = saved ? { ...initialState(spec, saved.passwordHash), ...saved } : initialState(spec);
      if (!saved) db.putState(spec.deviceID, state);
      const folder = join(dataDir, 'controllers', spec.deviceID);
      this.byId.set(spec.deviceID, new SimulatedController(spec, state, folder, (s) => db.putState(spec.deviceID, s)));
    }
  }

  get all(): SimulatedController[] {
    return [...this.byId.values()];
  }

  get(deviceId: unknown): SimulatedController | undefined {
    return typeof deviceId === 'string' ? this.byId.get(deviceId) : undefined;
  }

  byIp(ip: unknown): SimulatedController | undefined {
    if (typeof ip !== 'string') return undefined;
    return this.all.find((c) => c.ip === ip);
  }

  search(targets: readonly string[], force: boolean): SimulatedController[] {
    return this.all.filter((c) => c.online && searchReaches(c.ip, targets, force));
  }
}
