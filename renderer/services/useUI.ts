import { shallowRef } from 'vue';
import type { ShallowRef } from 'vue';
import type { MessageApi, DialogApi, NotificationApi, LoadingBarApi } from 'naive-ui';
import type { TwDialogApi } from './twDialogTypes';

type AnyFn = (...args: never[]) => unknown;
type Methods<T> = { [K in keyof T as T[K] extends AnyFn ? K : never]: T[K] extends (...args: infer A) => infer R ? (...args: A) => R | undefined : never };

/**
 * One page-wide service slot. Methods can be called on the slot directly: while the slot is
 * empty the call is skipped (not queued, not an error). `value` is the service itself.
 */
export type UISlot<T> = Methods<T> & {
  readonly ref: ShallowRef<T | undefined>;
  readonly value: T | undefined;
};

function makeSlot<T extends object>(): UISlot<T> {
  const ref = shallowRef<T | undefined>(undefined);
  return new Proxy({} as UISlot<T>, {
    get(_target, prop) {
      if (prop === 'ref') return ref;
      if (prop === 'value') return ref.value;
      if (typeof prop !== 'string') return undefined;
      return (...args: unknown[]) => {
        const service = ref.value as Record<string, unknown> | undefined;
        const fn = service?.[prop];
        return typeof fn === 'function' ? (fn as (...a: unknown[]) => unknown).apply(service, args) : undefined;
      };
    },
  });
}

export interface UIStore {
  message: UISlot<MessageApi>;
  dialog: UISlot<DialogApi>;
  notification: UISlot<NotificationApi>;
  loadingBar: UISlot<LoadingBarApi>;
  twDialog: UISlot<TwDialogApi>;
}

const uiStore: UIStore = {
  message: makeSlot<MessageApi>(),
  dialog: makeSlot<DialogApi>(),
  notification: makeSlot<NotificationApi>(),
  loadingBar: makeSlot<LoadingBarApi>(),
  twDialog: makeSlot<TwDialogApi>(),
};

/** The page's UI services, the same record on every call. */
export function useUI(): UIStore {
  return uiStore;
}

export interface UIServices {
  message: MessageApi;
  dialog: DialogApi;
  notification: NotificationApi;
  loadingBar: LoadingBarApi;
  twDialog: TwDialogApi;
}

/** Fills (or, with undefined, empties) slots; the start sequence, the root component and tests use it. */
export function setUIServices(services: Partial<{ [K in keyof UIServices]: UIServices[K] | undefined }>): void {
  for (const key of Object.keys(services) as (keyof UIServices)[]) {
    (uiStore[key].ref as ShallowRef<unknown>).value = services[key];
  }
}

export function clearUIServices(): void {
  setUIServices({ message: undefined, dialog: undefined, notification: undefined, loadingBar: undefined, twDialog: undefined });
}

/** Tests: records every call made on every service and returns it. */
export function installFakeUI() {
  const calls: { service: keyof UIServices; method: string; args: unknown[] }[] = [];
  const fake = (service: keyof UIServices) =>
    new Proxy(
      {},
      {
        get: (_t, method) => (...args: unknown[]) => {
          calls.push({ service, method: String(method), args });
          return { destroy() {} };
        },
      },
    );
  setUIServices({
    message: fake('message') as MessageApi,
    dialog: fake('dialog') as DialogApi,
    notification: fake('notification') as NotificationApi,
    loadingBar: fake('loadingBar') as LoadingBarApi,
    twDialog: fake('twDialog') as TwDialogApi,
  });
  return { calls, uninstall: clearUIServices };
}
