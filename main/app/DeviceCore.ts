import { spawn, type ChildProcess } from 'node:child_process';
import { DisposableStore, toDisposable, type Disposable } from '../../common/DisposableStore';
import { ServiceOutputParser, type ServiceLine } from './serviceOutput';

export const DEV_DEVICE_CORE_URL = 'http://127.0.0.1:9666';
export const WINDOW_REPLACE_DELAY_MS = 2000;
/** Back-off after repeated exits: the first restart is immediate. */
export const RESTART_BACKOFF_MS = [0, 1000, 2000, 4000, 8000, 16000, 30000];
/** A service that stayed up this long ends a burst of exits. */
export const STABLE_RUN_MS = 30000;

export interface ServiceCommand {
  command: string;
  args: string[];
  env?: NodeJS.ProcessEnv;
  cwd?: string;
}

export type Spawner = (cmd: ServiceCommand) => ChildProcess;

export const defaultSpawner: Spawner = ({ command, args, env, cwd }) =>
  // stdin stays open as a pipe: a service may watch it to end with the back end.
  spawn(command, args, { stdio: ['pipe', 'pipe', 'pipe'], env: env ?? process.env, cwd, windowsHide: true });

export interface DeviceCoreDeps {
  /** Builds the command line anew at each start (the cloud address is read each time). */
  command: () => ServiceCommand;
  spawner?: Spawner;
  isDev: () => boolean;
  isQuit: () => boolean;
  /** The address line was seen: store it and point forwarding at it. */
  onHost: (url: string) => void;
  onMaterialPath: (folder: string) => void;
  onReady: () => Promise<void>;
  /** Tell the page the service has gone. */
  onClose: () => void;
  /** Replace the main window so the page starts over against the new service. */
  replaceWindow: () => void;
  log: (...args: unknown[]) => void;
  error: (...args: unknown[]) => void;
  now?: () => number;
}

/** Starts the device service, reads its output, and answers its exits. */
export class DeviceCore implements Disposable {
  private child: ChildProcess | undefined;
  private readonly disposables = new DisposableStore();
  private exitsInBurst = 0;
  private startedAt = 0;
  private restartTimer: ReturnType<typeof setTimeout> | undefined;
  private replaceTimer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;
  /** The service ended while the application was quitting, and so was not restarted. */
  private exitWhileQuitting = false;
  private readonly now: () => number;

  constructor(private readonly deps: DeviceCoreDeps) {
    this.now = deps.now ?? Date.now;
    this.disposables.add(() => {
      if (this.restartTimer) clearTimeout(this.restartTimer);
      if (this.replaceTimer) clearTimeout(this.replaceTimer);
    });
  }

  get process(): ChildProcess | undefined {
    return this.child;
  }

  /** The service started last; nothing before the first start. */
  getDeviceCoreProcess(): ChildProcess | undefined {
    return this.child;
  }

  isActive(): boolean {
    const c = this.child;
    return !!c && c.exitCode === null && c.signalCode === null && !c.killed;
  }

  startDeviceCode(): void {
    if (this.stopped) return;
    const cmd = this.deps.command();
    this.deps.log('device_core run path', cmd.command, cmd.args.join(' '));
    let child: ChildProcess;
    try {
      child = (this.deps.spawner ?? defaultSpawner)(cmd);
    } catch (e) {
      this.deps.error('deviceCore start error', e);
      return;
    }
    this.child = child;
    this.startedAt = this.now();
    this.watchDeviceCore(child);
  }

