import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { STORE_KEY, COMPONENT_SETTIONG } from '../../common/componentSettiong';
import { DEVICE_CORE_PROXY_PATH, type MethodRegistry } from '../../common/bridgeContract';
import { DisposableStore, toDisposable, type Disposable } from '../../common/DisposableStore';
import type { AppConfigHolder } from '../config/AppConfig';
import type { SettingsStore } from '../config/SettingsStore';
import { BridgeHost } from '../bridge/BridgeHost';
import { PageIds } from '../bridge/PageIds';
import { createMediaMethods, type MediaServices } from '../bridge/mediaMethods';
import { createDownloadMethods } from '../bridge/downloadMethods';
import type { DownloadTaskPool } from '../download/DownloadTaskPool';
import { addMethods, createRegistry, createShellMethods } from '../bridge/shellMethods';
import { createLocalFolderMethods } from '../shell/localFolders';
import { createTransferMethods } from '../bridge/transferMethods';
import type { ProgramImporter } from '../transfer/programImport';
import { setToolSettings } from '../media/tools';
import { sweepOfficeLeftovers } from '../media/OfficeServe';
import { endXlsConversions, sweepXlsLeftovers, xlsWorkRoot } from '../media/xlsConvert';
import { WsBridgeTransport, type BridgeConnection, type BridgeTransport, type UpgradeHandler } from '../shell/bridgeTransport';
import { catchShellError } from '../shell/crashReporter';
import { DEEP_LINK_SCHEMES, deepLinksIn, type DeepLinkRegistrar } from '../shell/deepLink';
import type { Dialogs } from '../shell/dialogs';
import type { Relauncher } from '../shell/relaunch';
import type { SingleInstanceLock } from '../shell/singleInstance';
import type { SleepBlocker } from '../shell/sleepBlocker';
import { isWebUrl, type SystemOpener } from '../shell/systemOpen';
import type { DownloadEnd, ShellWindow, WindowHost } from '../shell/windowHost';
import { Util } from '../util/Util';
import { DeviceCore, type ServiceCommand, type Spawner } from './DeviceCore';
import { LogForwarding } from './logForwarding';
import { migrateVersion, type MigrationPage } from './migrateVersion';
import { copyBorderAssetsToMaterialDir } from './startCallbacks';
import { cloudBaseAddress } from '../cloud/cloudCheckRules';
import { serviceKeyOf, UiServer } from './UiServer';
import { PAGE_KEY_ENV, PAGE_ORIGIN_ENV } from '../../common/pageLink';

export interface ShellDeps {
  config: AppConfigHolder;
  store: SettingsStore;
  version: string;
  windowHost: WindowHost;
  dialogs: Dialogs;
  lock: SingleInstanceLock;
  relauncher: Relauncher;
  deepLinks: DeepLinkRegistrar;
  sleepBlocker: SleepBlocker;
  opener: SystemOpener;
  /** The device service's executable and leading arguments (before the service's own). */
  serviceCommand: () => { command: string; args: string[]; cwd?: string };
  spawner?: Spawner;
  /** Appended to the service's command line (tests: a port, fault switches). */
  serviceExtraArgs?: string[];
  pageDir: string;
  bridgeScript: () => string;
  /** The bridge transport; the real one is a WebSocket at the page's origin. */
  bridgeTransport?: (secret: string, origin: () => string) => BridgeTransport & UpgradeHandler;
  /** Further bridge methods of other subsystems. */
  methods?: MethodRegistry[];
  port?: number;
  argv?: string[];
  /** Retry the lock for a moment (a relaunch waits for its predecessor to end). */
  lockRetryMs?: number;
  /** Taken over from the instance before a relaunch: the open page's secret and port. */
  secret?: string;
  keptPort?: number;
  exit: (code: number) => void;
  log?: (...a: unknown[]) => void;
  warn?: (...a: unknown[]) => void;
  error?: (...a: unknown[]) => void;
  catchErrors?: boolean;
}

