/*
 * Drives the publish dialog from its button through selection, release, closing and logout, with a
 * fake service behind it. openWith prepares the service and the device list and opens the dialog;
 * the cases then click in document.body and compare the requests the service received with the
 * state of the shared stores. Progress does not come from the service here: the cases feed it into
 * the progress store themselves. Clicks settle the page, and until waits where a fixed number of
 * rounds may not be enough.
 */
import { describe, expect, it } from 'vitest';
import type { ProgramInfo } from '@common/program/types';
import type { DeviceInfo } from '@/api/deviceInfo';
import { useDevListStore } from '@/stores/deviceList';
import { publishProgressStore } from '@/stores/publishProgress';
import { setIpcBackend } from '@/ipc';
import { createFakeBackend } from '../../../../test/fakes/fakeBackend';
import { mountIn, settle, useDevicesTestEnv } from '../../devices/testSetup';
import V4PublishBtn from './V4PublishBtn.vue';

const env = useDevicesTestEnv([]);
const program = { id: 'P1', name: 'Lobby loop', pageList: [] } as unknown as ProgramInfo;
const rec = (deviceID: string, isLogin: boolean): DeviceInfo => ({ ip: `10.0.0.${deviceID.charCodeAt(0)}`, deviceID, deviceName: `dev ${deviceID}`, isLogin, token: isLogin ? 'tk' : '', model: 'M1' });

async function openWith(records: DeviceInfo[]) {
  // The service's own list holds the logins, so the dialog's search keeps the rows.
  env.service.state.loginList = records.filter((r) => r.isLogin).map((r) => ({ ...r }));
  env.service.route('GET /material/list', () => ({ body: { code: 200, data: { list: [] } } }));
  env.service.route('POST /program/publish/v4', () => ({ body: { code: 200, msg: 'success' } }));
  const w = mountIn(env, V4PublishBtn, { pro: program });
  // The dialog is opened first and the device list filled after it, so the rows come from an
  // update to a dialog already on screen.
  await w.find('.v4-publish-btn').trigger('click');
  await settle(10);
  const { devStore } = useDevListStore();
  await devStore.updateDeviceList(records);
  // Logged-in records go into the login map as well as the list; the others stay out of it.
  for (const r of records) if (r.isLogin) devStore.loginDevIdMap.set(r.deviceID, r);
  await settle(10);
  return w;
}
/**
 * Finds a row by its "dev A" style name. Despite the cast the result is undefined while no such
 * row is drawn, which the until conditions rely on.
 */
const rowOf = (id: string) => [...document.body.querySelectorAll('.v4-publish-dialog tbody tr, .tw-dialog tbody tr')].find((tr) => tr.textContent?.includes(`dev ${id}`)) as HTMLElement;
/**
 * A missing element throws here, so a wrong selector ends the case at the click.
 */
const click = async (el: Element | null | undefined) => {
  (el as HTMLElement).click();
  await settle(10);
};
/** Lets the page run until the condition holds (the machine may be slow), or fails with its name. */
async function until(what: string, ok: () => unknown, rounds = 200): Promise<void> {
  // The condition is tested before each wait, so one that already holds costs no round.
  for (let i = 0; i < rounds; i++) {
    if (ok()) return;
    await settle(1);
  }
  throw new Error(`not reached: ${what}`);
}
/**
 * Gives the ids array of each publish request; [['A'], ['B']] therefore means two requests with
 * one controller each.
 */
const posts = () => env.callsTo('/program/publish/v4').map((c) => (c.body as { ids: string[] }).ids);