  private watchDeviceCore(child: ChildProcess): void {
    if (!child.stdout) {
      this.deps.error('deviceCore failed to start: no output');
      return;
    }
    const parser = new ServiceOutputParser();
    // The address and the storage folder are taken from the first such lines of each start only:
    // later output may print stored values (a storage path) that must not change either. A later
    // storage folder comes from the service's answer to the move.
    const taken = new Set<ServiceLine['kind']>();
    const once = (found: ServiceLine[]) =>
      found.filter((l) => {
        if (l.kind !== 'host' && l.kind !== 'materialPath') return true;
        if (taken.has(l.kind)) return false;
        taken.add(l.kind);
        return true;
      });
    child.stdout.on('data', (chunk: Buffer) => {
      const { text, found } = parser.push(chunk);
      this.deps.log(text.replace(/\s+$/, ''));
      this.apply(once(found));
    });
    child.stdout.on('end', () => this.apply(once(parser.end())));
    child.stdout.on('error', (e) => this.deps.error('deviceCore start error', e));
    child.stderr?.on('data', (chunk: Buffer) => this.deps.log(String(chunk).replace(/\s+$/, '')));
    // A spawn failure (missing executable) reports 'error' and never 'exit'; it is not retried.
    child.on('error', (e) => this.deps.error('deviceCore start error', e));
    child.on('exit', (code, signal) => this.onExit(child, code, signal));
  }

  private apply(found: ServiceLine[]): void {
    for (const line of found) {
      switch (line.kind) {
        case 'host':
          this.deps.onHost(this.deps.isDev() ? DEV_DEVICE_CORE_URL : line.value);
          break;
        case 'materialPath':
          this.deps.onMaterialPath(line.value);
          break;
        case 'officeError': {
          const t = setTimeout(() => {
            pending.dispose();
            this.deps.error(line.value);
          }, 5000);
          const pending = this.disposables.add(toDisposable(() => clearTimeout(t)));
          break;
        }
        case 'ready':
          this.deps.onReady().catch((e) => this.deps.error('start callback failed', e));
          break;
      }
    }
  }

  private onExit(child: ChildProcess, code: number | null, signal: NodeJS.Signals | null): void {
    this.deps.log('deviceCore is end, exitCode = ', code, signal);
    if (child !== this.child || this.stopped || this.deps.isDev()) return;
    if (this.deps.isQuit()) {
      this.exitWhileQuitting = true;
      return;
    }
    this.deps.onClose();
    if (this.now() - this.startedAt >= STABLE_RUN_MS) this.exitsInBurst = 0;
    const delay = RESTART_BACKOFF_MS[Math.min(this.exitsInBurst, RESTART_BACKOFF_MS.length - 1)]!;
    this.exitsInBurst++;
    if (this.restartTimer) clearTimeout(this.restartTimer);
    // A burst of exits replaces the window once: the replacement waits for the last restart.
    if (this.replaceTimer) {
      clearTimeout(this.replaceTimer);
      this.replaceTimer = undefined;
    }
    const restart = () => {
      this.restartTimer = undefined;
      if (this.stopped) return;
      if (this.deps.isQuit()) {
        this.exitWhileQuitting = true;
        return;
      }
      this.startDeviceCode();
      this.replaceTimer = setTimeout(() => {
        this.replaceTimer = undefined;
        if (!this.stopped && !this.deps.isQuit()) this.deps.replaceWindow();
      }, WINDOW_REPLACE_DELAY_MS);
    };
    if (delay === 0) restart();
    else this.restartTimer = setTimeout(restart, delay);
  }

  /**
   * The application stopped quitting (a page is shown again after a crash box): a service that
   * ended meanwhile starts again, or the page would find none.
   */
  resumeAfterQuitCancelled(): void {
    if (!this.exitWhileQuitting || this.stopped) return;
    this.exitWhileQuitting = false;
    if (!this.isActive()) this.startDeviceCode();
  }

  /** Kills the service; no exit handling follows. */
  kill(): void {
    this.stopped = true;
    const c = this.child;
    if (c && c.exitCode === null && c.signalCode === null) {
      try {
        c.kill();
      } catch {
        /* already gone */
      }
    }
  }

  dispose(): void {
    this.kill();
    this.disposables.dispose();
  }
}

export const killOnExit = (core: DeviceCore): Disposable => {
  const onExit = () => core.kill();
  process.on('exit', onExit);
  return toDisposable(() => process.off('exit', onExit));
};
