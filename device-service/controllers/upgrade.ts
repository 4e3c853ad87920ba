import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import { basename, extname, isAbsolute, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Code, CodedError, codeText, Ret } from './codes';
import type { ControllerFleet } from './ControllerFleet';
import { PLAYER_PACKAGE } from './models';
import type { Publisher } from './publishing';
import type { SimulatedController } from './SimulatedController';
import { type Broadcast, DeviceCoreWsMethod } from './types';

export type UpgradeKind = 'firmware' | 'app';

export const upgradeExtensions: Record<UpgradeKind, string[]> = {
  firmware: ['zip', 'bin'],
  app: ['apk'],
};

/** Largest package the service takes. */
const MAX_PACKAGE_BYTES = 4 * 1024 ** 3;

interface PendingUpgrade {
  type: string;
  kind: UpgradeKind;
  deviceIds: string[];
  createdAt: number;
  expiry: NodeJS.Timeout;
}

/** How long a package request waits for the tool's answer before it ends as cancelled. */
export const PACKAGE_WAIT_MS = 10 * 60_000;

export interface UpgradeDeps {
  fleet: ControllerFleet;
  publisher: Publisher;
  broadcast: Broadcast;
  dataDir: string;
  event: (c: SimulatedController, text: string) => void;
  packageWaitMs?: number;
}

/** Next version text: the one the package name carries, else the old one with its last part raised. */
export function versionFromPackage(fileName: string, old: string): string {
  const m = /(\d+\.\d+\.\d+)/.exec(fileName);
  if (m) return m[1];
  const parts = old.split('.').map((p) => Number(p));
  if (parts.length && parts.every(Number.isFinite)) {
    parts[parts.length - 1] += 1;
    return parts.join('.');
  }
  return `${old}.1`;
}

/**
 * Controller upgrades started from the control view. The service asks the tool for a package
 * file over `/ws`; the tool answers with the file's path on this PC, which is honoured only for a
 * request the service is waiting on, and only for a regular file of the requested kind.
 */
export class Upgrades {
  private readonly pending = new Map<string, PendingUpgrade>();
  private readonly busy = new Set<string>();

  constructor(private readonly d: UpgradeDeps) {}

  request(body: unknown): { type: string; allowedExtensions: string[] } {
    const b = (body && typeof body === 'object' ? body : {}) as { deviceIds?: unknown; kind?: unknown };
    const kind = b.kind === 'app' ? 'app' : b.kind === 'firmware' ? 'firmware' : undefined;
    if (!kind) throw new CodedError(Code.paramParse);
    const ids = b.deviceIds;
    if (!Array.isArray(ids) || !ids.length || ids.some((i) => typeof i !== 'string')) throw new CodedError(Code.idsEmpty);
    for (const id of ids as string[]) {
      const c = this.d.fleet.get(id);
      if (!c) throw new CodedError(Code.deviceNotFound);
      if (this.busy.has(id)) throw new CodedError(Code.paramParse, 'An upgrade of this device is running');
      this.d.publisher.assertReady(c);
    }
    const type = `${kind}-${randomBytes(6).toString('hex')}`;
    // Nothing may keep the view (and the tool it locks) waiting for ever: no tool framing it, or
    // a tool that had no socket open, never answers.
    const expiry = setTimeout(() => this.cancel(type), this.d.packageWaitMs ?? PACKAGE_WAIT_MS);
    expiry.unref();
    this.pending.set(type, { type, kind, deviceIds: [...new Set(ids as string[])], createdAt: Date.now(), expiry });
    const allowedExtensions = upgradeExtensions[kind];
    this.d.broadcast(DeviceCoreWsMethod.getUpgradePackage, { allowedExtensions, type });
    return { type, allowedExtensions };
  }

  /** Ends a waiting package request; the view learns it as cancelled. */
  cancel(type: unknown): void {
    const req = typeof type === 'string' ? this.pending.get(type) : undefined;
    if (!req) return;
    clearTimeout(req.expiry);
    this.pending.delete(req.type);
    this.d.broadcast(DeviceCoreWsMethod.upgradeDevice, { type: req.type, status: 'cancelled' });
  }

  dispose(): void {
    for (const p of this.pending.values()) clearTimeout(p.expiry);
    this.pending.clear();
  }

  /** `/upgrade/copy/package`: the tool's answer to a package request. */
  async copyPackage(body: unknown): Promise<void> {
    const b = (body && typeof body === 'object' ? body : {}) as { originalPath?: unknown; fileName?: unknown; type?: unknown };
    if (b.originalPath === null && b.type === null) {
      // The operator closed the file picker: every waiting request ends.
      for (const type of [...this.pending.keys()]) this.cancel(type);
      return;
    }
    const type = typeof b.type === 'string' ? b.type : '';
    const req = this.pending.get(type);
    if (!req) throw new CodedError(Code.paramParse, 'No upgrade is waiting for this package');
    try {
      await this.takePackage(req, b.originalPath);
    } catch (e) {
      // A package that is not taken leaves the request waiting for a usable one; the view shows why.
      if (this.pending.get(type) === req) {
        const coded = e instanceof CodedError ? e : new CodedError(Ret.upgradeError);
        this.d.broadcast(DeviceCoreWsMethod.upgradeDevice, { type, status: 'refused', error: coded.message, errorRet: coded.code, ...(coded.reason ? { reason: coded.reason } : {}) });
      }
      throw e;
    }
  }

