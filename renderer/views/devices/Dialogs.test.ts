/*
 * Opens each dialog of the devices screen through its own button and answers it with the Escape
 * key or a click beside the panel. A shared table names the dialogs with a way to mount them, so
 * the same focus, Escape and mask rules run over all of them. The remaining tests cover what
 * differs: the address label, the global search warning, and the small questions asked before a
 * delete or a sign-out.
 */
import { describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import { i18n } from '@/i18n';
import { useDevListStore } from '@/stores/deviceList';
import AddStaticDevice from './AddStaticDevice.vue';
import DelStaticDevice from './DelStaticDevice.vue';
import DeviceRowActionBar from './DeviceRowActionBar.vue';
import DeviceListPage from './DeviceListPage.vue';
import { buttonByText, mountIn, settle, useDevicesTestEnv } from './testSetup';

// How the devices screen's dialogs answer the keyboard and the mask, whoever opens them.
const env = useDevicesTestEnv();
const t = i18n.t;

/**
 * Gives null once the dialog is gone, which the tests use as the sign of closing.
 */
const panel = () => document.body.querySelector('.tw-dialog');
/**
 * Sent to the document and not to a field, so closing does not depend on where the focus is.
 */
const pressEsc = () => document.dispatchEvent(new KeyboardEvent('keydown', { code: 'Escape', key: 'Escape', bubbles: true }));
// The dialog's layer lets pointer events through, so a click beside the panel lands on the
// modal's scroll area.
const clickMask = () => {
  const beside = document.body.querySelector('.n-modal-scroll-content')!;
  // Plays the full press, release and click, as a real pointer would, because a mask may check
  // where the press began.
  for (const type of ['mousedown', 'mouseup', 'click']) beside.dispatchEvent(new MouseEvent(type, { bubbles: true }));
};

async function loginRow(isLogin: boolean) {
  const { devStore } = useDevListStore();
  await devStore.updateDeviceList([{ ip: '10.0.0.1', deviceID: 'A', deviceName: 'Lobby', isLogin, token: isLogin ? 'tk' : '' }]);
  return { info: devStore.getDeviceStore('10.0.0.1')!.info };
}

/**
 * The mount entries are functions because this table is built while the tests are being collected;
 * the stores and the page are to be touched only inside a running test.
 */
const dialogs: [name: string, mount: () => Promise<unknown>, opener: string, firstField: string | undefined][] = [
  ['login', async () => mountIn(env, DeviceRowActionBar, await loginRow(false)), 'device.login', 'username'],
  ['account', async () => mountIn(env, DeviceRowActionBar, await loginRow(true)), 'device.change_account', 'username'],
  ['add static controller', async () => mountIn(env, AddStaticDevice), 'device.add_static_device', 'ip'],
  ['static controller management', async () => mountIn(env, DelStaticDevice), 'jing-tai-she-bei-guan-li', undefined],
];

describe('dialogs of the devices screen', () => {
  it.each(dialogs)('%s: the first field comes before the close button, and Esc closes it', async (_name, mount, opener, firstField) => {
    await mount();
    await settle();
    buttonByText(t(opener)).click();
    await settle();
    // The matches come in document order, which is also the tab order as long as no tabindex
    // changes it. The close button therefore has to be last, so that opening the dialog leads to
    // the first field.
    const focusable = [...panel()!.querySelectorAll<HTMLElement>('input, button')];
    if (firstField) expect(focusable[0]!.getAttribute('name')).toBe(firstField);
    expect(focusable.at(-1)!.classList.contains('tw-dialog__close')).toBe(true);
    pressEsc();
    await settle();
    expect(panel()).toBeNull();
  });

  // Only the add dialog may close on a mask click; the other three must stay open.
  it.each(dialogs.map(([name, mount, opener]) => [name, mount, opener, name === 'add static controller'] as const))(
    '%s: a mask click closes it only where the dialog allows it',
    async (_name, mount, opener, closes) => {
      await mount();
      await settle();
      buttonByText(t(opener)).click();
      await settle();
      clickMask();
      await settle();
      expect(panel() === null).toBe(closes);
    },
  );

  it('the add dialog names its field "IP" in both languages', async () => {
    for (const lang of ['en-US', 'zh-CN'] as const) {
      i18n.resetForTest(lang);
      const wrapper = mountIn(env, AddStaticDevice);
      buttonByText(t('device.add_static_device')).click();
      await settle();
      expect(panel()!.querySelector('.n-form-item-label')!.textContent).toContain('IP');
      // Removes the first language's page, so the next round finds just one opener button and one
      // panel.
      wrapper.unmount();
      await settle();
    }
  });

  it('Esc on the Global search warning answers like Cancel', async () => {
    // With the entry search switched off, the empty request list at the end shows that Escape
    // started no search.
    mountIn(env, DeviceListPage, { immediateSearch: false });
    await settle();
    const box = document.body.querySelector('.device-list-page__global-box') as HTMLElement;
    box.click();
    await settle();
    const warning = env.ui.calls.find((c) => c.service === 'dialog' && c.method === 'warning');
    const options = warning!.args[0] as { closeOnEsc: boolean; onEsc: () => void };
    expect(options.closeOnEsc).toBe(true);
    // Runs the handler from the recorded options; closeOnEsc is checked separately, since calling
    // the handler says nothing about the key itself.
    options.onEsc();
    await settle();
    // The checked class may sit on the box itself or on an element inside it, so both places are
    // looked at.
    expect(box.querySelector('.n-checkbox--checked') ?? box.classList.contains('n-checkbox--checked')).toBeFalsy();
    expect(env.callsTo('/device/appstore/search')).toEqual([]);
  });

  it('a static controller delete is confirmed in the error colour; Esc cancels the question, then closes the dialog', async () => {
    env.service.state.staticList = [{ ip: '10.0.0.5', deviceID: 'S', deviceName: 'Fixed' }];
    const { devStore } = useDevListStore();
    // Loads the static list into the store, so the dialog has a row to delete.
    await devStore.getStaticList();
    mountIn(env, DelStaticDevice);
    buttonByText(t('jing-tai-she-bei-guan-li')).click();
    await settle();
    (panel()!.querySelector('.del-static-device__row-delete') as HTMLElement).click();
    await settle();
    expect(buttonByText(t('public.delete')).classList.contains('n-button--error-type')).toBe(true);
    // The first Escape belongs to the question on top: it closes that alone, the dialog stays and
    // nothing is deleted. Only the second one reaches the dialog.
    pressEsc();
    await settle();
    expect(document.body.querySelector('.n-popconfirm')).toBeNull();
    expect(panel()).not.toBeNull();
    expect(env.callsTo('/device/static', 'DELETE')).toEqual([]);
    pressEsc();
    await settle();
    expect(panel()).toBeNull();
  });

  it('Esc cancels the sign-out question', async () => {
    mountIn(env, DeviceRowActionBar, await loginRow(true));
    await settle();
    buttonByText(t('device.logout')).click();
    await settle();
    // Proves the question was open, without which the check for its absence would mean nothing.
    expect(document.body.textContent).toContain(t('device.logout_confirm'));
    pressEsc();
    await settle();
    expect(document.body.querySelector('.n-popconfirm')).toBeNull();
    expect(env.callsTo('/device/appstore/logout')).toEqual([]);
  });
});
