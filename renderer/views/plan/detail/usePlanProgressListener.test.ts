/*
 * Mounts a page that does nothing but install the listener, swaps the socket held in the device
 * store, and reads the plan task store to see which socket's messages still arrive. Plain
 * EventTarget objects take the place of sockets, so a dispatched message has been handled by the
 * time the next line reads the store.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { useDeviceCore } from '@/stores/deviceCore';
import { publishProgressStore } from '@/stores/publishProgress';
import { mountIn, useDevicesTestEnv } from '../../devices/testSetup';
import { usePlanProgressListener } from './usePlanProgressListener';

const env = useDevicesTestEnv([]);
const Page = defineComponent({ setup: () => (usePlanProgressListener(), () => h('div')) });
const state = (deviceId: string, status: number) => new MessageEvent('message', { data: JSON.stringify({ method: 'publisPlanProgress', data: { taskId: 't', planId: 'p', deviceId, status } }) });

describe('plan progress listener', () => {
  it('follows the link to a new socket and leaves every socket when the page goes', async () => {
    const { deviceCore } = useDeviceCore();
    const { usePublishProgress: store } = publishProgressStore();
    const first = new EventTarget() as WebSocket;
    deviceCore.ws = first;
    const w = mountIn(env, Page);
    first.dispatchEvent(state('A', 3));
    expect(store.getPlanTaskStatusById('A')?.status).toBe(3);
    const second = new EventTarget() as WebSocket;
    deviceCore.ws = second;
    // The move to the new socket is given one tick; after it, status 6 sent on the old socket must
    // leave the stored 3 alone.
    await nextTick();
    first.dispatchEvent(state('A', 6));
    expect(store.getPlanTaskStatusById('A')?.status).toBe(3);
    second.dispatchEvent(state('A', 6));
    expect(store.getPlanTaskStatusById('A')?.status).toBe(6);
    w.unmount();
    second.dispatchEvent(state('B', 1));
    expect(store.getPlanTaskStatusById('B')).toBeUndefined();
  });
});
