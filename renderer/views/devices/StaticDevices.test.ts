/*
 * Opens the add and delete dialogs for static controllers by clicking their buttons, then checks
 * the requests sent, the messages shown and the events emitted. Fields, buttons and rows are
 * looked up in document.body, while emitted events are read from the mounted wrapper. All tests
 * share one environment, and their exact call and message lists count only what the running test
 * caused. A route must be changed before the click or submit whose request it answers.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceInfo } from '@/api/deviceInfo';
import { i18n } from '@/i18n';
import { useDevListStore } from '@/stores/deviceList';
import AddStaticDevice from './AddStaticDevice.vue';
import DelStaticDevice from './DelStaticDevice.vue';
import { buttonByText, inputByName, mountIn, settle, typeInto, useDevicesTestEnv } from './testSetup';

const env = useDevicesTestEnv();
const t = i18n.t;

async function openAdd() {
  const wrapper = mountIn(env, AddStaticDevice);
  buttonByText(t('device.add_static_device')).click();
  await settle();
  return wrapper;
}

/**
 * Needs an open dialog. It submits the form itself rather than clicking the Add button, so a
 * submit can be sent whatever state the button is in.
 */
async function add(ip: string) {
  await typeInto(inputByName('ip'), ip);
  (document.body.querySelector('.tw-dialog form') as HTMLFormElement).requestSubmit();
  await settle(15);
}

describe('add static controller', () => {
  // By the pattern in deviceRows.ts, 256 is above the largest part, and 001 fails because a
  // three-digit part must start with 1 or 2; the 01 before it would pass.
  it.each(['', '192.168.1.256', '192.168.01.001'])('refuses %j with the address text and sends nothing', async (ip) => {
    await openAdd();
    await add(ip);
    expect(document.body.textContent).toContain(t('device.device_error_ip'));
    expect(env.callsTo('/device/appstore/info')).toEqual([]);
  });

  it('saves the controller found at the address and reports it', async () => {
    const wrapper = await openAdd();
    await add('10.0.0.1');
    const saved = env.callsTo('/device/static', 'PUT');
    // Comparing the whole list proves there was exactly one save, while objectContaining lets the
    // record carry further fields. Only the address was typed, so the id A has to come from the
    // identity answer.
    expect(saved.map((c) => c.body)).toEqual([expect.objectContaining({ ip: '10.0.0.1', deviceID: 'A', deviceAddress: 'http://10.0.0.1:3030/command/v2', isLogin: false })]);
    expect(env.messages('success')).toEqual([t('device.add_static_success')]);
    expect(wrapper.emitted('add:success')).toHaveLength(1);
    expect(document.body.querySelector('.tw-dialog')).toBeNull();
  });

  it.each<[string, () => void, string[]]>([
    ['no controller at the address', () => {}, [t('device.device_undefined')]],
    ['a refused save', () => env.service.route('PUT /device/static', { body: { code: -1, msg: 'refused' } }), ['refused', t('jing-tai-she-bei-tian-jia-shi-bai')]],
  ])('%s keeps the dialog open with the address', async (_name, arrange, shown) => {
    arrange();
    const wrapper = await openAdd();
    await add(shown.length === 1 ? '10.9.9.9' : '10.0.0.1');
    expect(env.messages('error')).toEqual(expect.arrayContaining(shown));
    expect(inputByName('ip').value).toBe(shown.length === 1 ? '10.9.9.9' : '10.0.0.1');
    expect(wrapper.emitted('add:success')).toBeUndefined();
    expect(buttonByText(t('public.add')).disabled).toBe(false);
  });

  it('closing during the identity request shows nothing; reopening starts empty', async () => {
    // The request has to stay unanswered, so that the dialog is closed while it is still running.
    env.service.route('POST /device/appstore/info', 'hang');
    await openAdd();
    await typeInto(inputByName('ip'), '10.0.0.1');
    (document.body.querySelector('.tw-dialog form') as HTMLFormElement).requestSubmit();
    await settle();
    (document.body.querySelector('.tw-dialog__close') as HTMLButtonElement).click();
    await settle(15);
    expect(env.messages('error')).toEqual([]);
    buttonByText(t('device.add_static_device')).click();
    await settle();
    expect(inputByName('ip').value).toBe('');
  });

  // The second submit goes straight to the form, so a loading button alone does not stop it. If it
  // sent another request, closing might leave one of the two running.
  it('a submit while the Add button is loading sends nothing more, so closing stops the only request', async () => {
    env.service.route('POST /device/appstore/info', 'hang');
    const wrapper = await openAdd();
    await add('10.0.0.1');
    (document.body.querySelector('.tw-dialog form') as HTMLFormElement).requestSubmit();
    await settle(15);
    expect(env.callsTo('/device/appstore/info')).toHaveLength(1);
    (document.body.querySelector('.tw-dialog__close') as HTMLButtonElement).click();
    await settle(15);
    expect(env.messages('error')).toEqual([]);
    expect(env.callsTo('/device/static', 'PUT')).toEqual([]);
    expect(wrapper.emitted('add:success')).toBeUndefined();
  });
});

