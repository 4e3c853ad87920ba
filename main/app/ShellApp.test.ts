/*
 * Runs a whole ShellApp with faked surroundings and checks what reaches the page, the windows, the
 * service and the process exit. `started` brings the app up and then connects a page, which is
 * what marks the app as not quitting. Tests act from outside, by sending page messages, emitting
 * window events or ending the service, and wait for effects where the app works asynchronously.
 * The current shell lives in the shared `s`, so a test that starts another must clean up the first
 * itself.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestShell, servedPageId as pageIdOf } from './testShell';
import type { FakeWindow } from '../shell/windowHost';

type Shell = ReturnType<typeof createTestShell>;
let s: Shell;

async function started(over: Parameters<typeof createTestShell>[0] = {}) {
  s = createTestShell(over);
  await s.app.appInit();
  const page = s.transport.connect();
  // A function rather than a value, because the main window changes on replacement and is cleared
  // on the quit path.
  return { page, win: () => s.app.mainWindow as FakeWindow };
}

afterEach(() => {
  // Real timers come back before the cleanup, so a test that faked them does not leave it waiting
  // on a stopped clock.
  vi.useRealTimers();
  s?.cleanup();
});

describe('start-up', () => {
  it('starts the service before any window, blocks display sleep, registers both schemes, opens #devices', async () => {
    s = createTestShell();
    const order: string[] = [];
    const create = s.windowHost.create.bind(s.windowHost);
    // Notes how many services had started when the window was requested, then passes the call on.
    // The service has to come after the server has an address but before the window.
    s.windowHost.create = async (url) => (order.push(`window after ${s.services.length} service start(s)`), create(url));
    await s.app.appInit();
    expect(order).toEqual(['window after 1 service start(s)']);
    expect(s.sleepBlocker.active).toBe(true);
    expect(s.deepLinks.registered).toEqual(['lumivane', 'tarnwick-pc']);
    // The 64 hex digits are the bridge secret, the length of 32 bytes in hex; the route follows as
    // the fragment.
    expect(s.windowHost.urls[0]).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?bridge=[0-9a-f]{64}#devices$/);
    expect(s.services[0]!.args).toEqual(['-p', s.config.basePath, '-c', 'https://cloud.lumivane.com', '-n', expect.stringMatching(/network\.dll$/), '--showDeviceControl']);
    // Beside the vendor's command line: the one page that may frame the control view, and the proxy's key.
    expect(s.services[0]!.env).toMatchObject({ LUMIVANE_PAGE_ORIGIN: s.app.server.url, LUMIVANE_PAGE_KEY: expect.stringMatching(/^[0-9a-f]{64}$/) });
    // The service gets a key made from the secret, so the secret that opens the bridge stays with
    // the back end and its page.
    expect(s.services[0]!.env.LUMIVANE_PAGE_KEY).not.toContain(s.app.secret);
  });

  it('builds -c from the stored scheme and the default host when only the scheme is stored', async () => {
    s = createTestShell();
    s.store.set('cloudProtocol', 'http://');
    await s.app.appInit();
    expect(s.services[0]!.args[3]).toBe('http://cloud.lumivane.com');
  });

  it('quits when another instance holds the lock', async () => {
    s = createTestShell();
    // The lock is asked for after the service and the window have started, so a refusal has to
    // take both down again.
    s.lock.held = false;
    await s.app.appInit();
    expect(s.exits).toEqual([0]);
    expect(s.services[0]!.killed).toBe(true);
    expect(s.sleepBlocker.active).toBe(false);
  });

  it.each([
    ['removes', true],
    ['leaves, to the instance that holds the lock,', false],
  ])('%s the .xls conversion folders that an earlier run left', async (_what, held) => {
    s = createTestShell();
    const left = path.join(s.config.basePath, 'xls-convert', 'run-old');
    fs.mkdirSync(path.join(left, 'profile'), { recursive: true });
    s.lock.held = held;
    await s.app.appInit();
    // The sweep is started without being awaited, hence the polling. Without the lock the app
    // quits before it reaches the sweep, so the folder can be checked at once.
    if (held) await vi.waitFor(() => expect(fs.existsSync(left)).toBe(false));
    else expect(fs.existsSync(left)).toBe(true);
  });

  it('sends beforeAppQuit with isInit when the page is ready, and proxies the service address', async () => {
    const { page } = await started();
    expect(page.events('beforeAppQuit')).toEqual([{ isInit: true }]);
    s.services[0]!.print('deviceCore host: http://127.0.0.1:9700\n');
    await vi.waitFor(() => expect(s.app.deviceCoreUrl).toBe('http://127.0.0.1:9700'));
    // The page gets a path on its own origin, while `deviceCoreUrl` keeps the address the service
    // printed.
    expect(s.app.proxiedDeviceCoreUrl()).toBe(`${s.app.server.url}/core`);
  });

  it('answers the methods a subsystem adds to the registry after start; a name taken twice throws', async () => {
    const { page } = await started();
    // The bridge holds the same registry object, so a method added after start is found without
    // wiring the bridge again.
    s.app.addMethods({ dataToExcel: () => [{ name: 'a' }] });
    page.send({ t: 'invoke', id: 7, methodName: 'dataToExcel', args: [] });
    await vi.waitFor(() => expect(page.received).toContainEqual({ t: 'reply', id: 7, ok: true, value: [{ name: 'a' }] }));
    expect(() => s.app.addMethods({ getArch: () => 'x' })).toThrow(/getArch/);
    expect(Object.hasOwn(s.app.ipcSyncMainFunc, 'dataToExcel')).toBe(true);
  });
});

describe('main window lifecycle', () => {
  it('hands a close request to the page, and ignores it while the window is being replaced', async () => {
    const { page, win } = await started();
    win().emit('closeRequested', undefined);
    expect(page.events('beforeAppQuit')).toEqual([{ isInit: true }, { isInit: false }]);
    // Deliberately not awaited yet: the call sets the reload flag before its first await, so the
    // next close request arrives in the middle of the replacement.
    const replacing = s.app.reloadMainWindow();
    win().emit('closeRequested', undefined);
    await replacing;
    expect(page.events('beforeAppQuit')).toHaveLength(2);
  });

  it('a crash opens one box; "重新打开" gives a fresh window while the service keeps running', async () => {
    const { win } = await started();
    // Answers are button indexes: 1 is the second button, "重新打开".
    s.dialogs.boxAnswers = [1];
    const first = win();
    first.emit('crashed', { reason: 'crashed', exitCode: 139 });
    // The open-box flag is set before the box is awaited, so a repeated crash event finds it set
    // and opens no second box.
    first.emit('crashed', { reason: 'crashed', exitCode: 139 });
    await vi.waitFor(() => expect(s.windowHost.windows).toHaveLength(2));
    expect(s.dialogs.boxCalls).toHaveLength(1);
    expect(s.dialogs.boxCalls[0]).toMatchObject({
      title: '窗口内容崩溃',
      message: '窗口内容意外终止（原因: "crashed", exitCode=139）, 我们对此不便表示抱歉！',
      buttons: ['关闭', '重新打开'],
      defaultId: 1,
    });
    expect(first.destroyed).toBe(true);
    expect(s.app.mainWindow).toBe(s.windowHost.windows[1]);
    expect(s.services).toHaveLength(1);
    expect(s.app.deviceCore.isActive()).toBe(true);
  });

  it('"关闭" in the crash box quits; a page killed quits without a box', async () => {
    const { win } = await started();
    // No answer is queued here; the shell treats any answer but 1 as closing.
    win().emit('crashed', { reason: 'crashed', exitCode: 1 });
    await vi.waitFor(() => expect(s.exits).toEqual([0]));
    // The next `started` overwrites `s`, and the cleanup after the test would then miss this
    // shell.
    s.cleanup();

    const again = await started();
    again.win().emit('crashed', { reason: 'killed', exitCode: 9 });
    await vi.waitFor(() => expect(s.exits).toEqual([0]));
    expect(s.dialogs.boxCalls).toHaveLength(0);
    expect(s.services[0]!.killed).toBe(true);
  });

  it('after a page crash the window still closes and the service is still restarted', async () => {
    const { page, win } = await started();
    s.dialogs.boxAnswers = [1];
    win().emit('crashed', { reason: 'oom', exitCode: 1 });
    await vi.waitFor(() => expect(s.windowHost.windows).toHaveLength(2));
    // The crash left the app in its quitting state, and the new page's connection ends that.
    // Without it the service exit below would be ignored.
    const page2 = s.transport.connect();
    win().emit('closeRequested', undefined);
    expect(page2.events('beforeAppQuit')).toEqual([{ isInit: true }, { isInit: false }]);
    s.services[0]!.exit(1);
    expect(s.services).toHaveLength(2);
    // The first page was detached during the replacement, so the notice goes to the second page
    // alone.
    expect(page.events('deviceCoreClose')).toEqual([]);
    expect(page2.events('deviceCoreClose')).toHaveLength(1);
  });

  it('a service exit reaches the page, the service restarts, and the window is replaced once 2000 ms later', async () => {
    // Faked before the start so that the core's timers are the fake ones. Only these two are
    // replaced, which leaves the server's real I/O running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { page } = await started();
    s.services[0]!.exit(1);
    expect(page.events('deviceCoreClose')).toHaveLength(1);
    expect(s.services).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.windowHost.windows).toHaveLength(2);
    expect(s.windowHost.windows[0]!.destroyed).toBe(true);
  });

  it('a second start hands its deep link on, then restores and focuses the current window, also after a replacement', async () => {
    const { win } = await started();
    const links: string[] = [];
    s.app.onDeepLink((l) => links.push(l));
    // The first argument is no deep link and is passed over; the listener gets the link whole,
    // while the log gets it cut before the query.
    s.lock.secondStart(['tarnwick', 'lumivane://cloud/login?token=x']);
    expect(links).toEqual(['lumivane://cloud/login?token=x']);
    expect(JSON.stringify(s.logs)).not.toContain('token=x');
    expect(win().focused).toBe(1);
    await s.app.reloadMainWindow();
    s.lock.secondStart([]);
    // A fresh window counts from zero, so 1 here and an unchanged 1 on the old window show that
    // the second call went to the replacement.
    expect(win().focused).toBe(1);
    expect(s.windowHost.windows[0]!.focused).toBe(1);
  });

  it('reports a finished download once, to the current window, and sends only web links to the browser', async () => {
    const { page, win } = await started();
    // The page is told the base name, not the folder; the interrupted download below is logged and
    // not reported.
    win().emit('download', { state: 'completed', file: '/tmp/dl/pack-1.2.3.exe' });
    win().emit('download', { state: 'interrupted', file: '/tmp/dl/x.bin' });
    expect(page.events('downloadFileSuccess')).toEqual(['pack-1.2.3.exe']);
    // A web address like the first two, but refused because it is on the page's own origin and
    // carries the bridge secret.
    const own = `${s.app.server.url}/?bridge=${s.app.secret}#devices`;
    for (const u of ['https://example.com/a', 'http://x.test/', 'javascript:alert(1)', 'file:///etc/passwd', 'lumivane://cloud', own]) win().emit('newWindow', u);
    await Promise.resolve();
    expect(s.opener.urls).toEqual(['https://example.com/a', 'http://x.test/']);
  });

  it('"window-reset" relaunches and ends this instance; the quit path kills the service', async () => {
    const { page } = await started();
    page.send({ t: 'window-reset' });
    await vi.waitFor(() => expect(s.exits).toEqual([0]));
    expect(s.relauncher.count).toBe(1);
    expect(s.services[0]!.killed).toBe(true);
  });

  it('writes the settings held back before the next instance starts or the process ends', async () => {
    for (const way of ['relaunch', 'quit'] as const) {
      const onDisk: unknown[] = [];
      const read = () => onDisk.push(JSON.parse(fs.readFileSync(s.config.settingsFile, 'utf8')));
      // Both overrides read the settings file at the moment they are called, so the first entry
      // shows what the next instance, or the ended process, would leave on disk.
      const { page } = await started({ relauncher: { relaunch: async () => void read() }, exit: () => read() });
      // The round's name is the value written, so content from another round cannot satisfy the
      // check.
      page.send({ t: 'settings-store-set', key: 'lang', value: way });
      if (way === 'relaunch') page.send({ t: 'window-reset' });
      else page.send({ t: 'invoke', id: 1, methodName: 'mainWinClose', args: [] });
      await vi.waitFor(() => expect(onDisk.length, way).toBeGreaterThan(0));
      expect(onDisk[0], way).toEqual({ lang: way });
      // Ends this round's shell before the next one replaces `s`. The last shell is cleaned up
      // again after the test, so `cleanup` has to bear a second call.
      s.cleanup();
    }
  });

  it('mainWinClose destroys the window, kills the service and exits; the service is not restarted', async () => {
    const { page, win } = await started();
    // Taken beforehand, because the quit path clears `mainWindow` before it destroys the window.
    const w = win();
    page.send({ t: 'invoke', id: 1, methodName: 'mainWinClose', args: [] });
    await vi.waitFor(() => expect(s.exits).toEqual([0]));
    expect(w.destroyed).toBe(true);
    // The kill marks the core as stopped, so an exit that follows brings no restart.
    expect(s.services).toHaveLength(1);
  });
});

/** The id the back end served its page with, read from the page it serves. */
const servedPageId = () => pageIdOf(s.app);

