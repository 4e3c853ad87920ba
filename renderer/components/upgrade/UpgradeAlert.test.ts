/*
 * Mounts the upgrade alert against a faked bridge and drives it through the cloud user store, the
 * way a newly found version reaches it. The first test follows the dialog through showing, closing
 * and showing again; the second follows the upgrade button to the download call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import UpgradeAlert from './UpgradeAlert.vue';
import { renderComponent } from '../../testing/renderComponent';
import { setIpcBackend } from '../../ipc';
import { useCloudUserStore } from '../../stores/cloudUser';

// The tests search the whole document, so a dialog left behind by one test would be found by the
// next.
afterEach(() => {
  setIpcBackend(undefined);
  document.body.innerHTML = '';
});

const RECORD = { softVersion: '9.9.9', softName: 'Lumivane-9.9.9-x64.exe', softPath: 'http://cdn/p.exe', md5sum: 'abc', product: 'Lumivane', description: 'Faster' };
// Once shown, the dialog stays in the document and is hidden by style.
const alert = () => {
  const el = document.querySelector<HTMLElement>('[data-testid=upgrade-alert]');
  return el && el.style.display !== 'none' ? el : null;
};

describe('upgrade alert', () => {
  it('shows for a named version, stays closed for it once closed, and shows again for another', async () => {
    await renderComponent(UpgradeAlert, { answers: { getVersion: '4.2.12', checkIsSame: false } });
    const store = useCloudUserStore();
    expect(alert()).toBeNull();
    store.latestAppVersion = RECORD as never;
    await flushPromises();
    expect(alert()?.textContent).toContain('v9.9.9');
    expect(alert()?.textContent).toContain('Faster');
    (document.querySelector('.tw-dialog__close') as HTMLElement).click();
    await vi.waitFor(() => expect(alert()).toBeNull());
    // A new object with the same version: the dialog must stay closed, so what was closed is
    // remembered by version and not by object.
    store.latestAppVersion = { ...RECORD } as never;
    await flushPromises();
    expect(alert()).toBeNull();
    store.latestAppVersion = { ...RECORD, softVersion: '9.9.10' } as never;
    await flushPromises();
    expect(alert()?.textContent).toContain('v9.9.10');
  });

  it('upgrade opens the about page and starts the download there', async () => {
    const { bridge } = await renderComponent(UpgradeAlert, { answers: { getVersion: '4.2.12', checkIsSame: false } });
    useCloudUserStore().latestAppVersion = RECORD as never;
    await flushPromises();
    (document.querySelector('[data-testid=upgrade-go]') as HTMLElement).click();
    // The download starts only after the about page has opened, so the wait is longer than the
    // default of one second.
    await vi.waitFor(() => expect(bridge.invoked.some((c) => c.name === 'downloadUpgradePack')).toBe(true), { timeout: 5000 });
    // The order matters: address, file name, then MD5.
    expect(bridge.invoked.find((c) => c.name === 'downloadUpgradePack')?.args).toEqual(['http://cdn/p.exe', 'Lumivane-9.9.9-x64.exe', 'abc']);
    expect(document.querySelector('[data-testid=about-page]')).not.toBeNull();
  });
});
