/*
 * Tests the folder request, the window close event and the UI service slots. A fake IPC backend
 * logs the order of calls and lets a test emit the back end's answer by hand. Backend and service
 * slots are shared module state, so the backend is reset after each test and the fake UI is
 * uninstalled.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { setIpcBackend } from '../ipc';
import type { IpcBackend } from '../ipc';
import { selectionDirected, sendWindowCloseEvent, WINDOW_CLOSE, ConfigMenuType, MigrateStorageTaskError } from './uiSignals';
import { useUI, setUIServices, installFakeUI } from './useUI';

afterEach(() => setIpcBackend(undefined));

function fakeBridge() {
  const log: string[] = [];
  const listeners = new Map<string, ((p: unknown) => void)[]>();
  const backend: IpcBackend = {
    invoke: async (name) => void log.push(`invoke:${name}`),
    subscribe: (name, cb) => {
      log.push(`listen:${name}`);
      listeners.set(name, [...(listeners.get(name) ?? []), cb]);
    },
    cancel: (name) => {
      log.push(`cancel:${name}`);
      // Cancelling drops every listener of the name, which is how a new folder request gets rid of
      // the previous one's.
      listeners.delete(name);
    },
    store: { get: () => undefined, set: () => {}, delete: () => {}, clear: () => {} },
    restartApp: () => {},
  };
  setIpcBackend(backend);
  return { log, emit: (name: string, p: unknown) => listeners.get(name)?.forEach((cb) => cb(p)) };
}

describe('shared UI signals', () => {
  it('listens before asking for a folder, and each call gets only its own answer', async () => {
    const b = fakeBridge();
    const first = selectionDirected('Pick');
    // The promise's executor runs synchronously, so all three steps are logged before the request
    // is awaited. The cancel comes first, even with nothing to cancel yet.
    expect(b.log).toEqual(['cancel:selectionDirectedCallBack', 'listen:selectionDirectedCallBack', 'invoke:selectionDirected']);
    b.emit('selectionDirectedCallBack', undefined);
    expect(await first).toBeUndefined();
    const second = selectionDirected();
    b.emit('selectionDirectedCallBack', '/data/logs');
    // The second request removed the first one's listener, so this path reaches only the second
    // promise.
    expect(await second).toBe('/data/logs');
  });

  it('dispatches the one close event object every time', () => {
    const seen: Event[] = [];
    const on = (e: Event) => seen.push(e);
    window.addEventListener(WINDOW_CLOSE, on);
    sendWindowCloseEvent();
    sendWindowCloseEvent();
    window.removeEventListener(WINDOW_CLOSE, on);
    expect(seen).toHaveLength(2);
    // Compares by identity: both dispatches must deliver the same Event instance, not two equal
    // ones.
    expect(seen[0]).toBe(seen[1]);
    expect([ConfigMenuType.storageConfig, MigrateStorageTaskError.copyFail]).toEqual(['StorageConfig', 1000]);
  });

  it('skips service calls while a slot is empty', () => {
    setUIServices({ message: undefined, twDialog: undefined });
    expect(() => useUI().message.success('x')).not.toThrow();
    // With the slot empty the call is skipped and gives undefined, so callers cannot count on
    // getting a handle.
    expect(useUI().twDialog.create({ title: 'x' })).toBeUndefined();
    const fake = installFakeUI();
    useUI().message.warning('careful');
    expect(fake.calls).toEqual([{ service: 'message', method: 'warning', args: ['careful'] }]);
    fake.uninstall();
    expect(useUI().message.value).toBeUndefined();
  });
});
