import fs from 'node:fs';
import path from 'node:path';
import { dataFolderRefusal } from '../../common/pathText';
import { AppConfig } from '../config/AppConfig';
import { SettingsStore } from '../config/SettingsStore';
import { SystemDeepLinkRegistrar } from '../shell/deepLink';
import { PageChooserDialogs, ScriptedDialogs, SystemDialogs, pageChooserOptions } from '../shell/dialogs';
import { ProcessRelauncher, SupervisedRelauncher, readHandoff } from '../shell/relaunch';
import { SocketInstanceLock } from '../shell/singleInstance';
import { SystemSleepBlocker } from '../shell/sleepBlocker';
import { SystemOpen } from '../shell/systemOpen';
import { ChromiumWindowHost, NoWindowHost, findBrowser } from '../shell/windowHost';
import { PlayLog } from '../playlog/PlayLog';
import { ShellApp, readVersion } from './ShellApp';
import { installCloudServices } from '../cloud/cloudServices';
import { StorageMove } from '../storage/storageMove';
import { announceServiceMove, putServiceStoragePath } from '../storage/tellService';
import { CLOUD_SIGNING_PUBLIC_KEY, createVerifier } from '../cloud/signature';

export interface LaunchOptions {
  dataDir?: string;
  noWindow: boolean;
  port?: number;
  browser?: string;
  serviceArgs: string[];
  relaunched: boolean;
  argv: string[];
  /** Tests: a further public key (PEM file) trusted for check logic and upgrade packages. */
  testCloudKey?: string;
  /** Tests: dialogs answered from this JSON file instead of the system's. */
  testDialogs?: string;
}

