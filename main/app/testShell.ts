/*
 * Builds a complete back end for tests, with fakes in place of windows, dialogs, the instance lock
 * and the service process. Temporary settings live in a folder of their own, and exit codes, log
 * lines and spawned processes are collected in arrays that the test reads. A test starts the app
 * itself, connects pages through the returned transport with an id read from the served page, and
 * calls `cleanup` at the end.
 */
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import type { ChildProcess } from 'node:child_process';
import { AppConfigHolder } from '../config/AppConfig';
import { SettingsStore } from '../config/SettingsStore';
import { FakeBridgeTransport } from '../shell/bridgeTransport';
import { FakeDeepLinkRegistrar } from '../shell/deepLink';
import { FakeDialogs } from '../shell/dialogs';
import { FakeRelauncher } from '../shell/relaunch';
import { FakeInstanceLock } from '../shell/singleInstance';
import { FakeSleepBlocker } from '../shell/sleepBlocker';
import { FakeSystemOpen } from '../shell/systemOpen';
import { FakeWindowHost, type WindowHost } from '../shell/windowHost';
import { ShellApp, type ShellDeps } from './ShellApp';

/** A device-service process that tests drive by hand. */
export class FakeServiceProcess extends EventEmitter {
  stdout = new PassThrough();
  stderr = new PassThrough();
  stdin = new PassThrough();
  exitCode: number | null = null;
  signalCode: NodeJS.Signals | null = null;
  killed = false;
  constructor(
    readonly args: string[],
    readonly env: NodeJS.ProcessEnv = {},
  ) {
    super();
  }
  /**
   * Returns false once the process has ended, so a second kill emits no second exit. The exit
   * event fires inside this call, before it returns.
   */
  kill() {
    if (this.exitCode !== null || this.signalCode !== null) return false;
    this.killed = true;
    this.exit(null, 'SIGTERM');
    return true;
  }
  print(text: string) {
    this.stdout.write(text);
  }
  /**
   * Both fields are set before the event, so a listener that looks at them already sees an ended
   * process.
   */
  exit(code: number | null, signal: NodeJS.Signals | null = null) {
    this.exitCode = code;
    this.signalCode = signal;
    this.emit('exit', code, signal);
  }
}

/** The back end wired to fakes for every shell concern (the page server is real, on a free port). */
export function createTestShell(over: Partial<ShellDeps> & { windowHost?: WindowHost } = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'shell-'));
  const config = new AppConfigHolder({ dataDir, isDev: false });
  const store = new SettingsStore(config.settingsFile);
  const services: FakeServiceProcess[] = [];
  const transport = new FakeBridgeTransport();
  const fakes = {
    windowHost: new FakeWindowHost(),
    dialogs: new FakeDialogs(),
    lock: new FakeInstanceLock(),
    relauncher: new FakeRelauncher(),
    deepLinks: new FakeDeepLinkRegistrar(),
    sleepBlocker: new FakeSleepBlocker(),
    opener: new FakeSystemOpen(),
  };
  const exits: number[] = [];
  const logs: unknown[][] = [];
  const app = new ShellApp({
    config,
    store,
    version: '4.2.12',
    ...fakes,
    serviceCommand: () => ({ command: 'service', args: [] }),
    // Each start adds an entry, so a restarted service is the next element of `services` and the
    // earlier process stays available for checks.
    spawner: (cmd) => {
      const p = new FakeServiceProcess(cmd.args, cmd.env);
      services.push(p);
      return p as unknown as ChildProcess;
    },
    pageDir: path.join(dataDir, 'no-page'),
    bridgeScript: () => '',
    bridgeTransport: () => transport,
    // Recorded instead of carried out, since a real exit would end the test run.
    exit: (code) => void exits.push(code),
    // The three levels share one list, which keeps the lines in the order they were written but
    // not their level.
    log: (...a) => void logs.push(a),
    warn: (...a) => void logs.push(a),
    error: (...a) => void logs.push(a),
    catchErrors: false,
    ...over,
  });
  // The fakes returned here are the defaults made above. A test that passes its own `dialogs` in
  // `over` must keep its own reference, because the app uses that one and not the returned
  // `dialogs`.
  return {
    app,
    config,
    store,
    services,
    transport,
    ...fakes,
    exits,
    logs,
    // The app stops first, then the store writes out what it still holds, and only then does the
    // folder with its settings file go.
    cleanup: () => {
      app.quit(0);
      store.flush();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The id the back end serves its page with, as a browser loading it would get it. */
export async function servedPageId(app: ShellApp): Promise<string> {
  // This is a real request, so the app must have been initialised before. If the page carries no
  // hexadecimal id, the next line throws.
  const html = await (await fetch(app.windowUrl)).text();
  return /"page":"([0-9a-f]+)"/.exec(html)![1]!;
}
