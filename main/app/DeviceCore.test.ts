/*
 * Drives a DeviceCore through fake child processes and a hand-moved clock, so restarts, back-off
 * and window replacement are checked without real waiting. `setup` builds a core whose callbacks
 * write into counters and lists. A test then prints output or ends a child, moves time on and
 * reads those records. Each start appends to `children`, so its length is the number of starts so
 * far.
 */
import type { ChildProcess } from 'node:child_process';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceCore, type DeviceCoreDeps } from './DeviceCore';
import { FakeServiceProcess } from './testShell';

function setup(over: Partial<DeviceCoreDeps> = {}) {
  const children: FakeServiceProcess[] = [];
  const calls = { host: [] as string[], path: [] as string[], ready: 0, close: 0, replace: 0, errors: [] as unknown[][] };
  let quitting = false;
  let clock = 0;
  const core = new DeviceCore({
    command: () => ({ command: 'service', args: [] }),
    spawner: () => {
      const c = new FakeServiceProcess([]);
      children.push(c);
      return c as unknown as ChildProcess;
    },
    isDev: () => false,
    isQuit: () => quitting,
    onHost: (u) => void calls.host.push(u),
    onMaterialPath: (p) => void calls.path.push(p),
    onReady: async () => void calls.ready++,
    onClose: () => void calls.close++,
    replaceWindow: () => void calls.replace++,
    log: () => {},
    error: (...a) => void calls.errors.push(a),
    // The core measures how long a service ran with this clock but waits with timers, so `advance`
    // has to move both.
    now: () => clock,
    ...over,
  });
  return {
    core,
    children,
    calls,
    quit: () => (quitting = true),
    advance: async (ms: number) => {
      // The clock jumps the whole step before the timers run: a restart that fires mid-step
      // records the end of the step as its start time.
      clock += ms;
      await vi.advanceTimersByTimeAsync(ms);
    },
  };
}

describe('DeviceCore supervision', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('takes the address, the storage folder and readiness from the output', async () => {
    const s = setup();
    s.core.startDeviceCode();
    s.children[0]!.print('deviceCore host: http://127.0.0.1:9700\ndeviceCore material path: /m\nplay_business is success true\n');
    // Zero milliseconds leaves the clock alone but lets queued asynchronous work run before the
    // check.
    await s.advance(0);
    expect(s.calls).toMatchObject({ host: ['http://127.0.0.1:9700'], path: ['/m'], ready: 1 });
    expect(s.core.isActive()).toBe(true);
  });

  it('takes the address and the storage folder once per start, however often the service prints them', async () => {
    const s = setup();
    s.core.startDeviceCode();
    // The service prints a stored storage path that holds a line break and lines of its own.
    s.children[0]!.print('deviceCore host: http://127.0.0.1:9700\ndeviceCore material path: /m\ndeviceCore host: http://10.0.0.9:80\n');
    // A second chunk shows that the first-line-wins rule spans the whole start, not one chunk.
    s.children[0]!.print('deviceCore material path: /n\ndeviceCore host: http://10.0.0.9:81\ndeviceCore material path: /o\n');
    await s.advance(0);
    expect(s.calls).toMatchObject({ host: ['http://127.0.0.1:9700'], path: ['/m'] });
    // The first back-off delay is 0, so the restart happens inside this call and `children[1]`
    // exists on the next line. The new start begins with an empty record of lines taken.
    s.children[0]!.exit(1);
    s.children[1]!.print('deviceCore host: http://127.0.0.1:9701\ndeviceCore material path: /p\ndeviceCore host: http://10.0.0.9:82\n');
    await s.advance(0);
    expect(s.calls).toMatchObject({ host: ['http://127.0.0.1:9700', 'http://127.0.0.1:9701'], path: ['/m', '/p'] });
  });

  it('in a development run uses the fixed address and only logs an exit', async () => {
    const s = setup({ isDev: () => true });
    s.core.startDeviceCode();
    // The printed line still triggers the host callback; its value is replaced by the fixed
    // development address.
    s.children[0]!.print('deviceCore host: http://127.0.0.1:9700\n');
    await s.advance(0);
    expect(s.calls.host).toEqual(['http://127.0.0.1:9666']);
    s.children[0]!.exit(1);
    await s.advance(5000);
    expect(s.children).toHaveLength(1);
    expect(s.calls.close).toBe(0);
  });

  it('answers an exit: the page is told, the service starts again at once, the window is replaced 2000 ms later', async () => {
    const s = setup();
    s.core.startDeviceCode();
    s.children[0]!.exit(3);
    expect(s.calls.close).toBe(1);
    expect(s.children).toHaveLength(2);
    // One millisecond short of the replacement delay, then exactly on it, pins both sides of the
    // boundary.
    await s.advance(1999);
    expect(s.calls.replace).toBe(0);
    await s.advance(1);
    expect(s.calls.replace).toBe(1);
    expect(s.core.isActive()).toBe(true);
  });

  it('does nothing for an exit while quitting, or after it was killed', async () => {
    const s = setup();
    s.core.startDeviceCode();
    // Set before the exit, because the core asks for the quit state while it handles the exit.
    s.quit();
    s.children[0]!.exit(0);
    await s.advance(10000);
    expect(s.children).toHaveLength(1);
    expect(s.calls).toMatchObject({ close: 0, replace: 0 });

    const t = setup();
    t.core.startDeviceCode();
    t.core.kill();
    await t.advance(10000);
    expect(t.children).toHaveLength(1);
    expect(t.calls.close).toBe(0);
  });

  it('backs off on repeated exits and replaces the window once per burst', async () => {
    const s = setup();
    s.core.startDeviceCode();
    // Holds the wait in ms between each exit and its restart, not points in time.
    const startsAt: number[] = [];
    // Exit every new service at once, five times.
    for (let i = 0; i < 5; i++) {
      const n = s.children.length;
      // An immediate restart adds a child within this call, so the loop below is skipped and 0 is
      // recorded.
      s.children[n - 1]!.exit(1);
      let waited = 0;
      while (s.children.length === n && waited < 60000) {
        await s.advance(100);
        waited += 100;
      }
      startsAt.push(waited);
    }
    expect(startsAt).toEqual([0, 1000, 2000, 4000, 8000]);
    expect(s.calls.close).toBe(5);
    // Each exit cancelled the replacement its predecessor's restart had scheduled, so the 2000 ms
    // count from the fifth restart alone.
    await s.advance(1999);
    expect(s.calls.replace).toBe(0);
    await s.advance(1);
    expect(s.calls.replace).toBe(1);
    await s.advance(60000);
    expect(s.calls.replace).toBe(1);
  });

  it('starts the back-off over after a stable run', async () => {
    const s = setup();
    s.core.startDeviceCode();
    s.children[0]!.exit(1);
    expect(s.children).toHaveLength(2);
    // 60000 ms is past the 30000 ms stable run, so the exit count returns to 0 and the third start
    // needs no wait. Without that reset it would come 1000 ms later.
    await s.advance(60000);
    s.children[1]!.exit(1);
    expect(s.children).toHaveLength(3);
  });

  it('logs a start that fails and does not retry it', async () => {
    const s = setup();
    s.core.startDeviceCode();
    // Only 'exit' leads to a restart; an 'error' is logged and nothing more is scheduled.
    s.children[0]!.emit('error', new Error('ENOENT'));
    await s.advance(5000);
    expect(s.children).toHaveLength(1);
    expect(s.calls.errors[0]?.[0]).toBe('deviceCore start error');
  });
});
