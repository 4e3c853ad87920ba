// Shared set-up of the devices screen's component tests: a fresh store, English texts, the fake
// device service behind the request client and a recording UI service.
import { afterEach, beforeEach } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import type { Pinia } from 'pinia';
import { mount } from '@vue/test-utils';
import type { Component } from 'vue';
import { nextTick } from 'vue';
import { setIpcBackend } from '@/ipc';
import { installFakeUI } from '@/services/useUI';
import { i18n } from '@/i18n';
import { deviceCoreHttpClient } from '@/api/deviceCoreHttp';
import { createFakeBackend } from '../../../test/fakes/fakeBackend';
import { createFakeDeviceCore } from '../../../test/fakes/fakeDeviceCore';
import type { FakeController, FakeDeviceCore } from '../../../test/fakes/fakeDeviceCore';

export interface DevicesTestEnv {
  service: FakeDeviceCore;
  ui: ReturnType<typeof installFakeUI>;
  pinia: Pinia;
  /** Texts of the toasts of one kind, in order. */
  messages(kind: 'success' | 'error' | 'warning'): string[];
  /** The recorded requests to one path (and method). */
  callsTo(path: string, method?: string): FakeDeviceCore['calls'];
}

export const controllers: FakeController[] = [
  { ip: '10.0.0.1', deviceID: 'A', deviceName: 'Lobby', model: 'M1' },
  { ip: '10.0.0.2', deviceID: 'B', deviceName: 'Hall', model: 'M2' },
];

// Timers a test's pages leave behind (a search's 2 s write-back, the drop of unconfirmed rows) are
// cleared at its end: fired in a later test they would run an action of the old store, and every
// store action makes its own pinia the active one, so the later test would read a stale store.
const pendingTimers = new Set<ReturnType<typeof setTimeout>>();
const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;
function trackTimers(): void {
  globalThis.setTimeout = ((handler: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
    const handle = realSetTimeout(
      (...a: unknown[]) => {
        pendingTimers.delete(handle);
        handler(...a);
      },
      ms,
      ...args,
    );
    pendingTimers.add(handle);
    return handle;
  }) as typeof setTimeout;
  globalThis.clearTimeout = ((handle: ReturnType<typeof setTimeout> | undefined) => {
    if (handle !== undefined) pendingTimers.delete(handle);
    realClearTimeout(handle);
  }) as typeof clearTimeout;
}
function clearLeftTimers(): void {
  for (const handle of pendingTimers) realClearTimeout(handle);
  pendingTimers.clear();
  globalThis.setTimeout = realSetTimeout;
  globalThis.clearTimeout = realClearTimeout;
}

export function useDevicesTestEnv(list: FakeController[] = controllers): DevicesTestEnv {
  const env = {} as DevicesTestEnv;
  beforeEach(() => {
    trackTimers();
    i18n.resetForTest('en-US');
    env.pinia = createPinia();
    setActivePinia(env.pinia);
    setIpcBackend(createFakeBackend({ getSystemNetworkIpList: () => ['10.0.0.255'] }).backend);
    env.service = createFakeDeviceCore(list);
    env.service.route('PUT /device/static', (c) => {
      env.service.state.staticList.push(c.body as object);
      return { body: { code: 200, msg: 'success' } };
    });
    env.service.route('DELETE /device/static', (c) => {
      const ids = (c.body as { ids: string[] }).ids;
      env.service.state.staticList = env.service.state.staticList.filter((r) => !ids.includes((r as { deviceID: string }).deviceID));
      return { body: { code: 200, msg: 'success' } };
    });
    deviceCoreHttpClient.defaults.fetch = env.service.fetch;
    env.ui = installFakeUI();
    env.messages = (kind) =>
      env.ui.calls.filter((c) => c.service === 'message' && c.method === kind).map((c) => String(c.args[0]));
    env.callsTo = (path, method) => env.service.calls.filter((c) => c.path === path && (!method || c.method === method));
  });
  afterEach(() => {
    for (const wrapper of mounted.splice(0)) wrapper.unmount();
    setIpcBackend(undefined);
    deviceCoreHttpClient.defaults.fetch = undefined;
    env.ui.uninstall();
    document.body.innerHTML = '';
    clearLeftTimers();
  });
  return env;
}

// A page left mounted keeps rendering when its own timers fire in a later test, and a render
// makes its app's store set the active one again: every test's pages go at its end.
const mounted: { unmount(): void }[] = [];

export function mountIn(env: DevicesTestEnv, component: Component, props: Record<string, unknown> = {}) {
  const wrapper = mount(component, { props, attachTo: document.body, global: { plugins: [env.pinia, i18n], stubs: { transition: false, 'transition-group': false } } });
  mounted.push(wrapper);
  return wrapper;
}

/** Lets requests, replies and renders run out. */
export async function settle(rounds = 8): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await nextTick();
  }
}

/** A button anywhere on the page (dialogs are drawn outside the component) by its text. */
export function buttonByText(text: string): HTMLButtonElement {
  const found = [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === text);
  if (!found) throw new Error(`no button "${text}" in ${document.body.textContent}`);
  return found as HTMLButtonElement;
}

export function inputByName(name: string): HTMLInputElement {
  const found = document.body.querySelector(`input[name="${name}"]`);
  if (!found) throw new Error(`no input ${name}`);
  return found as HTMLInputElement;
}

export async function typeInto(input: HTMLInputElement, value: string): Promise<void> {
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await nextTick();
}
