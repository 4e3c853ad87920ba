/** The shape of the page proxies' back end (see renderer/ipc.ts). */
export interface FakeIpcBackend {
  invoke(methodName: string, args: unknown[]): Promise<unknown>;
  subscribe(eventName: string, callback: (payload: unknown) => void, isOnce?: boolean): void;
  cancel(eventName: string): void;
  store: { get(key: string): never; set(key: string, value: unknown): void; delete(key: string): void; clear(): void };
  restartApp(): void;
}

/** A back end for the page proxies: methods answer from a table, the settings store is a map. */
export function createFakeBackend(methods: Record<string, (...args: unknown[]) => unknown> = {}) {
  const settings = new Map<string, unknown>();
  const invoked: { name: string; args: unknown[] }[] = [];
  const backend: FakeIpcBackend = {
    invoke: async (name, args) => {
      invoked.push({ name, args });
      return methods[name]?.(...args);
    },
    subscribe: () => {},
    cancel: () => {},
    store: {
      get: (k) => settings.get(k) as never,
      set: (k, v) => void settings.set(k, v),
      delete: (k) => void settings.delete(k),
      clear: () => settings.clear(),
    },
    restartApp: () => {},
  };
  return { backend, settings, invoked, methods };
}