  private async takePackage(req: PendingUpgrade, originalPath: unknown): Promise<void> {
    const type = req.type;
    const src = typeof originalPath === 'string' ? originalPath : '';
    if (!src || !isAbsolute(src) || src.includes('\0')) throw new CodedError(Code.pathEmpty);
    const ext = extname(src).slice(1).toLowerCase();
    const wanted = upgradeExtensions[req.kind].map((e) => `.${e}`);
    if (!upgradeExtensions[req.kind].includes(ext)) throw new CodedError(Code.paramParse, `A ${wanted.join(' or ')} package is needed`, { key: 'packageKind', params: { ext: wanted.join(' / ') } });
    const st = await stat(src).catch(() => undefined);
    if (!st?.isFile()) throw new CodedError(Code.fileNotFound);
    if (st.size > MAX_PACKAGE_BYTES) throw new CodedError(Code.paramParse, 'Package too large', { key: 'packageTooLarge' });
    clearTimeout(req.expiry);
    this.pending.delete(type);
    const name = basename(src).replace(/[^\w.-]+/g, '_');
    const folder = join(this.d.dataDir, 'upgrade', type);
    const pkg = join(folder, name);
    try {
      await mkdir(folder, { recursive: true });
      await pipeline(createReadStream(src), createWriteStream(pkg));
    } catch {
      // The request is taken, so it ends here, failed for each of its controllers.
      await rm(folder, { recursive: true, force: true }).catch(() => undefined);
      const error = codeText(Code.fileWrite);
      for (const id of req.deviceIds) this.d.broadcast(DeviceCoreWsMethod.upgradeDevice, { type, kind: req.kind, deviceId: id, status: 'failed', errorRet: Code.fileWrite, error });
      throw new CodedError(Code.fileWrite);
    }
    for (const id of req.deviceIds) this.busy.add(id);
    void this.install(req, pkg, name);
  }

  private async install(req: PendingUpgrade, pkg: string, name: string): Promise<void> {
    const send = (data: Record<string, unknown>) => this.d.broadcast(DeviceCoreWsMethod.upgradeDevice, { type: req.type, kind: req.kind, ...data });
    for (const id of req.deviceIds) {
      const c = this.d.fleet.get(id);
      try {
        if (!c) throw new CodedError(Code.deviceNotFound);
        this.d.publisher.assertReady(c);
        send({ deviceId: id, progress: 0, status: 'upgrading' });
        const folder = join(c.folder, 'upgrade');
        await mkdir(folder, { recursive: true });
        const tmp = join(folder, `.${name}.${randomBytes(4).toString('hex')}`);
        const size = (await stat(pkg)).size;
        let done = 0;
        let last = 0;
        const input = createReadStream(pkg);
        input.on('data', (chunk) => {
          done += chunk.length;
          const p = size ? Math.min(99, Math.floor((done / size) * 99)) : 99;
          if (p > last) {
            last = p;
            send({ deviceId: id, progress: p, status: 'upgrading' });
          }
        });
        await pipeline(input, createWriteStream(tmp));
        if (!c.online) throw new CodedError(Code.deviceOffline);
        await rename(tmp, join(folder, name));
        c.update((s) => {
          if (req.kind === 'firmware') s.fwVersion = versionFromPackage(name, s.fwVersion);
          else {
            const app = s.apps.find((a) => a.packageName === PLAYER_PACKAGE);
            if (app) app.packageVersion = versionFromPackage(name, app.packageVersion);
            else s.apps.push({ packageName: PLAYER_PACKAGE, packageVersion: versionFromPackage(name, '1.0.0') });
          }
        });
        this.d.event(c, `${req.kind} upgraded with ${name}`);
        send({ deviceId: id, progress: 100, status: 'success', version: req.kind === 'firmware' ? c.snapshot.fwVersion : c.appVersion(PLAYER_PACKAGE) });
      } catch (e) {
        const code = e instanceof CodedError ? e.code : Ret.upgradeError;
        send({ deviceId: id, status: 'failed', errorRet: code, error: e instanceof CodedError ? e.message : codeText(code) });
      } finally {
        this.busy.delete(id);
      }
    }
    await rm(join(this.d.dataDir, 'upgrade', req.type), { recursive: true, force: true }).catch(() => undefined);
  }
}