const CRASH_TITLE = '窗口内容崩溃';

/**
 * The back end: starts the device service, serves the page and the bridge, keeps one main window
 * and answers its lifecycle (close requests, crashes, replacement, quit, relaunch).
 */
export class ShellApp {
  isQuit = false;
  mainWindowIsGone = false;
  openErrAlert = false;
  isMainWinReload = false;
  mainWindow: ShellWindow | undefined;
  deviceCoreUrl: string | undefined;
  readonly secret: string;
  readonly deviceCore: DeviceCore;
  readonly forwarding = new LogForwarding();
  server!: UiServer;
  bridge!: BridgeHost;
  /**
   * The methods the page may invoke by name. The shell's own are in from the start; each subsystem
   * adds its own with `addMethods`, at any time, and the bridge answers them from then on.
   */
  readonly ipcSyncMainFunc: MethodRegistry;
  /** The media library's import pipeline and transcode queue. */
  readonly media: MediaServices;
  /** The running downloads (font files). */
  readonly downloadTaskPool: DownloadTaskPool;
  private readonly programImporter: ProgramImporter;
  private readonly disposables = new DisposableStore();
  private readonly log: (...a: unknown[]) => void;
  private readonly error: (...a: unknown[]) => void;
  private readonly warn: (...a: unknown[]) => void;
  private ended = false;
  private readonly deepLinkListeners = new Set<(link: string) => void>();
  private readonly pages = new PageIds();
  private relaunching = false;

  constructor(private readonly d: ShellDeps) {
    this.secret = d.secret ?? randomBytes(32).toString('hex');
    // Console calls go through the (possibly wrapped) console at call time, so forwarding applies.
    this.log = d.log ?? ((...a) => console.log(...a));
    this.warn = d.warn ?? ((...a) => console.warn(...a));
    this.error = d.error ?? ((...a) => console.error(...a));
    this.deviceCore = new DeviceCore({
      command: () => this.serviceCommand(),
      spawner: d.spawner,
      isDev: () => d.config.isDev,
      isQuit: () => this.isQuit,
      onHost: (url) => {
        this.deviceCoreUrl = url;
        this.forwarding.hookConsoleLog(url);
      },
      onMaterialPath: (folder) => {
        d.config.storagePath = folder;
      },
      onReady: () => d.config.setAppStartState(true),
      onClose: () => this.bridge?.send('deviceCoreClose'),
      replaceWindow: () => void this.reloadMainWindow(),
      log: this.log,
      error: this.error,
    });
    this.disposables.add(this.deviceCore);
    this.disposables.add(() => this.forwarding.dispose());
    this.ipcSyncMainFunc = createRegistry(this.ownMethods(), ...(d.methods ?? []));
    setToolSettings((key) => d.store.get(key));
    this.disposables.add(() => setToolSettings(undefined));
    const media = createMediaMethods({
      dialogs: d.dialogs,
      // Without a window of its own the connected page stands for the main window.
      hasMainWindow: () => this.mainWindow !== undefined || this.bridge?.page !== undefined,
      hasPage: () => this.bridge?.page !== undefined,
      // The payload's type is checked where the media services build it.
      send: (name, payload) => (this.bridge as { send(n: string, p: unknown): void } | undefined)?.send(name, payload),
      cloudBase: () => cloudBaseAddress(d.store),
      results: {
        claimant: () => this.bridge?.askingPage(),
        present: (page) => this.bridge?.isConnected(page as never) ?? false,
      },
    });
    this.media = media.services;
    this.disposables.add(() => media.services.transcode.dispose());
    this.disposables.add(endXlsConversions);
    this.addMethods(media.methods);
    const downloads = createDownloadMethods({
      dialogs: d.dialogs,
      fontPath: () => d.config.fontPath,
      send: (name, payload) => (this.bridge as { send(n: string, p: unknown): void } | undefined)?.send(name, payload),
    });
    this.downloadTaskPool = downloads.pool;
    this.disposables.add(() => downloads.pool.dispose());
    this.addMethods(downloads.methods);
    const transfer = createTransferMethods({
      dialogs: d.dialogs,
      storage: () => d.config.storagePath,
      send: (name, payload) => (this.bridge as { send(n: string, p: unknown): void } | undefined)?.send(name, payload),
      error: (...a) => this.error(...a),
      info: (...a) => this.log(...a),
    });
    this.programImporter = transfer.importer;
    this.addMethods(transfer.methods);
  }

