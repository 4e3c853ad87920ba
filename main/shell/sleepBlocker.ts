/*
 * Holds off display sleep by keeping a helper process alive: starting spawns it, stopping kills
 * it. The stored child process is the only state, and it is cleared when the helper ends by
 * itself, so a later start can spawn another. The fake only flips a flag.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export interface SleepBlocker {
  start(): void;
  stop(): void;
}

const onPath = (name: string) => (process.env.PATH ?? '').split(path.delimiter).find((d) => fs.existsSync(path.join(d, name)));

/**
 * Keeps the display awake with the system's inhibitor: systemd-inhibit holding an idle lock on
 * Linux, caffeinate on macOS. Where there is none it does nothing.
 */
export class SystemSleepBlocker implements SleepBlocker {
  private child: ChildProcess | undefined;

  start(): void {
    if (this.child) return;
    let cmd: string | undefined;
    let args: string[] = [];
    if (process.platform === 'linux' && onPath('systemd-inhibit')) {
      cmd = 'systemd-inhibit';
      // The lock lasts as long as the wrapped command runs, hence a sleep that never ends.
      args = ['--what=idle', '--who=tarnwick', '--why=prevent-display-sleep', '--mode=block', 'sleep', 'infinity'];
    } else if (process.platform === 'darwin') {
      cmd = 'caffeinate';
      // With -w, caffeinate ends once this process has gone.
      args = ['-d', '-w', String(process.pid)];
    }
    if (!cmd) return;
    const child = spawn(cmd, args, { stdio: 'ignore' });
    child.on('error', () => {
      // After a stop and a new start, the old helper's late event must not clear the new one.
      if (this.child === child) this.child = undefined;
    });
    child.on('exit', () => {
      if (this.child === child) this.child = undefined;
    });
    child.unref();
    this.child = child;
  }

  stop(): void {
    const c = this.child;
    this.child = undefined;
    if (c && c.exitCode === null) c.kill();
  }
}

export class FakeSleepBlocker implements SleepBlocker {
  active = false;
  start(): void {
    this.active = true;
  }
  stop(): void {
    this.active = false;
  }
}
