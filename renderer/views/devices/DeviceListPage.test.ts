/*
 * Mounts the devices page against a recorded service and drives it through its real controls and
 * the shared stores. Records enter through the device list store, publish states through the
 * publish progress store, and the tests then read the table, the recorded requests or the emitted
 * selection. The first group covers searching, filtering and the global search question; the
 * second covers the row selection of the picker mode. Several tests wait in real time, because the
 * page's search and filter delays run on real timers.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceInfo } from '@/api/deviceInfo';
import { i18n } from '@/i18n';
import { useDevListStore } from '@/stores/deviceList';
import { publishProgressStore } from '@/stores/publishProgress';
import { useDeviceCore } from '@/stores/deviceCore';
import type { ProgramInfo } from '@common/program/types';
import DeviceListPage from './DeviceListPage.vue';
import { buttonByText, mountIn, settle, typeInto, useDevicesTestEnv } from './testSetup';

const env = useDevicesTestEnv();
const t = i18n.t;
/**
 * The token follows the login flag, so a record is consistent by default; extra is spread last and
 * can override any field.
 */
const rec = (ip: string, deviceID: string, deviceName: string, isLogin = false, extra: Partial<DeviceInfo> = {}): DeviceInfo => ({
  ip,
  deviceID,
  deviceName,
  isLogin,
  token: isLogin ? 'tk' : '',
  model: 'raw-model',
  ...extra,
});

async function mountPage(props: Record<string, unknown> = {}) {
  const wrapper = mountIn(env, DeviceListPage, props);
  await settle(15);
  return wrapper;
}

/** Rows as the search messages would bring them. */
async function found(...records: DeviceInfo[]) {
  // Writes to the same store the page reads, so the rows appear without a search request being
  // answered.
  await useDevListStore().devStore.updateDeviceList(records);
  await settle();
}

/**
 * Reads the names from the drawn rows, so the result also shows the sort order and the filter.
 */
const names = (wrapper: ReturnType<typeof mountIn>) =>
  wrapper.findAll('tbody tr').map((tr) => tr.find('td[data-col-key="deviceName"]').text());
const searchButton = () => buttonByText(t('device.search_device'));
/**
 * One flag per search request in the order sent: [false, true] means a plain search followed by a
 * forced one, and the length gives the number of searches.
 */
const searches = () => env.callsTo('/device/appstore/search').map((c) => (c.body as { forceSearch: boolean }).forceSearch);