  /** The back end's settings store. */
  get store(): SettingsStore {
    return this.d.store;
  }

  /** Adds a subsystem's bridge methods; a name already taken is a wiring mistake and throws. */
  addMethods(methods: MethodRegistry): void {
    addMethods(this.ipcSyncMainFunc, methods);
  }

  private serviceCommand(): ServiceCommand {
    const { command, args, cwd } = this.d.serviceCommand();
    const protocol = String(this.d.store.get(STORE_KEY.CLOUD_PROTOCOL) ?? COMPONENT_SETTIONG.CLOUD.protocol);
    const host = String(this.d.store.get(STORE_KEY.CLOUD_URL) ?? COMPONENT_SETTIONG.CLOUD.defaultUrl);
    const dll = path.join(this.d.config.installPath, 'resources', 'bin', 'network.dll');
    // The page's origin (the one page that may frame the control view) and the proxy's key go in the
    // environment, so the vendor's command line stays as it is.
    const env = { ...process.env, [PAGE_ORIGIN_ENV]: this.server?.url ?? '', [PAGE_KEY_ENV]: serviceKeyOf(this.secret) };
    return {
      command,
      cwd,
      env,
      args: [...args, '-p', this.d.config.basePath, '-c', protocol + host, '-n', dll, '--showDeviceControl', ...(this.d.serviceExtraArgs ?? [])],
    };
  }

  /** The cloud base that the proxy forwards to: the stored scheme and host, read at each request. */
  cloudBaseUrl(): string {
    const protocol = String(this.d.store.get(STORE_KEY.CLOUD_PROTOCOL) ?? COMPONENT_SETTIONG.CLOUD.protocol);
    const host = String(this.d.store.get(STORE_KEY.CLOUD_URL) ?? COMPONENT_SETTIONG.CLOUD.defaultUrl);
    return protocol + host;
  }