export function parseArgs(argv: string[]): LaunchOptions {
  const o: LaunchOptions = { noWindow: false, serviceArgs: [], relaunched: false, argv };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    const next = () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${a} needs a value`);
      return v;
    };
    if (a === '--no-window') o.noWindow = true;
    else if (a === '--data-dir') o.dataDir = path.resolve(next());
    else if (a.startsWith('--data-dir=')) o.dataDir = path.resolve(a.slice('--data-dir='.length));
    else if (a === '--port') o.port = Number(next());
    else if (a === '--browser') o.browser = next();
    else if (a === '--service-arg') o.serviceArgs.push(next());
    else if (a === '--relaunched') o.relaunched = true;
    else if (a === '--test-cloud-key') o.testCloudKey = path.resolve(next());
    else if (a === '--test-dialogs') o.testDialogs = path.resolve(next());
  }
  return o;
}

/** How the device service is started: a configured executable, else our stand-in. */
function serviceCommand(installDir: string): { command: string; args: string[]; cwd: string } {
  const configured = process.env.LUMIVANE_DEVICE_SERVICE;
  if (configured) return { command: configured, args: [], cwd: installDir };
  const built = path.join(installDir, 'dist', 'device-service', 'main.js');
  if (fs.existsSync(built)) return { command: process.execPath, args: [built], cwd: installDir };
  const source = path.join(installDir, 'device-service', 'main.ts');
  return { command: process.execPath, args: ['--import', 'tsx', source], cwd: installDir };
}

async function loadBridgeScript(installDir: string): Promise<string> {
  const built = path.join(installDir, 'dist', 'bridge', 'bridge.js');
  if (fs.existsSync(built)) return fs.readFileSync(built, 'utf8');
  // Running from source: bundle the page-side script now (a few milliseconds).
  const esbuild = await import('esbuild');
  const out = await esbuild.build({
    entryPoints: [path.join(installDir, 'bridge', 'index.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    minify: true,
    alias: { '@common': path.join(installDir, 'common') },
    logLevel: 'silent',
  });
  return out.outputFiles[0]!.text;
}

/** A start that cannot go ahead, with the reason to show. */
export class StartRefused extends Error {}

/** The composition root: the real shell layer wired into the back end. */
export async function launch(options: LaunchOptions): Promise<ShellApp> {
  AppConfig.configure({ dataDir: options.dataDir });
  // Before anything is written there: the given folder, or the default one.
  const refused = dataFolderRefusal(AppConfig.basePath);
  if (refused) throw new StartRefused(refused);
  // A relaunch takes over the page's secret and port, so an open page reconnects at its origin.
  const handoff = options.relaunched ? await readHandoff() : undefined;
  const installDir = AppConfig.installPath;
  const store = new SettingsStore(AppConfig.settingsFile);
  // Whatever way the process ends, changes still held back reach the file.
  process.once('exit', () => {
    try {
      store.flush();
    } catch (e) {
      console.error('settings store write failed', e);
    }
  });
  const bridgeScript = await loadBridgeScript(installDir);
  const browser = findBrowser(options.browser ?? process.env.LUMIVANE_BROWSER);
  const windowHost = options.noWindow
    ? new NoWindowHost()
    : new ChromiumWindowHost({ executablePath: browser, profileDir: AppConfig.browserProfilePath, downloadsDir: path.join(AppConfig.basePath, 'downloads'), devTools: AppConfig.isDev, log: (...a) => console.log(...a) });
  // The page's own chooser stands in where the system has no file dialog; the app is made below.
  let shown: ShellApp | undefined;
  const dialogs = options.testDialogs
    ? new ScriptedDialogs(options.testDialogs)
    : new PageChooserDialogs(new SystemDialogs(), (o) => (shown ? shown.bridge.callPage({ op: 'chooseLocalFiles', options: pageChooserOptions(o) }, undefined, 0) : Promise.resolve([])));
  const opener = new SystemOpen();
  const entry = process.argv[1] ? [process.execPath, ...process.execArgv, process.argv[1]] : [process.execPath];
  const app = new ShellApp({
    config: AppConfig,
    store,
    version: readVersion(installDir),
    windowHost,
    dialogs,
    lock: new SocketInstanceLock(AppConfig.basePath),
    // Under `npm start` the supervisor starts the next instance, so it stays in charge of the tool.
    relauncher: typeof process.send === 'function' ? new SupervisedRelauncher() : new ProcessRelauncher(),
    // With a data folder of its own the tool writes nothing outside it, registrations included.
    deepLinks: new SystemDeepLinkRegistrar(entry, options.dataDir ? path.join(AppConfig.basePath, 'applications') : undefined),
    sleepBlocker: new SystemSleepBlocker(),
    opener,
    serviceCommand: () => serviceCommand(installDir),
    serviceExtraArgs: options.serviceArgs,
    pageDir: path.join(installDir, 'dist', 'renderer'),
    bridgeScript: () => bridgeScript,
    port: options.port,
    argv: options.argv,
    lockRetryMs: options.relaunched ? 5000 : 0,
    secret: handoff?.secret,
    keptPort: handoff?.port,
    exit: (code) => process.exit(code),
    methods: [new PlayLog({ storagePath: () => AppConfig.mediaPath, log: (...a) => console.log(...a), error: (...a) => console.error(...a) }).methods()],
  });
  shown = app;
  const onSignal = () => app.quit(0);
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  process.once('exit', () => app.deviceCore.kill());
  const storageMove = new StorageMove({
    config: AppConfig,
    dialogs,
    send: (name, payload) => app.bridge.send(name, payload),
    tellService: (folder) => putServiceStoragePath(app.deviceCoreUrl, folder),
    holdService: (moving) => announceServiceMove(app.deviceCoreUrl, moving),
    log: (...a) => console.log(...a),
    error: (...a) => console.error(...a),
  });
  app.addMethods(storageMove.methods());
  const verifier = createVerifier([CLOUD_SIGNING_PUBLIC_KEY, ...(options.testCloudKey ? [fs.readFileSync(options.testCloudKey, 'utf8')] : [])]);
  const cloud = installCloudServices({
    addMethods: (m) => app.addMethods(m),
    store,
    verifier,
    // With a data folder of its own the tool writes nothing outside it; otherwise beside the program.
    cachePath: options.dataDir ? path.join(AppConfig.basePath, 'cache') : AppConfig.cachePath,
    isDev: AppConfig.isDev,
    basePath: AppConfig.basePath,
    onDeepLink: (cb) => app.onDeepLink(cb),
    opener,
    upgradePath: AppConfig.appUpgradePath,
    send: (name, payload) => app.bridge.send(name as 'appUpgradeState', payload as string),
    log: (...a) => console.log(...a),
    error: (...a) => console.error(...a),
  });
  await app.appInit();
  void cloud.syncCheckRules();
  // Last window closed → the app ends (macOS keeps running, as there).
  return app;
}
