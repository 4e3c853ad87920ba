/*
 * Exercises the action bar of one device row, with the login and account dialogs it opens. The
 * row's record is first put into the device list store, and the bar is mounted on that live
 * record, so a login or logout in the store changes which buttons are shown. Each test then checks
 * three sides: the requests recorded by the service, the messages shown to the user, and the
 * record or account left in the store. The dialogs are looked up in the document body, because
 * they are drawn outside the mounted wrapper.
 */
import { describe, expect, it } from 'vitest';
import { h } from 'vue';
import type { DeviceInfo } from '@/api/deviceInfo';
import { i18n } from '@/i18n';
import { useDevListStore } from '@/stores/deviceList';
import DeviceRowActionBar from './DeviceRowActionBar.vue';
import { buttonByText, inputByName, mountIn, settle, typeInto, useDevicesTestEnv } from './testSetup';

const env = useDevicesTestEnv();
const t = i18n.t;

/**
 * Lists controller A as signed out unless extra says otherwise. The store is fetched by address
 * after the update, since the entry exists only once the list has been taken in.
 */
async function listedRow(extra: Partial<DeviceInfo> = {}) {
  const { devStore } = useDevListStore();
  await devStore.updateDeviceList([{ ip: '10.0.0.1', deviceID: 'A', deviceName: 'Lobby', isLogin: false, token: '', ...extra }]);
  return { devStore, store: devStore.getDeviceStore('10.0.0.1')! };
}

async function mountBar(props: Record<string, unknown> = {}) {
  const { devStore, store } = await listedRow();
  // Passes the store's own info object and not a copy, so the bar follows later changes of the
  // record.
  const wrapper = mountIn(env, DeviceRowActionBar, { info: store.info, ...props });
  await settle();
  return { wrapper, devStore, store };
}

describe('login dialog', () => {
  it('pre-fills the default account; a wrong password shows only the service text, the right one logs in', async () => {
    const { wrapper, store } = await mountBar();
    buttonByText(t('device.login')).click();
    await settle();
    expect(inputByName('username').value).toBe('admin');

    await typeInto(inputByName('password'), 'nope');
    // requestSubmit raises the submit event as a user's submit would; submit() would skip it and
    // the dialog's handler with it.
    (document.body.querySelector('.tw-dialog form') as HTMLFormElement).requestSubmit();
    await settle(15);
    // Compares the full list of errors, so a second, general failure text beside the one from the
    // service would fail here.
    expect(env.messages('error')).toEqual([t('error_code.3213')]);
    expect(document.body.querySelector('.tw-dialog')).not.toBeNull();
    expect(store.info.isLogin).toBe(false);

    await typeInto(inputByName('password'), 'secret');
    (document.body.querySelector('.tw-dialog form') as HTMLFormElement).requestSubmit();
    await settle(15);
    expect(store.info.isLogin).toBe(true);
    expect(env.messages('success')).toEqual([t('device.login_success')]);
    // A login made by hand records a login time, which is what a later automatic login relies on.
    expect(env.service.state.loginTimes.map((r) => r.deviceId)).toEqual(['A']);
    expect(document.body.querySelector('.tw-dialog')).toBeNull();
    // The bar switches to the logged-in actions.
    expect(wrapper.text()).toContain(t('device.change_account'));
    expect(wrapper.text()).toContain(t('device.logout'));
  });

  it('sends nothing while a field is empty, and offers the store account again when reopened', async () => {
    await mountBar();
    buttonByText(t('device.login')).click();
    await settle();
    await typeInto(inputByName('username'), '');
    await typeInto(inputByName('password'), '');
    (document.body.querySelector('.tw-dialog form') as HTMLFormElement).requestSubmit();
    await settle();
    expect(document.body.textContent).toContain(t('device.account_is_empty'));
    expect(document.body.textContent).toContain(t('device.password_is_empty'));
    // Both empty fields are reported in the dialog and no request leaves it.
    expect(env.callsTo('/device/appstore/login')).toEqual([]);

    (document.body.querySelector('.tw-dialog__close') as HTMLButtonElement).click();
    await settle();
    buttonByText(t('device.login')).click();
    await settle();
    // The emptied name must not survive the closing: the dialog takes its values from the store
    // again when it opens.
    expect(inputByName('username').value).toBe('admin');
  });
  it('closing the dialog aborts a running login without a message', async () => {
    const { store } = await mountBar();
    // The request gets no answer, so it is still running when the dialog closes.
    env.service.route('POST /device/appstore/login', 'hang');
    buttonByText(t('device.login')).click();
    await settle();
    await typeInto(inputByName('password'), 'secret');
    (document.body.querySelector('.tw-dialog form') as HTMLFormElement).requestSubmit();
    await settle();
    (document.body.querySelector('.tw-dialog__close') as HTMLButtonElement).click();
    await settle(15);
    expect(document.body.querySelector('.tw-dialog')).toBeNull();
    // An aborted request ends as a failure too, but one the user caused, so it must stay silent.
    expect(env.messages('error')).toEqual([]);
    expect(store.info.isLogin).toBe(false);
  });
});