describe('a second start, crashes and reconnects', () => {
  it.each([
    ['an instance that holds the lock keeps its own port for the next start', true, (port: number) => String(port)],
    ['a second start that finds the lock held leaves the kept port alone', false, () => '1'],
  ])('%s', async (_name, held, want) => {
    s = createTestShell();
    const portFile = path.join(s.config.basePath, 'ui-port');
    fs.mkdirSync(s.config.basePath, { recursive: true });
    // A marker that the server's real port would replace. The port is written once the lock is
    // held, so a refused start leaves '1' in place.
    fs.writeFileSync(portFile, '1');
    s.lock.held = held;
    await s.app.appInit();
    expect(fs.readFileSync(portFile, 'utf8')).toBe(want(s.app.server.port));
  });

  it('does not restart the service behind an open crash box, and restarts it once a page is shown again', async () => {
    const { page, win } = await started();
    let answer!: (n: number) => void;
    // Keeps the box open until the test calls `answer`, which is assigned when the shell opens the
    // box.
    s.dialogs.messageBox = () => new Promise<number>((r) => (answer = r));
    win().emit('crashed', { reason: 'crashed', exitCode: 139 });
    expect(s.app.isQuit).toBe(true);
    // An exit behind the open box counts as one while quitting: no restart and no notice, but the
    // core remembers it.
    s.services[0]!.exit(1);
    expect(s.services).toHaveLength(1);
    expect(page.events('deviceCoreClose')).toEqual([]);
    answer(1);
    await vi.waitFor(() => expect(s.windowHost.windows).toHaveLength(2));
    // A new window alone does not call off the quit; the page connecting from it does, and that
    // starts the remembered service again.
    expect(s.services).toHaveLength(1);
    s.transport.connect(await servedPageId());
    expect(s.app.isQuit).toBe(false);
    expect(s.services).toHaveLength(2);
    expect(s.app.deviceCore.isActive()).toBe(true);
  });

  it.each([
    [
      'the replacement window cannot be opened',
      1,
      async () => {
        // Replaced after the start, so the first window opened normally and the failure hits the
        // replacement. With nothing left to show, the app ends with code 1.
        s.windowHost.create = async () => {
          throw new Error('no browser');
        };
        await s.app.reloadMainWindow();
      },
    ],
    [
      'the crash box cannot be shown',
      0,
      async () => {
        // A box that fails counts as answer 0, the same as closing it, so the exit code is 0.
        s.dialogs.messageBox = async () => {
          throw new Error('no dialog tool');
        };
        (s.app.mainWindow as FakeWindow).emit('crashed', { reason: 'oom', exitCode: 1 });
      },
    ],
    [
      'a teardown step fails on the way out',
      0,
      async () => {
        // The lock is released midway through the teardown. The service and the sleep blocker are
        // stopped before it, and the exit call comes after the caught error.
        s.lock.dispose = () => {
          throw new Error('socket already gone');
        };
        s.app.mainWinClose();
      },
    ],
  ])('ends cleanly when %s', async (_name, code, play) => {
    await started();
    await play();
    await vi.waitFor(() => expect(s.exits).toEqual([code]));
    expect(s.services[0]!.killed).toBe(true);
    expect(s.sleepBlocker.active).toBe(false);
  });

  it('a reconnect of the same page is not a new page: no beforeAppQuit, isQuit kept, no migration', async () => {
    s = createTestShell();
    await s.app.appInit();
    const id = await servedPageId();
    const first = s.transport.connect(id);
    expect(first.events('beforeAppQuit')).toEqual([{ isInit: true }]);
    expect(first.received.some((m) => m.t === 'page-call')).toBe(true);
    // Set by hand so that a reconnect wrongly handled as a new page would show by clearing it.
    s.app.isQuit = true;
    first.close();
    const again = s.transport.connect(id);
    expect(again.events('beforeAppQuit')).toEqual([]);
    expect(s.app.isQuit).toBe(true);
    // An absence cannot be polled for, so this gives a wrongly started migration a short real
    // delay in which to call the page.
    await new Promise((r) => setTimeout(r, 20));
    expect(again.received.some((m) => m.t === 'page-call')).toBe(false);
    // It is still the main window's page.
    s.services[0]!.print('deviceCore host: http://127.0.0.1:9700\n');
    s.app.bridge.send('downloadFileSuccess', 'x');
    expect(again.events('downloadFileSuccess')).toEqual(['x']);
  });

  it('a relaunch hands the next instance this secret and port', async () => {
    const { page } = await started();
    // Kept now, because the server is torn down on the way out.
    const port = s.app.server.port;
    page.send({ t: 'window-reset' });
    // A repeated request while the first is under way is ignored, so there is one handoff and not
    // two.
    page.send({ t: 'window-reset' });
    await vi.waitFor(() => expect(s.exits).toEqual([0]));
    expect(s.relauncher.handoffs).toEqual([{ secret: s.app.secret, port }]);
  });
});
