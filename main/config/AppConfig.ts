import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PRODUCT_DATA_NAME } from '../../common/componentSettiong';

export interface AppConfigOptions {
  /** The folder that stands for the user's application data folder; everything written goes under it. */
  dataDir?: string;
  /** The tool's own folder (where `resources/` lies). */
  installDir?: string;
  isDev?: boolean;
}

export type StartCallback = () => unknown;

function findInstallDir(): string {
  let dir = path.dirname(fileURLToPath(import.meta.url));
  for (;;) {
    if (fs.existsSync(path.join(dir, 'package.json'))) return dir;
    const up = path.dirname(dir);
    if (up === dir) return process.cwd();
    dir = up;
  }
}

function defaultAppData(): string {
  if (process.platform === 'win32') return process.env.APPDATA ?? path.join(os.homedir(), 'AppData', 'Roaming');
  if (process.platform === 'darwin') return path.join(os.homedir(), 'Library', 'Application Support');
  return process.env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config');
}

function onPath(name: string): string | undefined {
  const exts = process.platform === 'win32' ? ['.exe', ''] : [''];
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const ext of exts) {
      const p = path.join(dir, name + ext);
      try {
        fs.accessSync(p, fs.constants.X_OK);
        return p;
      } catch {
        /* next */
      }
    }
  }
  return undefined;
}

/**
 * The back end's folders, tool paths, development switch and start state. Paths are fixed when
 * configured, except the storage folder (the device service and the operator may move it); the
 * folders under it are derived on every read so they follow a move.
 */
export class AppConfigHolder {
  appDataPath = '';
  installPath = '';
  basePath = '';
  oldBasePath = '';
  appUpgradePath = '';
  corePackageCfgPath = '';
  corePath = '';
  cachePath = '';
  coreBordImgPath = '';
  /** Where the tool's own files live: settings, browser profile, crash reports. */
  settingsFile = '';
  browserProfilePath = '';
  crashPath = '';
  isDev = false;
  oldStoragePath = '';
  deviceCoreStoreIsSuccess = true;
  appStartCallbackList: StartCallback[] = [];
  private storage = '';

  constructor(options: AppConfigOptions = {}) {
    this.configure(options);
  }

  configure(options: AppConfigOptions = {}): void {
    this.appDataPath = path.resolve(options.dataDir ?? defaultAppData());
    this.installPath = path.resolve(options.installDir ?? findInstallDir());
    this.isDev = options.isDev ?? ['1', 'true'].includes(process.env.LUMIVANE_DEV ?? '');
    this.basePath = path.join(this.appDataPath, PRODUCT_DATA_NAME);
    this.oldBasePath = path.join(this.appDataPath, 'tarnwick_pc_v3');
    this.storage = path.join(this.basePath, 'device_core', 'material');
    this.oldStoragePath = '';
    this.appUpgradePath = path.join(this.basePath, 'device_core', 'upgrade');
    this.corePackageCfgPath = path.join(this.basePath, 'core_package_cfg');
    this.corePath = path.join(this.installPath, 'resources', 'core', process.platform);
    this.cachePath = path.join(this.installPath, 'resources', 'core', 'cache');
    this.coreBordImgPath = path.join(this.installPath, 'resources', 'core', 'systemMaterial', 'bordImg');
    this.settingsFile = path.join(this.basePath, 'settings.json');
    this.browserProfilePath = path.join(this.basePath, 'browser-profile');
    this.crashPath = path.join(this.basePath, 'crashes');
    this.deviceCoreStoreIsSuccess = true;
    this.appStartCallbackList = [];
  }

  get storagePath(): string {
    return this.storage;
  }

  set storagePath(value: string) {
    this.oldStoragePath = this.storage;
    this.storage = value;
  }

  get mediaPath(): string {
    return this.storage;
  }

  get fontPath(): string {
    return path.join(this.storage, 'font');
  }

  get transcodeMediaPath(): string {
    return path.join(this.storage, 'transcode');
  }

  /** The bundled tool if there is one, else the system's. */
  private tool(name: string): string {
    const bundled = path.join(this.corePath, process.platform === 'win32' ? `${name}.exe` : name);
    return fs.existsSync(bundled) ? bundled : (onPath(name) ?? name);
  }

  get ffmpegPath(): string {
    return this.tool('ffmpeg');
  }

  get ffprobePath(): string {
    return this.tool('ffprobe');
  }

  /**
   * Stores the start state; when it is true, runs the start callbacks one after another, each
   * awaited. A failing callback ends the run and its failure goes to the caller.
   */
  async setAppStartState(state: boolean): Promise<void> {
    this.deviceCoreStoreIsSuccess = state;
    if (!state) return;
    for (const cb of [...this.appStartCallbackList]) await cb();
  }
}

export const AppConfig = new AppConfigHolder();

/** The library's border-image folder. */
export const borderRoot = (): string => path.join(AppConfig.mediaPath, 'systemMaterial', 'bordImg');

/** The drive of the storage folder: its first two characters in lower case. */
export const getMaterialPathDisk = (): string => AppConfig.mediaPath.slice(0, 2).toLowerCase();

export const isMediaMaterial = (type: string): boolean => /image|video|audio|pdf/.test(type);

export const getProgramFileMd5 = (fileName: string): string => fileName.split('.')[0] ?? '';

/** Every material of a stored program: page by page, window by window, in order. */
export function getV4ProgramMaterialList<M = unknown>(program: {
  pages?: { windows?: { materials?: M[] }[] }[];
}): M[] {
  const out: M[] = [];
  for (const page of program.pages ?? []) for (const win of page.windows ?? []) out.push(...(win.materials ?? []));
  return out;
}

/** The in-memory check-rule cache, filled at start by the cloud check-rule refresh. */
export const cloudCacheData = { ruleStr: '', logicStr: '' };

/** The previous product generation's program name. */
export const pck = { name: 'tarnwick_pc_v3' };
