/*
 * Mounts the publish status cell and checks what it shows and emits while the shared progress
 * store changes under it. Each case creates a record with addV4ProgramPublish, moves it on with a
 * status update or setTaskFailed, and lets the page settle before reading the DOM. Cell and store
 * meet through the device ID 'A', passed to the cell as proTaskId. The failure cases also reach
 * the device list and the rules served by the IPC backend.
 */
import { describe, expect, it } from 'vitest';
import type { ProgramInfo } from '@common/program/types';
import type { DeviceInfo } from '@/api/deviceInfo';
import { useDevListStore } from '@/stores/deviceList';
import { publishProgressStore } from '@/stores/publishProgress';
import { i18n } from '@/i18n';
import { setIpcBackend } from '@/ipc';
import { createFakeBackend } from '../../../../test/fakes/fakeBackend';
import { mountIn, settle, useDevicesTestEnv } from '../../devices/testSetup';
import PublishProgressCell from './PublishProgressCell.vue';

const program = { id: 'P1', name: 'p', pageList: [] } as unknown as ProgramInfo;
const device: DeviceInfo = { ip: '10.0.0.1', deviceID: 'A', model: 'M1', isLogin: true };

describe('publish status cell', () => {
  const env = useDevicesTestEnv();

  it('shows nothing without a record, then follows the progress to the end', async () => {
    const w = mountIn(env, PublishProgressCell, { device, proTaskId: 'A' });
    await settle(2);
    // The cell is mounted before any record exists, so the later steps also prove that it reacts
    // to a record added afterwards.
    expect(w.find('.publish-progress').exists()).toBe(false);
    const store = publishProgressStore().usePublishProgress;
    store.addV4ProgramPublish(program, device);
    await settle(2);
    expect(w.find('.publish-progress__percent').text()).toBe('0%');
    // The values sit on both sides of the rounding edge, as in wholePercent: 99.4 + 0.5 floors to
    // 99 and 99.5 + 0.5 to 100. So 100% can show before the task is complete.
    for (const [progress, shown] of [[40, '40%'], [99.4, '99%'], [99.5, '100%']] as const) {
      store.addV4ProgramPublishStatus({ deviceId: 'A', progress });
      await settle(2);
      expect(w.find('.publish-progress__percent').text()).toBe(shown);
    }
    store.addV4ProgramPublishStatus({ deviceId: 'A', progress: 100, isComplete: true, isSuccess: true });
    await settle(2);
    expect(w.find('.publish-progress__done').text()).toBe('Release completed');
    // Only the last emission is compared, so earlier status changes may emit as well.
    expect(w.emitted('updateStatus')?.at(-1)).toEqual(['A', 3]);
  });

  it('takes a controller refused for its token as signed out once per failed task: a later login stands', async () => {
    const { devStore } = useDevListStore();
    await devStore.updateDeviceList([{ ...device, token: 'tk' }]);
    devStore.loginDevIdMap.set('A', { ...device, token: 'tk' });
    // Searches the store anew on each call, so every assertion reads the record as it is then.
    const row = () => [...devStore.deviceMap.values()].find((d) => d.info.deviceID === 'A')!.info;
    const store = publishProgressStore().usePublishProgress;
    store.addV4ProgramPublish(program, device);
    mountIn(env, PublishProgressCell, { device, proTaskId: 'A' });
    // -10005 is among the codes isTokenFailure accepts, and the row is logged in at this point,
    // which forgetLostLogin requires before it drops a login.
    store.setTaskFailed('A', -10005, 'P1');
    await settle(4);
    expect(row()).toMatchObject({ isLogin: false, token: '' });
    // Signed in again; the same failed task, shown by a cell drawn afresh, changes nothing.
    Object.assign(row(), { isLogin: true, token: 'tk2' });
    // A fresh cell has no memory of its own, so the fact that this task was acted on must outlive
    // the component; the module-level set in lostLogin.ts does that.
    mountIn(env, PublishProgressCell, { device, proTaskId: 'A' });
    await settle(4);
    expect(row()).toMatchObject({ isLogin: true, token: 'tk2' });
    // A new refusal does.
    store.setTaskFailed('A', -10005, 'P1');
    await settle(4);
    // That set holds task objects, not device IDs or codes, so an identical failure counts again
    // only when it arrives as a new task object.
    expect(row()).toMatchObject({ isLogin: false, token: '' });
    expect(env.callsTo('/device/appstore/logout')).toHaveLength(0);
  });

  it('explains an unsupported-media failure with the records, as plain text', async () => {
    const w = mountIn(env, PublishProgressCell, { device, proTaskId: 'A' });
    const store = publishProgressStore().usePublishProgress;
    store.addV4ProgramPublish(program, device);
    // Records are grouped by device ID. The first name contains markup on purpose, to tell text
    // from parsed HTML.
    store.setTaskFailed('A', -9001, 'P1', 1, {
      A: [
        { id: 1, category: 1, originalName: '<img src=x onerror=alert(1)>.png' },
        { id: 2, category: 2, originalName: 'clip.mp4' },
      ],
    });
    await settle(2);
    await w.find('.publish-progress__failed').trigger('click');
    await settle(2);
    const body = document.body.querySelector('.publish-progress__dialog-body')!;
    // One heading, then a name and a reason for each of the two records: 1 + 2 × 2 = 5 paragraphs.
    expect([...body.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      'The device does not support',
      'Image : <img src=x onerror=alert(1)>.png',
      'Incompatible reasons：Exceeds decoding capability, play after transcoding',
      'Video : clip.mp4',
      'Incompatible reasons：Exceeds decoding capability, play after transcoding',
    ]);
    expect(body.querySelector('img')).toBeNull();
  });

  it.each([
    ['en-US', ['The number of program windows exceeds the device playback capacity', 'When the current program contains image,video material, the maximum number of windows is 1']],
    ['zh-CN', ['节目窗口数超过设备播放能力', '当前节目中包含有 image,video 素材时,最大窗口数为 1']],
  ] as const)('runs the window check again to explain too many windows (%s)', async (lang, lines) => {
    i18n.resetForTest(lang);
    // The rule's itemName equals the device's model M1 and allows 1 window; the program below has
    // two windows with an image each, so 2 exceeds 1.
    const rules = JSON.stringify([{ itemName: 'M1', type: 'image,video', itemValue: 1 }]);
    setIpcBackend(createFakeBackend({ getProgramPublishCheck: () => ({ ruleStr: rules, logicStr: '' }) }).backend);
    const twoImages = { id: 'P2', pageList: [{ windowList: [{ materialList: [{ type: 'image' }] }, { materialList: [{ type: 'image' }] }] }] } as unknown as ProgramInfo;
    const w = mountIn(env, PublishProgressCell, { device, proTaskId: 'A' });
    const store = publishProgressStore().usePublishProgress;
    store.addV4ProgramPublish(twoImages, device);
    // For -9003 getErrMsgByCode returns no lines but the kind windowCheck, so the text has to come
    // from the rules above.
    store.setTaskFailed('A', -9003, 'P2', -3);
    await settle(2);
    await w.find('.publish-progress__failed').trigger('click');
    await settle(4);
    const paragraphs = [...document.body.querySelectorAll('.device-program-window-max p')];
    expect(paragraphs.map((p) => p.textContent)).toEqual(lines);
    // The limit must be a real bold element, not literal tags in the text.
    expect(paragraphs[1]!.querySelector('b')?.textContent).toBe('1');
  });
});