describe('publish dialog', () => {
  it('publishes the logged-in controllers of the selection, one post each, and keeps the dialog while they publish', async () => {
    await openWith([rec('A', true), rec('B', true), rec('C', false)]);
    const release = document.body.querySelector('.v4-publish-dialog__release') as HTMLButtonElement;
    expect(release.disabled).toBe(true);
    // A controller that is not logged in cannot be chosen.
    expect(rowOf('C').querySelector('.n-checkbox--disabled')).not.toBeNull();
    await click(rowOf('A').querySelector('.n-checkbox'));
    await click(rowOf('B').querySelector('.n-checkbox'));
    expect(release.disabled).toBe(false);
    await click(release);
    await settle(10);
    // Sorted because the order in which the two requests arrive is not part of the rule.
    expect(posts().sort()).toEqual([['A'], ['B']]);
    // One publish reads the library for its checks once, however many controllers it goes to.
    expect(env.callsTo('/material/list')).toHaveLength(1);
    // Publishing controllers leave the selection.
    expect(release.disabled).toBe(true);

    const store = publishProgressStore().usePublishProgress;
    // Both tasks are still running, so this close brings up the notice instead of ending the
    // dialog.
    await click(document.body.querySelector('.tw-dialog__close'));
    expect(document.body.textContent).toContain('The program is being released, please wait...');
    for (const id of ['A', 'B']) store.addV4ProgramPublishStatus({ deviceId: id, progress: 100, isComplete: true, isSuccess: true });
    await settle(4);
    expect([...document.body.querySelectorAll('.publish-progress__done')]).toHaveLength(2);
    // Dismisses the notice, which would otherwise still be open at the second close.
    await click(document.body.querySelector('.v4-publish-unfinished .n-button--primary-type, .v4-publish-unfinished button'));
    await click(document.body.querySelector('.tw-dialog__close'));
    // With both tasks complete the close goes through, and it empties both maps so that no old
    // progress is left in the store.
    expect(store.programPublishProgressMap.size).toBe(0);
    expect(store.isPublishingDeviceMap.size).toBe(0);
  });

  it('asks for what the checks read with the click itself, before the rows take their publishing state', async () => {
    await openWith([rec('A', true), rec('B', true)]);
    await until('both rows', () => rowOf('A') && rowOf('B'));
    await click(rowOf('A').querySelector('.n-checkbox'));
    await click(rowOf('B').querySelector('.n-checkbox'));
    // Installed only after the dialog is open and the rows are chosen, so invoked holds just the
    // calls from the release click onward.
    const bridge = createFakeBackend({ getSystemNetworkIpList: () => ['10.0.0.255'] });
    setIpcBackend(bridge.backend);
    // A bare click instead of the helper, which would settle ten rounds; the two assertions below
    // must run in the same turn as the click.
    (document.body.querySelector('.v4-publish-dialog__release') as HTMLButtonElement).click();
    expect(bridge.invoked.map((c) => c.name).sort()).toEqual(['getEnv', 'getProgramPublishCheck']);
    expect(publishProgressStore().usePublishProgress.getPublishProgress('A')).toBeUndefined();
    await until('both posts', () => posts().length === 2);
    // One read each for the whole publish.
    expect(bridge.invoked.map((c) => c.name).sort()).toEqual(['getEnv', 'getProgramPublishCheck']);
    expect(env.callsTo('/material/list')).toHaveLength(1);
  });

  it('signs the selected controllers out after the confirmation', async () => {
    await openWith([rec('A', true), rec('B', true)]);
    const logout = document.body.querySelector('.v4-publish-dialog__logout') as HTMLButtonElement;
    expect(logout.disabled).toBe(true);
    await click(rowOf('A').querySelector('.n-checkbox'));
    await click(logout);
    expect(document.body.textContent).toContain('Are you sure you want to log out?');
    await click([...document.body.querySelectorAll('.v4-publish-logout button')].find((b) => b.textContent?.trim() === 'Confirm'));
    await settle(10);
    // One request, to A's address only; B was listed and logged in but not chosen.
    expect(env.callsTo('/device/appstore/logout').map((c) => (c.body as { ip: string }).ip)).toEqual([rec('A', true).ip]);
    expect(logout.disabled).toBe(true);
  });

  it('follows a controller signed out after it was chosen: it is left out of the selection\'s publish', async () => {
    await openWith([rec('A', true), rec('B', true)]);
    await until('both rows', () => rowOf('A') && rowOf('B'));
    await click(rowOf('A').querySelector('.n-checkbox'));
    await click(rowOf('B').querySelector('.n-checkbox'));
    // The service no longer holds A's login: a merge lists it anew, not logged in.
    const { devStore } = useDevListStore();
    devStore.forgetLogin('A');
    // Passes A alone; B keeps its row and its selection, as the post expected below shows.
    await devStore.updateDeviceList([rec('A', false)]);
    await settle(10);
    await click(document.body.querySelector('.v4-publish-dialog__release'));
    await until('a post', () => posts().length);
    await settle(10);
    // A was ticked when its login went, so the selection must be narrowed to logged-in controllers
    // before or at release.
    expect(posts()).toEqual([['B']]);
    expect(publishProgressStore().usePublishProgress.getPublishProgress('A')).toBeUndefined();
  });

  it('after a publish refused for its token, says to log in again and offers the login', async () => {
    await openWith([rec('A', true)]);
    await until('the row buttons', () => rowOf('A')?.querySelector('.publish-action-col__release'));
    // Uses the row's own release button, so nothing has to be ticked.
    await click(rowOf('A').querySelector('.publish-action-col__release'));
    await until('a post', () => posts().length);
    expect(posts()).toEqual([['A']]);
    const store = publishProgressStore().usePublishProgress;
    const exception = { type: 'Device Error', errorRet: -10005, ErrorMsg: 'Not logged in to the device' };
    // Complete without success, with -10005 in the exception: a code that isTokenFailure counts as
    // a lost login.
    store.addV4ProgramPublishStatus({ deviceId: 'A', progress: 0, isComplete: true, isSuccess: false, exception });
    await until('the login offered again', () => rowOf('A')?.textContent?.includes('Sign in'));
    // Signed out without a request of its own: the token is no longer valid anyway.
    expect(env.callsTo('/device/appstore/logout')).toHaveLength(0);
    expect(rowOf('A').querySelector('.n-checkbox--disabled')).not.toBeNull();
    expect(rowOf('A').querySelector('.publish-action-col__release')).toBeNull();
    expect(rowOf('A').textContent).toContain('Sign in');
    // The failure stays clickable after the row has changed to signed out, so the reason can still
    // be read.
    await click(rowOf('A').querySelector('.publish-progress__failed'));
    const lines = [...document.body.querySelectorAll('.publish-progress__dialog-body p')].map((p) => p.textContent);
    // The first line is the text for the code; the second is the hint getErrMsgByCode adds for
    // token failures.
    expect(lines).toEqual(['TOKEN expires', 'Please log in to the device again']);
  });
});
