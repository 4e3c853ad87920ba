import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { MethodRegistry } from '../../common/bridgeContract';
import type { AppConfigHolder } from '../config/AppConfig';
import type { SystemOpener } from '../shell/systemOpen';
import { getSystemNetworkIpList } from '../util/network';
import { isContainedSync } from '../util/pathContainment';
import { storageWriters, type StorageWriters } from '../util/storageWriters';

/** Environment values the page may read: the publish-check switch and the development switches. */
export const ENV_ALLOW_LIST = ['LUMIVANE_PROGREAM_PUBLISH_CHECK', 'LUMIVANE_DEV', 'IS_TEST'];

export interface ShellMethodDeps {
  config: AppConfigHolder;
  version: string;
  opener: SystemOpener;
  window: {
    setResizable(on: boolean): Promise<void>;
    openDevTools(): Promise<void>;
    getSize(): Promise<[number, number] | undefined>;
  };
  deviceCore: { url(): string | undefined; isActive(): boolean };
  mainWinClose(): void;
  log: (...a: unknown[]) => void;
  error: (...a: unknown[]) => void;
  env?: NodeJS.ProcessEnv;
  /** The storage folder's gate (tests give their own). */
  writers?: StorageWriters;
}

const isInside = (root: string, p: string) => isContainedSync(root, p, { allowRoot: true });

const strictlyInside = (root: string, p: string) => isContainedSync(root, p);

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v));

/** The installed font families; fails when the system cannot list them (an empty list would claim there are none). */
export function listFontFamilies(): Promise<string[]> {
  return new Promise((resolve, reject) => {
    if (process.platform === 'win32' || process.platform === 'darwin') return resolve([]);
    execFile('fc-list', [':', 'family'], { maxBuffer: 16 * 1024 * 1024 }, (err, stdout) => {
      if (err) return reject(new Error(`font list unavailable: ${err.message}`));
      const names = new Set<string>();
      for (const line of stdout.split('\n')) {
        const first = line.split(',')[0]?.trim();
        if (first) names.add(first);
      }
      resolve([...names].sort((a, b) => a.localeCompare(b)));
    });
  });
}

/** The methods the shell itself answers. */
export function createShellMethods(d: ShellMethodDeps): MethodRegistry {
  const env = d.env ?? process.env;
  const snapDir = () => path.join(d.config.mediaPath, 'program', 'snap');
  // A storage folder is only removed when it is a folder of its own, never one that holds the
  // tool's data, its install, the home folder or a file-system root.
  const removable = (p: string) => {
    const x = path.resolve(p);
    if (x === path.parse(x).root || x === path.resolve(os.homedir())) return false;
    return ![d.config.basePath, d.config.installPath, d.config.appDataPath].some((keep) => isInside(x, keep));
  };
  return {
    getSystemFontList: () => listFontFamilies(),
    getEnv: (name) => (typeof name === 'string' && ENV_ALLOW_LIST.includes(name) ? env[name] : undefined),
    freezeManWindow: () => d.window.setResizable(false),
    removeFreezeManWindow: () => d.window.setResizable(true),
    log: (...values) => {
      d.log('render IPC log');
      d.log(values.map(text).join(','));
      d.log('------------');
    },
    error: (...values) => {
      d.log('render IPC log');
      d.error(values.map(text).join(','));
      d.log('------------');
    },
    getArch: () => process.arch,
    getDeviceCoreUrl: () => d.deviceCore.url(),
    deviceCoreStoreIsSuccess: () => d.config.deviceCoreStoreIsSuccess,
    checkDeviceCoreActive: () => d.deviceCore.isActive(),
    delProHiveStorage: async () => {
      const seen = new Set<string>();
      for (const p of [d.config.mediaPath, d.config.storagePath]) {
        const x = path.resolve(p);
        if (seen.has(x) || !fs.existsSync(x)) continue;
        seen.add(x);
        if (!removable(x)) throw new Error(`refusing to remove ${x}`);
        await fs.promises.rm(x, { recursive: true });
      }
    },
    openDevTools: () => d.window.openDevTools(),
    getWinSize: () => d.window.getSize(),
    renameSnap: (oldId, newId) => {
      const rename = () => {
        const dir = snapDir();
        const from = path.join(dir, `${String(oldId)}.jpg`);
        const to = path.join(dir, `${String(newId)}.jpg`);
        if (!strictlyInside(dir, from) || !strictlyInside(dir, to) || path.dirname(from) !== dir || path.dirname(to) !== dir) {
          throw new Error('invalid program id');
        }
        fs.renameSync(from, to);
      };
      // A rename between a move's listing and its copy would leave a listed file missing: during a
      // move it waits, then renames in the new folder. Otherwise no move can start within the step.
      const gate = d.writers ?? storageWriters;
      if (gate.moving) return gate.write(async () => rename());
      rename();
    },
    openPath: async (p) => {
      if (typeof p !== 'string' || !p) return false;
      const roots = [d.config.storagePath, d.config.basePath];
      if (!roots.some((r) => isInside(r, p))) {
        d.error('openPath refused outside the tool folders', p);
        return false;
      }
      const err = await d.opener.openPath(path.resolve(p));
      if (err) d.log('openPath failed', err);
      return !err;
    },
    mainWinClose: () => d.mainWinClose(),
    getVersion: () => d.version,
    checkExistOldStorage: () => {
      try {
        return fs.readdirSync(d.config.oldBasePath).length > 0;
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'ENOENT') d.error('checkExistOldStorage', e);
        return false;
      }
    },
    getSystemNetworkIpList: () => getSystemNetworkIpList(),
  };
}

/**
 * The registry the invoke channel reads. It has no prototype, and each subsystem adds its own
 * methods once; a name added twice is a wiring mistake.
 */
export function createRegistry(...parts: MethodRegistry[]): MethodRegistry {
  const reg = Object.create(null) as MethodRegistry;
  for (const part of parts) addMethods(reg, part);
  return reg;
}

export function addMethods(reg: MethodRegistry, part: MethodRegistry): void {
  for (const [name, fn] of Object.entries(part)) {
    if (Object.hasOwn(reg, name)) throw new Error(`bridge method registered twice: ${name}`);
    if (typeof fn === 'function') (reg as Record<string, unknown>)[name] = fn;
  }
}