describe('devices screen', () => {
  // The two waits of 2.1 s alone come near Vitest's default limit of 5 s, hence the longer limit
  // on this test.
  it('2 s after a search writes the logged-in controllers back in one request, and nothing without any', async () => {
    await mountPage();
    // Slightly more than the 2 s delay, so a write-back after the entry search would have been
    // sent by now.
    await new Promise((resolve) => setTimeout(resolve, 2100));
    expect(env.callsTo('/device/list', 'PUT')).toEqual([]);

    // The service's logged-in list is what a search keeps of the logins.
    env.service.state.loginList = [rec('10.0.0.1', 'A', 'a', true), rec('10.0.0.2', 'B', 'b', true)];
    // C is listed but signed out. The request below must hold A and B, which come from the
    // service's login list and not from this row.
    await found(rec('10.0.0.3', 'C', 'c'));
    searchButton().click();
    await settle();
    expect(searchButton().querySelector('.n-base-loading')).not.toBeNull();
    await new Promise((resolve) => setTimeout(resolve, 2100));
    await settle();
    const puts = env.callsTo('/device/list', 'PUT');
    expect(puts).toHaveLength(1);
    // Sorted because the order of the written list is not part of the rule.
    expect((puts[0]!.body as { list: DeviceInfo[] }).list.map((r) => r.deviceID).sort()).toEqual(['A', 'B']);
    expect(searchButton().querySelector('.n-base-loading')).toBeNull();
  }, 10_000);

  it('searches on entry, clearing the publish data, and shows the empty picture without controllers', async () => {
    const { usePublishProgress } = publishProgressStore();
    // Set before the page is mounted, so the empty map afterwards shows that entering the page
    // cleared it.
    usePublishProgress.setIsPublishing('A', true);
    const wrapper = await mountPage();
    expect(usePublishProgress.isPublishingDeviceMap.size).toBe(0);
    expect(searches()).toEqual([false]);
    expect(env.callsTo('/device/static/list')).toHaveLength(1);
    expect(wrapper.find('.device-no-data').text()).toContain(t('NoData'));
  });

  it('searches once more when the service socket opens after an entry made without it', async () => {
    await mountPage();
    expect(searches()).toEqual([false]);
    const { deviceCore } = useDeviceCore();
    // An empty object is enough, as the page is only meant to notice that a socket is there. The
    // close and second opening below must not add another search, so the total stays at two.
    deviceCore.ws = {} as WebSocket;
    await settle(15);
    deviceCore.ws = undefined;
    await settle();
    deviceCore.ws = {} as WebSocket;
    await settle(15);
    expect(searches()).toEqual([false, false]);
  });

  it('lists logged-in controllers first, shows the custom model, and filters by a case-sensitive part of the name', async () => {
    const wrapper = await mountPage();
    // The records arrive with the signed-in one in the middle. It has to move to the top, while A
    // and C keep their order behind it.
    await found(rec('10.0.0.1', 'A', 'ABC lobby'), rec('10.0.0.2', 'B', 'abc hall', true, { customModel: 'QS7' }), rec('10.0.0.3', 'C', 'yard'));
    expect(names(wrapper)).toEqual(['abc hall', 'ABC lobby', 'yard']);
    expect(wrapper.find('tbody tr').text()).toContain('QS7');
    expect(wrapper.findAll('tbody tr')[1]!.text()).toContain('raw-model');

    // Lower case on purpose: 'abc' matches "abc hall" but not "ABC lobby".
    await typeInto(wrapper.find('.device-list-page__filter input').element as HTMLInputElement, 'abc');
    await settle();
    expect(names(wrapper)).toEqual(['abc hall']);
    // The filter result was already checked before this pause. The wait separates one edit from
    // the next, so that the next text is not held back by the one before it.
    await new Promise((resolve) => setTimeout(resolve, 520));
    await typeInto(wrapper.find('.device-list-page__filter input').element as HTMLInputElement, 'nothing like it');
    await settle();
    expect(wrapper.find('.device-no-data').exists()).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 520));
    await typeInto(wrapper.find('.device-list-page__filter input').element as HTMLInputElement, '');
    await settle();
    expect(names(wrapper)).toHaveLength(3);
  });

  it('locks the search button while a program publish runs and frees it when the publish ends', async () => {
    await mountPage();
    const { usePublishProgress } = publishProgressStore();
    const device = rec('10.0.0.1', 'A', 'a', true);
    // The lock is driven through the progress store alone: a program publish with a progress
    // report locks the button, and the failure of that same device and program releases it.
    usePublishProgress.addV4ProgramPublish({ id: 'P' } as ProgramInfo, device);
    usePublishProgress.addV4ProgramPublishStatus({ deviceId: 'A', progress: 10 });
    await settle();
    expect(searchButton().disabled).toBe(true);
    usePublishProgress.setTaskFailed('A', -9003, 'P', -3, undefined, true);
    await settle();
    expect(searchButton().disabled).toBe(false);

    // The program publish has ended, so this plan task is what locks the button now.
    usePublishProgress.setPlanTaskStatuProgress({ taskId: 1, planId: 1, deviceId: 'A', status: 3 });
    await settle();
    expect(searchButton().disabled).toBe(true);
  });

  it('Global search asks first: cancel clears the box, confirm searches with forceSearch from then on', async () => {
    const wrapper = await mountPage();
    const box = () => wrapper.find('.device-list-page__global-box');
    // Looks up the latest warning at every call, so after the second click it gives the handlers
    // of the second question. The tests call these handlers directly in place of pressing the
    // dialog's buttons.
    const warning = () => env.ui.calls.filter((c) => c.service === 'dialog' && c.method === 'warning').at(-1)!.args[0] as Record<string, () => void>;

    await box().trigger('click');
    await settle();
    expect(warning().title).toBe(t('device.quan_yu_sou_suo'));
    warning().onNegativeClick!();
    await settle();
    expect(box().classes()).not.toContain('n-checkbox--checked');
    // Only the entry search is recorded: neither asking nor cancelling sends one.
    expect(searches()).toEqual([false]);

    await box().trigger('click');
    await settle();
    warning().onPositiveClick!();
    await settle(15);
    expect(box().classes()).toContain('n-checkbox--checked');
    // The button is loading (and so deaf) for the 2 s of the confirmed search.
    await new Promise((resolve) => setTimeout(resolve, 2100));
    searchButton().click();
    await settle(15);
    // The entry search is plain, the confirmation searches with force at once, and the later
    // button press keeps the force flag.
    expect(searches()).toEqual([false, true, true]);
  }, 10_000);

});

