/*
 * Mounts a component in a test with its surroundings replaced, and hands back the pieces a test
 * steers or inspects. The fake bridge keeps storage in a map, answers invocations from a table and
 * logs traffic, while `emit` plays the back end's side. The bridge, the UI fakes and the first
 * route are in place before the mount, so calls made during a component's setup already meet them.
 */
import { mount } from '@vue/test-utils';
import type { Component } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { createRouter, createMemoryHistory } from 'vue-router';
import type { RouteRecordRaw } from 'vue-router';
import { i18n } from '../i18n';
import { setIpcBackend } from '../ipc';
import type { IpcBackend } from '../ipc';
import { installFakeUI } from '../services/useUI';
import type { StoreValue } from '@common/bridgeContract';

export interface FakeBridge {
  backend: IpcBackend;
  invoked: { name: string; args: unknown[] }[];
  store: Map<string, StoreValue>;
  restarts: number;
  /** Everything the page sent, in order: store writes, invocations and the relaunch. */
  sent: string[];
  /** Sends a back-end event to the page's current listeners of it. */
  emit(eventName: string, payload?: unknown): void;
}

export function fakeBridge(answers: Record<string, unknown> = {}): FakeBridge {
  const store = new Map<string, StoreValue>();
  const listeners = new Map<string, ((p: unknown) => void)[]>();
  const fb: FakeBridge = {
    invoked: [],
    store,
    restarts: 0,
    sent: [],
    // Calls the listeners held when the event is sent; a callback that subscribes or cancels does
    // not alter this round, and a name without listeners does nothing.
    emit: (name, payload) => [...(listeners.get(name) ?? [])].forEach((cb) => cb(payload)),
    backend: {
      invoke: async (name, args) => {
        fb.invoked.push({ name, args });
        fb.sent.push(`invoke:${name}`);
        const answer = answers[name];
        // A function is called with the invocation's arguments and may return a promise; any other
        // value is the answer itself, and an unlisted name resolves to undefined.
        return typeof answer === 'function' ? (answer as (...a: unknown[]) => unknown)(...args) : answer;
      },
      subscribe: (name, cb) => void listeners.set(name, [...(listeners.get(name) ?? []), cb]),
      // Drops all listeners of the name at once.
      cancel: (name) => void listeners.delete(name),
      store: {
        get: (k) => store.get(k),
        set: (k, v) => {
          fb.sent.push(`set:${k}`);
          store.set(k, v);
        },
        delete: (k) => {
          fb.sent.push(`delete:${k}`);
          store.delete(k);
        },
        clear: () => store.clear(),
      },
      restartApp: () => {
        fb.restarts++;
        fb.sent.push('restart');
      },
    },
  };
  return fb;
}

/** Mounts a component with the catalogue, a fresh store registry, a fake bridge and fake UI services. */
export async function renderComponent(component: Component, options: { props?: Record<string, unknown>; routes?: RouteRecordRaw[]; path?: string; answers?: Record<string, unknown> } = {}) {
  const pinia = createPinia();
  setActivePinia(pinia);
  const bridge = fakeBridge(options.answers);
  setIpcBackend(bridge.backend);
  const ui = installFakeUI();
  const router = createRouter({ history: createMemoryHistory(), routes: options.routes ?? [{ path: '/:any(.*)*', component: { render: () => null } }] });
  await router.push(options.path ?? '/');
  // Attached to the real body, so the element stays there until the test unmounts the wrapper.
  const wrapper = mount(component, { props: options.props, global: { plugins: [pinia, router, i18n] }, attachTo: document.body });
  return { wrapper, bridge, ui, router, pinia };
}
