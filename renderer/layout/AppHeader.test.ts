/*
 * Renders the header against a fake bridge and checks its title, its switch between login button
 * and account, and its disabled state. The tests change the stores after rendering and flush
 * before looking, so they also show that the header reacts to later changes.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import AppHeader from './AppHeader.vue';
import { renderComponent } from '../testing/renderComponent';
import { useCloudUserStore } from '../stores/cloudUser';
import { useMainMenuStore } from '../stores/mainMenu';
import { i18n } from '../i18n';
import { setIpcBackend } from '../ipc';

// Clears what components drew straight into the body, which would otherwise be visible to the next
// test.
afterEach(() => {
  setIpcBackend(undefined);
  document.body.innerHTML = '';
});

describe('application header', () => {
  it.each([
    ['a version', '2.3.4', 'Lumivane v2.3.4'],
    ['an empty answer', '', 'Lumivane v1.0.0'],
    ['no answer', undefined, 'Lumivane v1.0.0'],
  ])('shows the name and version for %s', async (_n, version, text) => {
    const { wrapper } = await renderComponent(AppHeader, { answers: { getVersion: version } });
    // The version comes from an asynchronous bridge call, so the title is read only after the
    // answer has settled. Both an empty string and no answer end in 1.0.0.
    await flushPromises();
    expect(wrapper.find('.app-header__title').text()).toBe(text);
  });

  it('shows the login button, then the account, and signs out without touching hasApi', async () => {
    const { wrapper, bridge, ui } = await renderComponent(AppHeader);
    // Set before signing out, so the last check can tell that logout left the flag alone.
    bridge.store.set('hasApi', true);
    expect(wrapper.find('[data-testid=cloud-login]').text()).toBe(i18n.t('user.cloud_login'));
    const user = useCloudUserStore();
    user.token = 'tok';
    user.info = { perms: [] } as never;
    await flushPromises();
    expect(wrapper.find('[data-testid=cloud-login]').exists()).toBe(false);
    expect(wrapper.text()).toContain('xxx');
    // Reaches the account handler through the component's internal setup state, which saves
    // opening the dropdown but ties the test to the name `onAccount`.
    const vm = wrapper.vm.$ as unknown as { setupState: { onAccount(k: string): void } };
    vm.setupState.onAccount('logout');
    await flushPromises();
    expect(wrapper.find('[data-testid=cloud-login]').exists()).toBe(true);
    expect(ui.calls.at(-1)).toEqual({ service: 'message', method: 'success', args: [i18n.t('device.logout_success')] });
    expect(bridge.store.get('hasApi')).toBe(true);
  });

  it('disables its buttons under the upgrade lock', async () => {
    const { wrapper } = await renderComponent(AppHeader);
    useMainMenuStore().changeDisabled(true);
    await flushPromises();
    const buttons = wrapper.findAll('button');
    // `every` is true for an empty list, so the count is checked first.
    expect(buttons.length).toBeGreaterThanOrEqual(2);
    // A set `disabled` attribute reads as an empty string, which is falsy; only undefined means it
    // is absent.
    expect(buttons.every((b) => b.attributes('disabled') !== undefined)).toBe(true);
  });
});
