import type { CancelProxy, InvokeProxy, ShellStore, StoreValue, SubscribeProxy } from '@common/bridgeContract';
import { COMPONENT_SETTIONG } from '@common/componentSettiong';

/** What the page proxies call; the real one is the bridge script's globals, tests install a fake. */
export interface IpcBackend {
  invoke(methodName: string, args: unknown[]): Promise<unknown>;
  subscribe(eventName: string, callback: (payload: unknown) => void, isOnce?: boolean): void;
  cancel(eventName: string): void;
  store: ShellStore;
  restartApp(): void;
}

type Fn = (...args: unknown[]) => unknown;

function fromGlobals(): IpcBackend | undefined {
  if (typeof window === 'undefined') return undefined;
  const w = window as unknown as Record<string, unknown>;
  const { SYNC_BRIDGE_NAME, ASYNC_BRIDGE_NAME, CANCEL_BRIDGE_NAME } = COMPONENT_SETTIONG.IPC;
  const sync = w[SYNC_BRIDGE_NAME] as Fn | undefined;
  const shellApi = w.shellApi as { store: ShellStore; restartApp(): void } | undefined;
  if (typeof sync !== 'function' || !shellApi) return undefined;
  return {
    invoke: (name, args) => sync(name, args) as Promise<unknown>,
    subscribe: (name, cb, once) => void (w[ASYNC_BRIDGE_NAME] as Fn)(name, cb, once),
    cancel: (name) => void (w[CANCEL_BRIDGE_NAME] as Fn)(name),
    store: shellApi.store,
    restartApp: () => shellApi.restartApp(),
  };
}

/** Outside the tool's window there is no back end: reads give nothing, invocations give nothing. */
function detached(): IpcBackend {
  const values = new Map<string, StoreValue>();
  return {
    invoke: async () => undefined,
    subscribe: () => {},
    cancel: () => {},
    store: {
      get: (k) => values.get(k),
      set: (k, v) => void values.set(k, v),
      delete: (k) => void values.delete(k),
      clear: () => values.clear(),
    },
    restartApp: () => {},
  };
}

let backend: IpcBackend | undefined;
const current = (): IpcBackend => (backend ??= fromGlobals() ?? detached());

/** Tests hand in a fake; `undefined` goes back to the page's real bridge. */
export function setIpcBackend(fake: IpcBackend | undefined): void {
  backend = fake;
}

// Reading `then` or a symbol must not produce a method: the proxies may end up inside reactive
// state or be awaited by mistake.
function proxyOf<T extends object>(make: (name: string) => unknown): T {
  return new Proxy(Object.create(null) as T, {
    get(_t, name) {
      if (typeof name !== 'string' || name === 'then' || name.startsWith('__v_')) return undefined;
      return make(name);
    },
  });
}

export const useIPC: InvokeProxy = proxyOf<InvokeProxy>(
  (name) =>
    (...args: unknown[]) =>
      current().invoke(name, args),
);

export const useAsyncIPC: SubscribeProxy = proxyOf<SubscribeProxy>(
  (name) =>
    (callback: (payload: unknown) => void, isOnce?: boolean) =>
      current().subscribe(name, callback, isOnce),
);

export const useAsyncIPCCancel: CancelProxy = proxyOf<CancelProxy>((name) => () => current().cancel(name));

export const shellStore: ShellStore = {
  get: (key) => current().store.get(key),
  set: (key, value) => current().store.set(key, value),
  delete: (key) => current().store.delete(key),
  clear: () => current().store.clear(),
};

/** Asks the back end to relaunch the tool. */
export function restartApp(): void {
  current().restartApp();
}
