import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { toDisposable, type Disposable } from '../../common/DisposableStore';

export interface SingleInstanceLock extends Disposable {
  /** True when this instance holds the lock; otherwise its arguments went to the holder. */
  acquire(argv: string[]): Promise<boolean>;
  /** A later start's arguments, handed to this instance. */
  onSecondInstance(cb: (argv: string[]) => void): Disposable;
}

function socketPath(dir: string): string {
  if (process.platform === 'win32') return `\\\\.\\pipe\\tarnwick-${Buffer.from(dir).toString('hex').slice(-40)}`;
  return path.join(dir, 'instance.sock');
}

/**
 * The lock is a local socket under the data folder: whoever listens on it holds the lock, and a
 * later start connects to it, sends its arguments and ends. A socket left by a crashed instance
 * answers nobody and is taken over.
 */
export class SocketInstanceLock implements SingleInstanceLock {
  private server: net.Server | undefined;
  private readonly listeners = new Set<(argv: string[]) => void>();

  constructor(private readonly dir: string) {}

  async acquire(argv: string[]): Promise<boolean> {
    fs.mkdirSync(this.dir, { recursive: true });
    const p = socketPath(this.dir);
    // Binding is the atomic step: of two starts at once only one can bind. A socket file that is
    // already there either answers (another instance holds the lock) or was left by a crash.
    for (let attempt = 0; ; attempt++) {
      const server = this.createServer();
      try {
        await new Promise<void>((resolve, reject) => {
          server.once('error', reject);
          server.listen(p, () => resolve());
        });
        this.server = server;
        return true;
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt > 0) throw e;
      }
      if (await this.handOver(p, argv)) return false;
      if (process.platform !== 'win32') fs.rmSync(p, { force: true });
    }
  }

  private createServer(): net.Server {
    return net.createServer((sock) => {
      let data = '';
      sock.setEncoding('utf8');
      sock.on('data', (d) => (data += d));
      sock.on('error', () => {});
      sock.on('end', () => {
        sock.end();
        let args: unknown;
        try {
          args = JSON.parse(data);
        } catch {
          return;
        }
        if (Array.isArray(args)) for (const l of [...this.listeners]) l(args.map(String));
      });
    });
  }

  private handOver(p: string, argv: string[]): Promise<boolean> {
    return new Promise((resolve) => {
      const sock = net.connect(p);
      const t = setTimeout(() => (sock.destroy(), resolve(false)), 2000);
      sock.once('connect', () => {
        sock.end(JSON.stringify(argv));
      });
      sock.once('close', (hadError) => {
        clearTimeout(t);
        resolve(!hadError);
      });
      sock.once('error', () => {
        clearTimeout(t);
        resolve(false);
      });
    });
  }

  onSecondInstance(cb: (argv: string[]) => void): Disposable {
    this.listeners.add(cb);
    return toDisposable(() => this.listeners.delete(cb));
  }

  dispose(): void {
    this.server?.close();
    this.server = undefined;
    this.listeners.clear();
  }
}

export class FakeInstanceLock implements SingleInstanceLock {
  private readonly listeners = new Set<(argv: string[]) => void>();
  constructor(public held = true) {}
  async acquire(): Promise<boolean> {
    return this.held;
  }
  onSecondInstance(cb: (argv: string[]) => void): Disposable {
    this.listeners.add(cb);
    return toDisposable(() => this.listeners.delete(cb));
  }
  secondStart(argv: string[]): void {
    for (const l of [...this.listeners]) l(argv);
  }
  dispose(): void {
    this.listeners.clear();
  }
}
