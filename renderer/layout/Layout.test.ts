/*
 * Mounts the real layout inside a memory router and checks how the route, the highlighted menu
 * entry and the upgrade lock affect each other. A click on an entry changes the route, and a route
 * change moves the highlight; the new-program entry is the exception, opening a dialog while the
 * route stays. Each test builds its own router and store through `setup`, then drives them by
 * clicks or by pushing routes.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { createRouter, createMemoryHistory, RouterView } from 'vue-router';
import { defineComponent, h } from 'vue';
import Layout from './Layout.vue';
import DevicesControl from '../views/devices-control/index.vue';
import { useMainMenuStore } from '../stores/mainMenu';
import { i18n } from '../i18n';
import { setIpcBackend } from '../ipc';

/**
 * Stands in for a screen whose content doesn't matter here. The control page is imported for real,
 * because the lock test depends on what it does when it is left.
 */
const Page = (name: string) => defineComponent({ render: () => h('div', { 'data-page': name }) });

/**
 * Builds a fresh store, router and mounted layout. The store is made active before mounting, so
 * the `menu` returned here is the one the layout uses.
 */
async function setup() {
  const pinia = createPinia();
  setActivePinia(pinia);
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      {
        path: '/',
        component: Layout,
        children: [
          { path: '/devices', name: 'devices', component: Page('devices') },
          { path: '/programe/list', name: 'programe_list', component: Page('programe_list') },
          { path: '/plan/detail', name: 'plan_detail', component: Page('plan_detail') },
          { path: '/devices-control', name: 'devices-control', component: DevicesControl },
        ],
      },
    ],
  });
  // Navigation finishes before the mount, so the layout starts on a resolved route and the
  // highlight begins at 'devices'.
  await router.push('/devices');
  const w = mount(RouterView, { global: { plugins: [router, pinia, i18n] } });
  await flushPromises();
  return { w, router, menu: useMainMenuStore() };
}

beforeEach(() => {
  // Invocations resolve to nothing and the store reads as empty, so no test depends on a bridge or
  // on stored values.
  setIpcBackend({ invoke: async () => undefined, subscribe: () => {}, cancel: () => {}, store: { get: () => undefined, set: () => {}, delete: () => {}, clear: () => {} }, restartApp: () => {} });
});

describe('main layout', () => {
  it('follows the route, navigates once per choice, and opens no route for a new program', async () => {
    const { w, router, menu } = await setup();
    // Queried anew on each call, so the checks see the menu as it is after the latest render.
    const items = () => w.findAll('.n-menu-item-content');
    expect(items()).toHaveLength(6);
    // The order matters beyond this check: the clicks below pick entries by position, 1 being the
    // new program and 2 the program list.
    expect(items().map((i) => i.text())).toEqual(['device-management', 'program-new', 'jie-mu-guan-li', 'jie-mu-ji-hua', 'su-cai-guan-li', 'she-bei-kong-zhi'].map((k) => i18n.t(k)));
    expect(menu.menuVal).toBe('devices');
    await items()[2]!.trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('programe_list');
    await items()[1]!.trigger('click');
    await flushPromises();
    // The route stays on the list from the previous click while the highlight alone moves to the
    // new program.
    expect(router.currentRoute.value.name).toBe('programe_list');
    expect(menu.menuVal).toBe('new_program');
    await router.push('/plan/detail');
    await flushPromises();
    expect(menu.menuVal).toBe('plan_detail');
    // `plan_detail` is a route name but no menu key, so the store holds it and no entry is drawn
    // as selected.
    expect(w.find('.n-menu-item-content--selected').exists()).toBe(false);
  });

  it('shows the new-program dialog for its entry and gives the highlight back when it hides', async () => {
    const { w, menu } = await setup();
    const items = () => w.findAll('.n-menu-item-content');
    await items()[1]!.trigger('click');
    const title = () => [...document.body.querySelectorAll('.tw-dialog__title')].at(-1)?.textContent;
    // The dialog's code loads on first use.
    await vi.waitFor(() => expect(title()).toBe(i18n.t('program-new')), { timeout: 5000 });
    expect(menu.menuVal).toBe('new_program');
    // Layouts of earlier tests stay mounted: this one's dialog is the last one drawn.
    [...document.body.querySelectorAll('button')].filter((b) => b.textContent?.trim() === i18n.t('cancel')).at(-1)!.click();
    await flushPromises();
    expect(w.findComponent({ name: 'addProgramDialog' }).props('showDialog')).toBe(false);
    // The route never left 'devices', so closing the dialog returns the highlight there.
    expect(menu.menuVal).toBe('devices');
    w.unmount();
  });

  it('ignores choices while locked, and the control page drops the lock when it goes', async () => {
    const { w, router, menu } = await setup();
    await router.push('/devices-control');
    await flushPromises();
    menu.changeDisabled(true);
    await flushPromises();
    // Entry 0 would lead to 'devices'; under the lock the click must leave the route as it is.
    await w.findAll('.n-menu-item-content')[0]!.trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('devices-control');
    // The lock stops menu choices, not the router itself, so a direct push still leaves the
    // control page and lets it release the lock.
    await router.push('/devices');
    await flushPromises();
    expect(menu.isDisabled).toBe(false);
  });
});