  /** At load: everything that must run before the platform is ready. */
  async appInit(): Promise<void> {
    this.log('tarnwick_pc_v3 init');
    this.d.config.appStartCallbackList.push(copyBorderAssetsToMaterialDir);
    // Staged copies of imports that a previous run never ended.
    this.d.config.appStartCallbackList.push(() => this.media.addMaterial.cleanStaging());
    // Partial outputs of conversions that a kill cut off.
    this.d.config.appStartCallbackList.push(() => this.media.transcode.sweepWorkFolder());
    // Temporary copies and empty folders of program imports that a kill cut off.
    this.d.config.appStartCallbackList.push(() => this.programImporter.sweepLeftovers());
    if (this.d.catchErrors !== false) this.disposables.add(catchShellError(this.d.config.crashPath, this.error));
    // The deep-link listener goes first, so a link is handled before the window is restored.
    for (const scheme of DEEP_LINK_SCHEMES) this.d.deepLinks.register(scheme).catch((e) => this.warn('deep link registration failed', e));
    this.disposables.add(
      this.d.lock.onSecondInstance((argv) => {
        for (const link of deepLinksIn(argv)) {
          // The query carries a login token: it is not logged.
          this.log('deep link received', link.split(/[?#]/)[0]);
          for (const l of [...this.deepLinkListeners]) l(link);
        }
      }),
    );
    this.d.sleepBlocker.start();
    await this.appReadyInit();
  }

  /** A deep link handed over by a second start (the cloud login waits for one). */
  onDeepLink(cb: (link: string) => void): Disposable {
    this.deepLinkListeners.add(cb);
    return toDisposable(() => this.deepLinkListeners.delete(cb));
  }

  private async appReadyInit(): Promise<void> {
    const transport = this.d.bridgeTransport
      ? this.d.bridgeTransport(this.secret, () => this.server.url)
      : new WsBridgeTransport(this.secret, () => this.server.url, this.warn);
    this.disposables.add(transport);
    this.server = new UiServer({
      pageDir: this.d.pageDir,
      bridgeScript: this.d.bridgeScript,
      secret: this.secret,
      snapshot: () => this.d.store.snapshot(),
      issuePage: () => this.pages.issue(),
      bridge: transport,
      deviceCoreUrl: () => this.deviceCoreUrl,
      cloudBaseUrl: () => this.cloudBaseUrl(),
      log: this.log,
      port: this.d.port,
      portFile: path.join(this.d.config.basePath, 'ui-port'),
      portWaitMs: this.d.lockRetryMs,
      keptPort: this.d.keptPort,
    });
    this.disposables.add(this.server);
    await this.server.listen();
    // The service learns the page's origin at its start, so it starts once the page has one.
    this.deviceCore.startDeviceCode();
    this.bridge = new BridgeHost({
      transport,
      registry: this.ipcSyncMainFunc,
      store: this.d.store,
      relaunch: () => this.relaunch(),
      onPageReady: (conn) => this.onPageReady(conn),
      // Results sent while no page listened, or taken by a page that went before it made their
      // records, go to the main page.
      onPageBack: () => this.offerUnrecorded(),
      onPageLeft: () => this.offerUnrecorded(),
      pages: this.pages,
      error: this.error,
    });
    this.disposables.add(this.bridge);
    Util.setEventSender((name, payload) => this.bridge.send(name, payload as never));
    this.disposables.add(() => Util.setEventSender(undefined));

    if (this.d.windowHost.available) {
      try {
        this.mainWindow = await this.createWindow();
      } catch (e) {
        this.error('main window could not be opened', e);
      }
    }
    this.disposables.add(
      this.d.lock.onSecondInstance(() => {
        void this.mainWindow?.restoreAndFocus().catch(() => {});
      }),
    );
    const held = await this.onlyOneSetup();
    if (!held) {
      this.isQuit = true;
      this.quit(0);
      return;
    }
    this.server.keepPort();
    // Only the instance that holds the lock may end what a crashed one left running.
    void sweepOfficeLeftovers(this.d.config.corePackageCfgPath).catch((e: unknown) => this.error('document conversion leftovers not swept', e));
    void sweepXlsLeftovers(xlsWorkRoot(this.d.config.basePath)).catch((e: unknown) => this.error('xls leftovers not swept', e));
  }

  private offerUnrecorded(): void {
    this.media.addMaterial.resendUnrecorded();
    this.media.transcode.resendUnrecorded();
  }

  private async onlyOneSetup(): Promise<boolean> {
    const until = Date.now() + (this.d.lockRetryMs ?? 0);
    for (;;) {
      if (await this.d.lock.acquire(this.d.argv ?? [])) return true;
      if (Date.now() >= until) return false;
      await new Promise((r) => setTimeout(r, 200));
    }
  }

  /** The page's address (with the bridge secret) at its first route. */
  get windowUrl(): string {
    return this.server.windowUrl('devices');
  }

  /** The device service as the page reaches it: through this origin. */
  proxiedDeviceCoreUrl(): string | undefined {
    return this.deviceCoreUrl ? this.server.url + DEVICE_CORE_PROXY_PATH : undefined;
  }

  private ownMethods(): MethodRegistry {
    return {
      ...this.shellMethods(),
      ...createLocalFolderMethods(),
      // The page's own file picker cannot tell the file's path on the PC; the system dialog can.
      selectUpgradePackage: async (extension) => {
        const ext = String(extension ?? '').replace(/^\./, '');
        if (!/^[\w-]{1,16}$/.test(ext)) return undefined;
        const [chosen] = await this.d.dialogs.openFiles({ filters: [{ name: ext, extensions: [ext] }] });
        return chosen && chosen.toLowerCase().endsWith('.' + ext.toLowerCase()) ? chosen : undefined;
      },
    };
  }

  private shellMethods(): MethodRegistry {
    return createShellMethods({
      config: this.d.config,
      version: this.d.version,
      opener: this.d.opener,
      window: {
        setResizable: async (on) => void (await this.mainWindow?.setResizable(on)),
        openDevTools: async () => void (await this.mainWindow?.openDevTools()),
        getSize: async () => this.mainWindow?.getSize(),
      },
      deviceCore: { url: () => this.proxiedDeviceCoreUrl(), isActive: () => this.deviceCore.isActive() },
      mainWinClose: () => this.mainWinClose(),
      log: this.log,
      error: this.error,
    });
  }

  async createWindow(): Promise<ShellWindow> {
    const win = await this.d.windowHost.create(this.windowUrl);
    const own = new DisposableStore();
    this.disposables.add(own);
    own.add(
      win.on('crashed', ({ reason, exitCode }) => {
        if (win !== this.mainWindow) return;
        this.error('main window page gone', new Date().toISOString(), reason, exitCode);
        this.mainWindowIsGone = true;
        // Quitting until a page is shown again: the service is not restarted behind the crash box.
        this.isQuit = true;
        if (reason === 'killed') return this.mainWinClose();
        if (!this.openErrAlert) void this.crashBox(reason, exitCode);
      }),
    );
    own.add(win.on('download', (d) => this.onDownload(d)));
    own.add(
      win.on('newWindow', (url) => {
        // The page's own origin stays in the tool's window: the address carries the bridge secret.
        const own = (() => {
          try {
            return new URL(url).origin === this.server.url;
          } catch {
            return false;
          }
        })();
        if (isWebUrl(url) && !own) void this.d.opener.openExternal(url);
        else this.warn('new window refused', url.split('?')[0]!.slice(0, 200));
      }),
    );
    own.add(
      win.on('closeRequested', () => {
        if (this.isMainWinReload || win !== this.mainWindow) return;
        this.log('main Window close event', this.isQuit);
        if (!this.isQuit || this.mainWindowIsGone) this.bridge.send('beforeAppQuit', { isInit: false });
      }),
    );
    own.add(
      win.on('closed', () => {
        own.dispose();
        // The browser went away under us (its window closed before the page could object).
        if (win === this.mainWindow && !this.isMainWinReload) {
          this.log('main window closed');
          this.mainWinClose();
        }
      }),
    );
    return win;
  }

  private onPageReady(conn: BridgeConnection): void {
    this.isMainWinReload = false;
    this.isQuit = false;
    this.mainWindowIsGone = false;
    // A service that ended while quitting was not restarted; the quit was called off, so it is now.
    this.deviceCore.resumeAfterQuitCancelled();
    if (this.d.config.isDev) void this.mainWindow?.openDevTools().catch(() => {});
    this.bridge.send('beforeAppQuit', { isInit: true });
    void migrateVersion({
      store: this.d.store,
      version: this.d.version,
      page: () => (this.bridge.page === conn ? this.migrationPage(conn) : undefined),
      error: this.error,
    });
  }

  private migrationPage(conn: BridgeConnection): MigrationPage {
    return {
      getItem: async (key) => (await this.bridge.callPage({ op: 'localStorage.getItem', key }, conn)) as string | undefined,
      setItem: async (key, value) => void (await this.bridge.callPage({ op: 'localStorage.setItem', key, value }, conn)),
      removeItem: async (key) => void (await this.bridge.callPage({ op: 'localStorage.removeItem', key }, conn)),
      clearHttpCache: async () => void (await this.mainWindow?.clearHttpCache()),
    };
  }

  private onDownload(d: DownloadEnd): void {
    const name = path.basename(d.file);
    if (d.state === 'completed') {
      this.log(name, '下载任务成功');
      this.bridge.send('downloadFileSuccess', name);
    } else if (d.state === 'cancelled') this.log('下载任务取消');
    else this.error('下载', name, '已中断，无法恢复');
  }

  private async crashBox(reason: string, exitCode: number): Promise<void> {
    this.openErrAlert = true;
    // A box that cannot be shown counts as dismissed: the quit path, never a dead window left open.
    let answer = 0;
    try {
      answer = await this.d.dialogs.messageBox({
        type: 'warning',
        title: CRASH_TITLE,
        message: `窗口内容意外终止（原因: "${reason}", exitCode=${exitCode}）, 我们对此不便表示抱歉！`,
        buttons: ['关闭', '重新打开'],
        defaultId: 1,
        cancelId: 0,
      });
    } catch (e) {
      this.error('crash box failed', e);
    } finally {
      this.openErrAlert = false;
    }
    if (answer === 1) await this.reloadMainWindow();
    else this.mainWinClose();
  }

  /** Replaces the main window; the page starts over, the service and the back end are untouched. */
  async reloadMainWindow(): Promise<void> {
    if (this.ended) return;
    this.isMainWinReload = true;
    const old = this.mainWindow;
    const page = this.bridge.page;
    if (!this.d.windowHost.available) {
      // Without a window of our own the connected page is told to start over.
      if (page) {
        this.bridge.detach(page);
        page.send({ t: 'reload' });
      }
      return;
    }
    // One browser profile holds one window: the old one goes before the new one opens.
    this.bridge.detach(page);
    await old?.destroy().catch((e: unknown) => this.error('main window could not be destroyed', e));
    try {
      this.mainWindow = await this.createWindow();
    } catch (e) {
      this.mainWindow = undefined;
      this.error('main window could not be opened', e);
      // Nothing would be left to show the page or to quit from: end cleanly instead.
      this.isQuit = true;
      this.quit(1);
    }
  }

  /** The quit path. */
  mainWinClose(): void {
    this.isQuit = true;
    const win = this.mainWindow;
    this.mainWindow = undefined;
    this.deviceCore.kill();
    void (async () => {
      await win?.destroy().catch(() => {});
      this.quit(0);
    })();
  }

  /** "window-reset": start again once this instance has ended. */
  relaunch(): void {
    if (this.ended || this.relaunching) return;
    this.relaunching = true;
    this.log('relaunch');
    this.isQuit = true;
    this.deviceCore.kill();
    void (async () => {
      // The browser profile must be free before the next instance opens its window.
      await this.mainWindow?.destroy().catch(() => {});
      // The next instance reads the settings file as it starts: it must hold every write.
      this.flushStore();
      // The next instance serves the open page at the same origin with the same secret.
      await this.d.relauncher.relaunch({ secret: this.secret, port: this.server.port }).catch((e: unknown) => this.error('relaunch failed', e));
      this.quit(0);
    })();
  }

  /** The platform's quit notice (signals) and every other end. */
  quit(code: number): void {
    if (this.ended) return;
    this.ended = true;
    this.isQuit = true;
    this.deviceCore.kill();
    // Whatever fails to tear down, the process still ends: a back end left half disposed would
    // hold the lock and the port with nothing behind them.
    try {
      this.d.sleepBlocker.stop();
      this.d.lock.dispose();
      this.dispose();
    } catch (e) {
      this.error('shutdown failed', e);
    }
    this.flushStore();
    this.d.exit(code);
  }

  private flushStore(): void {
    try {
      this.d.store.flush();
    } catch (e) {
      this.error('settings store write failed', e);
    }
  }

  dispose(): void {
    this.disposables.dispose();
  }
}

export const readVersion = (installDir: string): string => {
  try {
    return String(JSON.parse(fs.readFileSync(path.join(installDir, 'package.json'), 'utf8')).version ?? '');
  } catch {
    return '';
  }
};
