/*
 * Checks the plan state cell from two sides: its text, which follows the publish-progress store,
 * and its opened detail, which polls the service. Poll replies are held back by hand, so the
 * request count shows whether a new poll waits for the last one.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceInfo } from '@/api/deviceInfo';
import { publishProgressStore } from '@/stores/publishProgress';
import { mountIn, settle, useDevicesTestEnv } from '../../devices/testSetup';
import PlanPublicProgress from './PlanPublicProgress.vue';

const env = useDevicesTestEnv([]);
const device = { ip: '10.0.0.1', deviceID: 'A', deviceName: 'Lobby', isLogin: true, model: 'M1' } as DeviceInfo;
/**
 * Real time passes here, since the polling runs on real timers.
 */
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
const rows = (status: number) => ({ body: { code: 200, data: { list: [{ deviceId: 'A', program: { id: 'p', name: 'Morning' }, status, progress: 40 }] } } });

describe('plan state cell', () => {
  // The fixed waits alone add up to 3300 + 1200 + 1200 = 5700 ms, more than Vitest's default limit
  // of 5 s, hence the longer limit at the end.
  it('follows the store, and its detail polls without piling up slow replies, stopping once every program is done', async () => {
    const { usePublishProgress: store } = publishProgressStore();
    let answer: ((value: ReturnType<typeof rows>) => void) | undefined;
    let first = true;
    // The first request is answered at once so that the detail can open; each later one hangs
    // until the test calls `answer`, which holds the resolver of the latest request.
    env.service.route('GET /planTask/getProgramTask', () => {
      if (first) {
        first = false;
        return rows(3);
      }
      return new Promise<ReturnType<typeof rows>>((resolve) => (answer = resolve));
    });
    store.setDevicePlanTaskId({ deviceId: 'A', taskId: 'tA' });
    store.setPlanTaskStatuProgress({ taskId: 'tA', planId: 'P', deviceId: 'A', status: 3 });
    const w = mountIn(env, PlanPublicProgress, { device });
    await settle();
    const button = w.find('.plan-public-progress__state');
    expect(button.text()).toBe('The program is being distributed');
    await button.trigger('click');
    await settle();
    expect(document.body.querySelector('.plan-public-progress__detail')).not.toBeNull();
    const calls = () => env.callsTo('/planTask/getProgramTask').length;
    // The count goes 1 for opening, 2 for the poll that hangs, 3 once that poll is answered with
    // status 3, and stays 3 after a reply with status 5.
    expect(calls()).toBe(1);
    // One poll goes out and hangs; the ticks meanwhile send nothing more.
    await wait(3300);
    expect(calls()).toBe(2);
    // A program still running keeps the polling; all done ends it.
    answer!(rows(3));
    await settle();
    await wait(1200);
    expect(calls()).toBe(3);
    answer!(rows(5));
    await settle();
    await wait(1200);
    expect(calls()).toBe(3);
    // Only the store is told of this state; no request is made, so the new text must come from the
    // store.
    store.setPlanTaskStatuProgress({ taskId: 'tA', planId: 'P', deviceId: 'A', status: 6 });
    await settle();
    expect(w.find('.plan-public-progress__state').text()).toBe('Release completed');
  }, 15_000);
});