describe('static controller management', () => {
  const staticRec = (ip: string, deviceID: string): DeviceInfo => ({ ip, deviceID, deviceName: `n-${deviceID}`, isLogin: false, token: '' });

  // Order matters: the service gets its records first, the store then reads them and builds its
  // list with no other controllers, and only then is the dialog mounted and opened. The store is
  // returned so that a test can log a controller in.
  async function openManagement(records: DeviceInfo[]) {
    // A copy, so that changes to the service's list do not reach the caller's array.
    env.service.state.staticList = [...records];
    const { devStore } = useDevListStore();
    await devStore.getStaticList();
    await devStore.updateDeviceList([]);
    const wrapper = mountIn(env, DelStaticDevice);
    buttonByText(t('jing-tai-she-bei-guan-li')).click();
    await settle();
    return { wrapper, devStore };
  }

  it('deletes one row after confirmation, logging a logged-in controller out first', async () => {
    const { wrapper, devStore } = await openManagement([staticRec('10.0.0.1', 'A'), staticRec('10.0.0.2', 'B')]);
    const store = devStore.getDeviceStore('10.0.0.1')!;
    // The records start logged out, so this login is what makes the logout expected below
    // necessary.
    await store.login({ username: 'admin', password: 'secret' }, 'A');
    // querySelector takes the first match, which is the row of controller A.
    (document.body.querySelector('.del-static-device__row-delete') as HTMLButtonElement).click();
    await settle();
    expect(document.body.textContent).toContain(t('device.delete_device_confirm'));
    buttonByText(t('public.delete')).click();
    await settle(15);
    expect(env.callsTo('/device/appstore/logout')).toHaveLength(1);
    expect(env.callsTo('/device/static', 'DELETE').map((c) => c.body)).toEqual([{ ids: ['A'] }]);
    expect(env.messages('success')).toEqual([t('public.delete_success')]);
    expect(wrapper.emitted('del:success')).toEqual([['A']]);
    expect(document.body.querySelectorAll('.tw-dialog tbody tr')).toHaveLength(1);
  });

  it('a refused delete shows no success, reloads the list and still reports the change', async () => {
    // The refusal is in the body's code, so the row must stay: the reloaded list still holds A,
    // and one table row is expected at the end.
    env.service.route('DELETE /device/static', { body: { code: -1, msg: 'refused' } });
    const { wrapper } = await openManagement([staticRec('10.0.0.1', 'A')]);
    (document.body.querySelector('.del-static-device__row-delete') as HTMLButtonElement).click();
    await settle();
    buttonByText(t('public.delete')).click();
    await settle(15);
    expect(env.messages('success')).toEqual([]);
    expect(env.messages('error')).toEqual(['refused']);
    expect(wrapper.emitted('del:success')).toEqual([['A']]);
    expect(document.body.querySelectorAll('.tw-dialog tbody tr')).toHaveLength(1);
  });

  it('"Delete all" waits for a selection, deletes the selected rows and empties the selection', async () => {
    const { wrapper } = await openManagement([staticRec('10.0.0.1', 'A'), staticRec('10.0.0.2', 'B'), staticRec('10.0.0.3', 'C')]);
    expect(buttonByText(t('quan-bu-shan-chu')).disabled).toBe(true);
    // A function, so the boxes are looked up afresh for each click and a redraw in between cannot
    // leave a stale element. The tbody part keeps the header's box out of the positions.
    const boxes = () => [...document.body.querySelectorAll('.tw-dialog tbody .n-checkbox')] as HTMLElement[];
    boxes()[0]!.click();
    await settle();
    boxes()[2]!.click();
    await settle();
    // Unlike the single-row delete, no confirming click follows. Rows 0 and 2 were chosen, so A
    // and C go in two requests of one id each, and B is the row left.
    buttonByText(t('quan-bu-shan-chu')).click();
    await settle(15);
    expect(env.callsTo('/device/static', 'DELETE').map((c) => c.body)).toEqual([{ ids: ['A'] }, { ids: ['C'] }]);
    expect(wrapper.emitted('del:success')).toEqual([['A'], ['C']]);
    expect(buttonByText(t('quan-bu-shan-chu')).disabled).toBe(true);
    expect(document.body.querySelectorAll('.tw-dialog tbody tr')).toHaveLength(1);
  });

  it('an empty static list shows the empty picture', async () => {
    await openManagement([]);
    expect(document.body.querySelector('.tw-dialog .device-no-data')?.textContent).toContain(t('NoData'));
  });
});