describe('automatic login', () => {
  it('logs a recent candidate in once with the account of its record and records no new login time', async () => {
    // Six days back still counts as recent, while the eight days used further down do not.
    const time = Date.now() - 6 * 24 * 3600 * 1000;
    env.service.state.loginTimes = [{ deviceId: 'A', time }];
    const { devStore } = useDevListStore();
    // Has to run after the login times are set and before the bar is mounted, because it picks the
    // candidates the bar then tries.
    await devStore.setAutoLogin();
    const { store } = await listedRow({ username: 'admin', password: 'secret' });
    const first = mountIn(env, DeviceRowActionBar, { info: store.info });
    await settle(15);
    expect(store.info.isLogin).toBe(true);
    // Comparing the whole list also proves that there was exactly one login request.
    expect(env.callsTo('/device/appstore/login').map((c) => c.body)).toEqual([expect.objectContaining({ username: 'admin', password: 'secret', deviceId: 'A' })]);
    // The old time must stay. If automatic logins renewed it, a controller could remain a
    // candidate without anyone signing in by hand.
    expect(env.service.state.loginTimes).toEqual([{ deviceId: 'A', time }]);
    expect(env.messages('success')).toEqual([]);
    first.unmount();

    // Logged out: the login control that appears tries nothing.
    await store.logout();
    // A fresh bar shows the login control again, with the same recent time and account. The count
    // stays at one, so the single attempt is not tied to one mounted bar.
    mountIn(env, DeviceRowActionBar, { info: store.info });
    await settle(15);
    expect(env.callsTo('/device/appstore/login')).toHaveLength(1);
  });

  it('a controller first seen logged in and then logged out is not logged in again', async () => {
    env.service.state.loginTimes = [{ deviceId: 'A', time: Date.now() }];
    const { devStore } = useDevListStore();
    await devStore.setAutoLogin();
    // Everything an automatic login needs is present, a recent time and a full account, but the
    // controller is already signed in when first seen. That must use up its chance, or the logout
    // below would be undone at once.
    const { store } = await listedRow({ isLogin: true, token: 'tk', username: 'admin', password: 'secret' });
    const wrapper = mountIn(env, DeviceRowActionBar, { info: store.info });
    await settle();
    buttonByText(t('device.logout')).click();
    await settle();
    // The logout button only opens a question; the request follows this confirmation.
    buttonByText(t('public.confirm')).click();
    await settle(15);
    expect(store.info.isLogin).toBe(false);
    expect(env.messages('success')).toEqual([t('device.logout_success')]);
    expect(wrapper.text()).toContain(t('device.login'));
    expect(env.callsTo('/device/appstore/login')).toEqual([]);
  });

  it('an eight-day-old login time starts nothing', async () => {
    env.service.state.loginTimes = [{ deviceId: 'A', time: Date.now() - 8 * 24 * 3600 * 1000 }];
    await useDevListStore().devStore.setAutoLogin();
    await mountBar();
    expect(env.callsTo('/device/appstore/login')).toEqual([]);
  });
});

