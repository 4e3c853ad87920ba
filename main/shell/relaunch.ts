import { spawn } from 'node:child_process';
import { fstatSync } from 'node:fs';
import type { Readable } from 'node:stream';

/**
 * What a relaunched instance takes over from the one before, so that an open page keeps its origin
 * (and with it its local storage) and its bridge secret, and can reconnect.
 */
export interface RelaunchHandoff {
  secret: string;
  port: number;
}

export interface Relauncher {
  /** Arranges for a new instance to start once this one has gone; the caller then exits. */
  relaunch(handoff: RelaunchHandoff): Promise<void>;
}

/** The message by which a supervised back end asks its supervisor (`npm start`) to start it again. */
export const RELAUNCH_MESSAGE = 'tarnwick-relaunch';

export function isHandoff(v: unknown): v is RelaunchHandoff {
  const h = v as RelaunchHandoff | null;
  return (
    !!h &&
    typeof h === 'object' &&
    typeof h.secret === 'string' &&
    /^[0-9a-f]{64}$/.test(h.secret) &&
    Number.isInteger(h.port) &&
    h.port > 1024 &&
    h.port < 65536
  );
}

/**
 * Starts the same command line again, detached. The new instance waits for this one to release the
 * single-instance lock and the port (it retries both for a moment), so the two never serve side by
 * side. The handoff goes through the new instance's standard input, never its command line.
 */
export class ProcessRelauncher implements Relauncher {
  constructor(
    private readonly argv: string[] = process.argv.slice(1),
    private readonly execPath: string = process.execPath,
    private readonly execArgv: string[] = process.execArgv,
  ) {}

  async relaunch(handoff: RelaunchHandoff): Promise<void> {
    const args = [...this.execArgv, ...this.argv.filter((a) => a !== '--relaunched'), '--relaunched'];
    // The new instance writes to the same console, so its output (and, without a window, its
    // address) is where the operator or a test already looks.
    const child = spawn(this.execPath, args, { detached: true, stdio: ['pipe', 'inherit', 'inherit'], env: process.env });
    child.stdin!.on('error', () => {});
    child.stdin!.end(JSON.stringify(handoff) + '\n');
    child.unref();
  }
}

/** Under `npm start`: the supervisor starts the next instance as its own child, so it stays in charge. */
export class SupervisedRelauncher implements Relauncher {
  constructor(private readonly send: NonNullable<typeof process.send> = process.send!.bind(process)) {}

  relaunch(handoff: RelaunchHandoff): Promise<void> {
    // The message must have left before the process exits (but a stuck channel must not hold the exit).
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, 2000);
      const done = () => (clearTimeout(timer), resolve());
      try {
        this.send({ t: RELAUNCH_MESSAGE, ...handoff }, undefined, {}, done);
      } catch {
        done();
      }
    });
  }
}

/** The handoff from the instance before, read from standard input when that is a pipe. */
export function readHandoff(input: Readable & { fd?: number } = process.stdin, timeoutMs = 3000): Promise<RelaunchHandoff | undefined> {
  try {
    const st = fstatSync(input.fd ?? 0);
    if (!st.isFIFO() && !st.isSocket()) return Promise.resolve(undefined);
  } catch {
    return Promise.resolve(undefined);
  }
  return new Promise((resolve) => {
    let text = '';
    const done = (v: RelaunchHandoff | undefined) => {
      clearTimeout(timer);
      input.off('data', onData);
      input.off('end', onEnd);
      input.off('error', onEnd);
      input.pause();
      resolve(v);
    };
    const parse = () => {
      try {
        const v: unknown = JSON.parse(text);
        return isHandoff(v) ? { secret: v.secret, port: v.port } : undefined;
      } catch {
        return undefined;
      }
    };
    const onData = (d: Buffer | string) => {
      text += String(d);
      if (text.includes('\n') || text.length > 4096) done(parse());
    };
    const onEnd = () => done(parse());
    const timer = setTimeout(() => done(undefined), timeoutMs);
    input.on('data', onData);
    input.on('end', onEnd);
    input.on('error', onEnd);
    input.resume();
  });
}

export class FakeRelauncher implements Relauncher {
  count = 0;
  handoffs: RelaunchHandoff[] = [];
  async relaunch(handoff: RelaunchHandoff): Promise<void> {
    this.count++;
    this.handoffs.push(handoff);
  }
}