describe('picker mode', () => {
  // Limited to the table body, so index 0 is the first row and the header box is not counted.
  const checkboxes = (wrapper: ReturnType<typeof mountIn>) => wrapper.findAll('tbody .n-checkbox');

  it('selects only logged-in, allowed, idle controllers and drops a row that starts publishing', async () => {
    const wrapper = await mountPage({ showSelect: true, isPublish: true, disabledIds: ['C'], customTableColumns: [] });
    await found(rec('10.0.0.1', 'A', 'a', true), rec('10.0.0.2', 'B', 'b', true), rec('10.0.0.3', 'C', 'c', true), rec('10.0.0.4', 'D', 'd'));
    const disabled = checkboxes(wrapper).map((c) => c.classes().includes('n-checkbox--disabled'));
    // A and B are free, C is in disabledIds and D is signed out.
    expect(disabled).toEqual([false, false, true, true]);

    await checkboxes(wrapper)[0]!.trigger('click');
    await checkboxes(wrapper)[1]!.trigger('click');
    await settle();
    const events = () => wrapper.emitted('updateSelect') as [string[], DeviceInfo[]][];
    // A row key is the address and the device id joined by a plus sign; the second argument
    // carries the matching records.
    expect(events().at(-1)![0]).toEqual(['10.0.0.1+A', '10.0.0.2+B']);
    expect(events().at(-1)![1].map((r) => r.deviceID)).toEqual(['A', 'B']);

    // Publishing makes a chosen row unselectable, so A has to leave the selection and its box has
    // to lock.
    publishProgressStore().usePublishProgress.setIsPublishing('A', true);
    await settle();
    expect(events().at(-1)![0]).toEqual(['10.0.0.2+B']);
    expect(checkboxes(wrapper)[0]!.classes()).toContain('n-checkbox--disabled');

    const count = events().length;
    const [keysBefore, rowsBefore] = events().at(-1)!;
    // D was not selected, so the content stays the same. The change is still reported once, which
    // is why the count grows by one.
    publishProgressStore().usePublishProgress.setIsPublishing('D', true);
    await settle();
    expect(events()).toHaveLength(count + 1);
    expect(events().at(-1)![0]).toEqual(['10.0.0.2+B']);
    // The same selection is handed on as the same lists, so the parent has nothing to redraw.
    expect(events().at(-1)![0]).toBe(keysBefore);
    expect(events().at(-1)![1]).toBe(rowsBefore);
  });

  it('the header box chooses every row shown that can be chosen, shows some or all, and clears only those', async () => {
    const wrapper = await mountPage({ showSelect: true, isPublish: true, disabledIds: ['C'], customTableColumns: [] });
    const header = () => wrapper.find('thead .n-checkbox');
    // Keeps only the state classes that are set; an empty result means the header box is enabled
    // and unchecked.
    const state = () => ['checked', 'indeterminate', 'disabled'].filter((s) => header().classes().includes(`n-checkbox--${s}`));
    const events = () => wrapper.emitted('updateSelect') as [string[], DeviceInfo[]][] | undefined;
    // Without rows there is nothing to choose, so the header box is disabled.
    expect(state()).toEqual(['disabled']);

    await found(rec('10.0.0.1', 'A', 'lobby a', true), rec('10.0.0.2', 'B', 'lobby b', true), rec('10.0.0.3', 'C', 'lobby c', true), rec('10.0.0.4', 'D', 'yard d'), rec('10.0.0.5', 'E', 'yard e', true));
    expect(state()).toEqual([]);
    await checkboxes(wrapper)[1]!.trigger('click');
    await settle();
    expect(state()).toEqual(['indeterminate']);
    // All rows that can be chosen, after the one chosen before; C (disallowed) and D (signed out) stay out.
    await header().trigger('click');
    await settle();
    // Keys stay in the order of choosing, B first and then the added A and E, whereas the records
    // below follow the table order A, B, E.
    expect(events()!.at(-1)![0]).toEqual(['10.0.0.2+B', '10.0.0.1+A', '10.0.0.5+E']);
    expect(events()!.at(-1)![1].map((r) => r.deviceID)).toEqual(['A', 'B', 'E']);
    expect(state()).toEqual(['checked']);
    expect(checkboxes(wrapper).map((c) => c.classes().includes('n-checkbox--checked'))).toEqual([true, true, false, true, false]);

    // With the filter, the header box covers the rows shown only.
    await typeInto(wrapper.find('.device-list-page__filter input').element as HTMLInputElement, 'yard');
    await new Promise((resolve) => setTimeout(resolve, 520));
    await settle();
    expect(checkboxes(wrapper)).toHaveLength(2);
    // Rows D and E are shown. D is signed out, so the chosen E alone makes up everything that can
    // be chosen here.
    expect(state()).toEqual(['checked']);
    await header().trigger('click');
    await settle();
    // Only E is cleared; A and B are hidden by the filter and stay chosen.
    expect(events()!.at(-1)![0]).toEqual(['10.0.0.2+B', '10.0.0.1+A']);
    expect(state()).toEqual([]);
    await typeInto(wrapper.find('.device-list-page__filter input').element as HTMLInputElement, '');
    await new Promise((resolve) => setTimeout(resolve, 520));
    await settle();
    // With all rows back, two of the three rows that can be chosen are selected, A and B but not
    // E.
    expect(state()).toEqual(['indeterminate']);

    // A row that starts publishing leaves both the selection and the header's count.
    publishProgressStore().usePublishProgress.setIsPublishing('E', true);
    // E was not selected and merely leaves the count, while B leaves both. A is then the only row
    // that can be chosen, and it is chosen, so the header turns from partly to fully checked.
    publishProgressStore().usePublishProgress.setIsPublishing('B', true);
    await settle();
    expect(events()!.at(-1)![0]).toEqual(['10.0.0.1+A']);
    expect(state()).toEqual(['checked']);
    await header().trigger('click');
    await settle();
    expect(events()!.at(-1)![0]).toEqual([]);
    expect(state()).toEqual([]);
  });

  it('Shift and a click choose or clear every row that can be chosen since the last click', async () => {
    const wrapper = await mountPage({ showSelect: true, isPublish: true, disabledIds: ['C'], customTableColumns: [] });
    await found(rec('10.0.0.1', 'A', 'a', true), rec('10.0.0.2', 'B', 'b', true), rec('10.0.0.3', 'C', 'c', true), rec('10.0.0.4', 'D', 'd', true), rec('10.0.0.5', 'E', 'e', true));
    const events = () => wrapper.emitted('updateSelect') as [string[], DeviceInfo[]][];
    await checkboxes(wrapper)[3]!.trigger('click');
    // The range runs from D, clicked before, up to A. It adds A and B and skips the disallowed C.
    await checkboxes(wrapper)[0]!.trigger('click', { shiftKey: true });
    await settle();
    expect(events().at(-1)![0]).toEqual(['10.0.0.4+D', '10.0.0.1+A', '10.0.0.2+B']);
    // B is already chosen, so this click clears. The range starts at A, the last row clicked, and
    // not at D: A and B go and D stays.
    await checkboxes(wrapper)[1]!.trigger('click', { shiftKey: true });
    await settle();
    expect(events().at(-1)![0]).toEqual(['10.0.0.4+D']);
  });

  it('a selected controller that logs out leaves the selection quietly; the next report goes without it', async () => {
    const wrapper = await mountPage({ showSelect: true, isPublish: true, customTableColumns: [] });
    await found(rec('10.0.0.1', 'A', 'a', true), rec('10.0.0.2', 'B', 'b', true));
    await checkboxes(wrapper)[0]!.trigger('click');
    await checkboxes(wrapper)[1]!.trigger('click');
    await settle();
    const events = () => wrapper.emitted('updateSelect') as [string[], DeviceInfo[]][];
    const count = events().length;

    // Signs the controller out behind the page's back. The page's own selection shrinks at once,
    // but no event is sent for it.
    useDevListStore().devStore.getDeviceStore('10.0.0.1')!.info.isLogin = false;
    await settle();
    expect(events()).toHaveLength(count);
    expect((wrapper.vm as unknown as { rowselectList: string[] }).rowselectList).toEqual(['10.0.0.2+B']);

    // C is not even in the list; a change of the publish map is enough to trigger the next report,
    // which then carries only B.
    publishProgressStore().usePublishProgress.setIsPublishing('C', true);
    await settle();
    expect(events().at(-1)![0]).toEqual(['10.0.0.2+B']);
    expect(events().at(-1)![1].map((r) => r.deviceID)).toEqual(['B']);
  });
});
