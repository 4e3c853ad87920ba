import { spawn } from 'node:child_process';

export interface Relauncher {
  /** Starts a new instance, detached, once this one has gone; the caller then exits. */
  relaunch(): void;
}

/**
 * Starts the same command line again. The new instance waits for this one to release the
 * single-instance lock (it retries the lock for a moment), so the two never run side by side.
 */
export class ProcessRelauncher implements Relauncher {
  constructor(
    private readonly argv: string[] = process.argv.slice(1),
    private readonly execPath: string = process.execPath,
    private readonly execArgv: string[] = process.execArgv,
  ) {}

  relaunch(): void {
    const args = [...this.execArgv, ...this.argv.filter((a) => a !== '--relaunched'), '--relaunched'];
    // The new instance writes to the same console, so its output (and, without a window, its
    // address) is where the operator or a test already looks.
    const child = spawn(this.execPath, args, { detached: true, stdio: ['ignore', 'inherit', 'inherit'], env: process.env });
    child.unref();
  }
}

export class FakeRelauncher implements Relauncher {
  count = 0;
  relaunch(): void {
    this.count++;
  }
}