describe('logged-in actions', () => {
  async function loggedInBar(props: Record<string, unknown> = {}) {
    const { store } = await listedRow();
    // Signs in through the store and not the dialog, so no success message is left over to disturb
    // the message checks of the tests.
    await store.login({ username: 'admin', password: 'secret' }, 'A');
    const wrapper = mountIn(env, DeviceRowActionBar, { info: store.info, ...props });
    await settle();
    return { wrapper, store };
  }

  it('changes the account: both tabs send the whole form; success keeps it, failure says so', async () => {
    const { store } = await loggedInBar();
    buttonByText(t('device.change_account')).click();
    await settle();
    await typeInto(inputByName('username'), 'operator');
    (document.body.querySelector('.tw-dialog form') as HTMLFormElement).requestSubmit();
    await settle(15);
    // Only the name was typed. The password comes from the login before, and the token is the one
    // that login received.
    expect(env.callsTo('/device/appstore/setAccountInfo').at(-1)!.body).toMatchObject({ username: 'operator', password: 'secret', token: 'token-1' });
    expect(env.messages('success')).toEqual([t('public.setting_success')]);
    expect(store.user).toEqual({ username: 'operator', password: 'secret' });
    expect(store.info.username).toBe('operator');
    expect(document.body.querySelector('.tw-dialog')).toBeNull();

    // From here on the service answers with an error code in the body, which has to count as a
    // failure.
    env.service.route('POST /device/appstore/setAccountInfo', { body: { code: -5006, msg: 'refused' } });
    buttonByText(t('device.change_account')).click();
    await settle();
    (document.body.querySelector('.tw-dialog form') as HTMLFormElement).requestSubmit();
    await settle(15);
    expect(env.messages('error')).toContain(t('public.setting_failed'));
    expect(document.body.querySelector('.tw-dialog')).not.toBeNull();
    // The refused request leaves the account from the earlier, successful change in place.
    expect(store.user.username).toBe('operator');
  });

  it('a controller found logged in offers the account of its record, so a name change keeps its password', async () => {
    const { store } = await listedRow({ isLogin: true, token: 'tk', username: 'admin', password: 'secret' });
    // Makes sure the store's account really differs from the record's. Otherwise the test would
    // pass even if the dialog took the password from the wrong one of the two.
    expect(store.user.password).not.toBe('secret');
    mountIn(env, DeviceRowActionBar, { info: store.info });
    await settle();
    buttonByText(t('device.change_account')).click();
    await settle();
    expect(inputByName('username').value).toBe('admin');
    await typeInto(inputByName('username'), 'operator');
    (document.body.querySelector('.tw-dialog form') as HTMLFormElement).requestSubmit();
    await settle(15);
    expect(env.callsTo('/device/appstore/setAccountInfo').at(-1)!.body).toMatchObject({ username: 'operator', password: 'secret' });
  });

  it('closing the account dialog during a request shows no failure', async () => {
    await loggedInBar();
    env.service.route('POST /device/appstore/setAccountInfo', 'hang');
    buttonByText(t('device.change_account')).click();
    await settle();
    (document.body.querySelector('.tw-dialog form') as HTMLFormElement).requestSubmit();
    await settle();
    (document.body.querySelector('.tw-dialog__close') as HTMLButtonElement).click();
    await settle(15);
    // As with the login, an account change stopped by closing the dialog reports nothing.
    expect(env.messages('error')).toEqual([]);
  });

  it.each<[string, string, string, 'login' | 'account']>([
    ['a login', 'POST /device/appstore/login', '/device/appstore/login', 'login'],
    ['an account change', 'POST /device/appstore/setAccountInfo', '/device/appstore/setAccountInfo', 'account'],
  ])('%s submitted again while it runs sends nothing more, so closing stops the only request', async (_name, route, path, kind) => {
    // An account change needs a signed-in row, a login a signed-out one, so each case prepares its
    // own bar before the route is made to hang.
    const { store } = kind === 'login' ? await mountBar() : await loggedInBar();
    env.service.route(route, 'hang');
    buttonByText(t(kind === 'login' ? 'device.login' : 'device.change_account')).click();
    await settle();
    const form = () => document.body.querySelector('.tw-dialog form') as HTMLFormElement;
    form().requestSubmit();
    await settle();
    // The first request is still open. A second one would escape the abort on closing, so the
    // repeated submit has to be ignored.
    form().requestSubmit();
    await settle(15);
    expect(env.callsTo(path)).toHaveLength(1);
    (document.body.querySelector('.tw-dialog__close') as HTMLButtonElement).click();
    await settle(15);
    expect(env.messages('error')).toEqual([]);
    expect(env.messages('success')).toEqual([]);
    // Closing changes nothing: the login case is still signed out and the account case still
    // signed in.
    expect(store.info.isLogin).toBe(kind === 'account');
  });

  it('a caller-drawn action set replaces the account and logout controls', async () => {
    // The caller's function receives the row's record, shown by the device id in its text.
    const { wrapper } = await loggedInBar({ renderActionsBar: (info: DeviceInfo) => h('span', { class: 'custom' }, `publish ${info.deviceID}`) });
    expect(wrapper.find('.custom').text()).toBe('publish A');
    expect(wrapper.text()).not.toContain(t('device.logout'));
    expect(wrapper.text()).not.toContain(t('device.change_account'));
  });
});
