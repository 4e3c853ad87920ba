/*
 * Drives the plan publish dialog through real clicks, against the fake device service and the real
 * device list store. Two logged-in controllers are ticked, one then loses its login in the store,
 * and the requests recorded by the service show which controllers the publish reached.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceInfo } from '@/api/deviceInfo';
import { useDevListStore } from '@/stores/deviceList';
import { mountIn, settle, useDevicesTestEnv } from '../../devices/testSetup';
import PlanDetailActionBar from './PlanDetailActionBar.vue';

const env = useDevicesTestEnv([]);
/**
 * The address comes from the ID's character code, so one-letter IDs give distinct hosts: 'A' ends
 * in 65, 'B' in 66.
 */
const rec = (deviceID: string, isLogin: boolean): DeviceInfo => ({ ip: `10.0.0.${deviceID.charCodeAt(0)}`, deviceID, deviceName: `dev ${deviceID}`, isLogin, token: isLogin ? 'tk' : '', model: 'M1' });
const ok = (data: unknown) => ({ body: { code: 200, msg: 'success', data } });
/**
 * Rows are found by device name in the document body, as the dialog may be drawn outside the
 * component. The result is undefined until the row is rendered.
 */
const rowOf = (id: string) => [...document.body.querySelectorAll('.plan-publish-dialog tbody tr')].find((tr) => tr.textContent?.includes(`dev ${id}`)) as HTMLElement | undefined;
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
const added = () => env.callsTo('/planTask/add').map((c) => (c.body as { deviceId: string }).deviceId);

describe('plan publish dialog', () => {
  it("follows a controller signed out after it was chosen: it is left out of the selection's publish", async () => {
    const records = [rec('A', true), rec('B', true)];
    // The service gets copies, so the record objects handed to the store below are not shared with
    // its login list.
    env.service.state.loginList = records.map((r) => ({ ...r }));
    env.service.route('GET /planItem/program/list', () => ok({ list: [] }));
    env.service.route('POST /planTask/add', (c) => ok({ taskId: `T-${(c.body as { deviceId: string }).deviceId}` }));
    mountIn(env, PlanDetailActionBar, { actionBarInfo: { planId: 'P', disabledPublishBtn: false, disabledAddBtn: false, weeks: [] }, planItems: [] });
    await click(document.body.querySelector('.plan-detail-bar__publish'));
    const { devStore } = useDevListStore();
    await devStore.updateDeviceList(records);
    // No login runs in this test, so the store's login map is filled by hand to match the records.
    for (const r of records) devStore.loginDevIdMap.set(r.deviceID, r);
    await until('both rows', () => rowOf('A') && rowOf('B'));
    await click(rowOf('A')!.querySelector('.n-checkbox'));
    await click(rowOf('B')!.querySelector('.n-checkbox'));
    // The service no longer holds A's login: a merge lists it anew, not logged in.
    devStore.forgetLogin('A');
    await devStore.updateDeviceList([rec('A', false)]);
    await settle(10);
    await click(document.body.querySelector('.plan-publish-dialog__release'));
    // The first plan task only shows that publishing has begun. The extra rounds after it give a
    // wrong request for A time to arrive; without them the check could pass too early.
    await until('a plan task', () => added().length);
    await settle(10);
    expect(added()).toEqual(['B']);
  });
});
