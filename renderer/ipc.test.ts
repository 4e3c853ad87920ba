/*
 * Exercises the page-side proxies twice, first with no bridge and then with a recording fake that
 * shows which names and arguments reach the back end.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setIpcBackend, shellStore, useAsyncIPC, useAsyncIPCCancel, useIPC, type IpcBackend } from './ipc';

// Dropping the backend makes the next call choose one afresh, so neither the fake nor values held
// in memory carry over.
afterEach(() => setIpcBackend(undefined));

describe('page proxies', () => {
  it('work without a bridge: invocations resolve to nothing, the store keeps values in memory', async () => {
    await expect(useIPC.getArch()).resolves.toBeUndefined();
    shellStore.set('lang', 'en-US');
    expect(shellStore.get('lang')).toBe('en-US');
  });

  it('pass method and event names and arguments through, and are never thenable', async () => {
    const calls: unknown[][] = [];
    const fake: IpcBackend = {
      invoke: async (n, a) => (calls.push(['invoke', n, a]), 'x64'),
      subscribe: (n, _cb, once) => void calls.push(['subscribe', n, once]),
      cancel: (n) => void calls.push(['cancel', n]),
      store: { get: () => undefined, set: () => {}, delete: () => {}, clear: () => {} },
      restartApp: () => void calls.push(['restart']),
    };
    // The proxies ask for the backend on every call, so a fake installed after import still takes
    // effect.
    setIpcBackend(fake);
    await expect(useIPC.renameSnap('a', 'b')).resolves.toBe('x64');
    useAsyncIPC.transform(() => {}, true);
    useAsyncIPCCancel.transform();
    expect(calls).toEqual([
      ['invoke', 'renameSnap', ['a', 'b']],
      ['subscribe', 'transform', true],
      ['cancel', 'transform'],
    ]);
    expect((useIPC as unknown as { then?: unknown }).then).toBeUndefined();
    // Resolving a promise with an object reads its `then`. If the proxy returned a method there,
    // it would be called as a thenable, never call back, and leave this await hanging.
    await expect(Promise.resolve(useIPC)).resolves.toBe(useIPC);
  });
});
