/*
 * Keeps the page linked to the device service: it learns the base address from the back end, holds
 * one WebSocket open, reloads the product list and turns socket messages into calls on other
 * stores. init makes the first attempt at once; success goes to adopt, failure to the loop in
 * resetWsbSocket, and a later close of the adopted socket leads back into that loop. `looping`,
 * `disposed` and the socket in `ws` decide together whether a retry may run. Message listeners
 * belong to one socket, so they are added after a link exists and again after each reconnect.
 */
import { defineStore } from 'pinia';
import { onScopeDispose, ref, shallowRef } from 'vue';
import type { Disposable } from '@common/DisposableStore';
import { useIPC } from '@/ipc';
import { deviceCoreApi } from '@/api/deviceCoreApi';
import { fallbackDeviceCoreUrl, setDeviceCoreUrlSource } from '@/api/deviceCoreHttp';
import { udpDevice2DeviceInfo } from '@/api/deviceInfo';
import type { DeviceProduct } from '@/api/deviceInfo';
import { DeviceCoreWsMethod, onParsedMessage } from '@/api/wsMessage';
import type { DeviceCoreWsMessage, DroppedDeviceData, SearchDeviceData } from '@/api/wsMessage';
import { showErrorText, uiText } from '@/api/feedback';
import type { apiRequestOption } from '@/api/types';
import { StoreId } from './storeIds';
import { useDevListStore } from './deviceList';
import { usePublishProgressStore, type V4ProgramPublishStatus } from './publishProgress';

/** Pause before each reconnect attempt, and between a close and the start of the loop. */
export const RECONNECT_DELAY_MS = 500;
export const FILE_AREA_PREFIX = 'download/material';

/** The socket address of a service base URL: `ws://<host>/ws`. */
export function deviceCoreSocketUrl(base: string): string {
  const u = new URL(base);
  return `${u.protocol === 'https:' ? 'wss:' : 'ws:'}//${u.host}/ws`;
}

/** Parses the back end's answer; a text that is no URL falls back to the page's fallback address. */
export function normaliseDeviceCoreUrl(text: string | undefined | null): string {
  let parsed: URL;
  try {
    parsed = new URL(text || fallbackDeviceCoreUrl());
  } catch {
    parsed = new URL(fallbackDeviceCoreUrl());
  }
  // URL adds a slash to a bare host, so it is stripped here. With one spelling per address, the
  // loop can compare url with the fallback by plain equality.
  return parsed.href.replace(/\/+$/, '');
}

export const useDeviceCoreStore = defineStore(StoreId.deviceCore, () => {
  const url = ref<string>();
  const preSuffix = ref(FILE_AREA_PREFIX);
  const ws = shallowRef<WebSocket>();
  const deviceProductList = ref<{ list: DeviceProduct[] }>({ list: [] });

  // Pending timers and the adopted socket; released when the store is disposed.
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let adopted: { socket: WebSocket; onClose: () => void } | undefined;
  let looping = false;
  let disposed = false;
  // The close listener goes first, so closing the socket here does not start a reconnect. A
  // cleared delay never resolves, which leaves a loop waiting on it suspended for good.
  onScopeDispose(() => {
    disposed = true;
    for (const handle of timers) clearTimeout(handle);
    timers.clear();
    if (adopted) {
      adopted.socket.removeEventListener('close', adopted.onClose);
      adopted.socket.close();
      adopted = undefined;
    }
  });

  // Hands over a getter because url is still undefined during setup and can change while
  // reconnecting.
  setDeviceCoreUrlSource(() => url.value);

  function delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const handle = setTimeout(() => {
        timers.delete(handle);
        resolve();
      }, ms);
      timers.add(handle);
    });
  }

  async function readUrl(): Promise<void> {
    preSuffix.value = FILE_AREA_PREFIX;
    let answer: string | undefined;
    try {
      answer = (await useIPC.getDeviceCoreUrl()) ?? undefined;
    } catch {
      // A failed call counts as no answer, so after readUrl url holds at least the fallback
      // address.
      answer = undefined;
    }
    url.value = normaliseDeviceCoreUrl(answer);
  }

  async function reloadProductList(): Promise<void> {
    const reply = await deviceCoreApi().getDeviceProductList();
    // Without data the last list stays, so an outage does not empty it.
    if (reply?.data) deviceProductList.value = reply.data;
  }

  /** One attempt: resolves to the open socket, or to nothing when it fails. */
  function initWebSocket(): Promise<WebSocket | undefined> {
    // Rejects only when no address has been read; other failures resolve to undefined. init and
    // the loop catch this and count it as one more failed attempt.
    if (!url.value) return Promise.reject(new Error('the device service address is not known yet'));
    const target = deviceCoreSocketUrl(url.value);
    return new Promise((resolve) => {
      let socket: WebSocket;
      try {
        socket = new WebSocket(target);
      } catch {
        resolve(undefined);
        return;
      }
      const settle = (ok: boolean) => {
        // A failing socket fires error and then close. Removing all three listeners settles the
        // attempt once and leaves later closes to adopt.
        socket.removeEventListener('open', onOpen);
        socket.removeEventListener('error', onFail);
        socket.removeEventListener('close', onFail);
        resolve(ok ? socket : undefined);
      };
      const onOpen = () => settle(true);
      const onFail = () => settle(false);
      socket.addEventListener('open', onOpen);
      socket.addEventListener('error', onFail);
      socket.addEventListener('close', onFail);
    });
  }

  /**
   * The service reports a publish that its stop cut off to each socket that connects; the page that
   * started it is gone by then, so the link hands the report on whatever screen is shown.
   */
  function interruptedPublishListener(socket: WebSocket): Disposable {
    return onParsedMessage(socket, (message) => {
      if (message.method !== DeviceCoreWsMethod.publishV4ProgramProgress) return;
      const status = message.data as V4ProgramPublishStatus | undefined;
      if (status?.interrupted === true) usePublishProgressStore().addV4ProgramPublishStatus(status);
    });
  }

  function adopt(socket: WebSocket): void {
    ws.value = socket;
    const interrupted = interruptedPublishListener(socket);
    const onClose = () => {
      interrupted.dispose();
      socket.removeEventListener('close', onClose);
      // A newer socket may have been adopted already; its record must survive the close of an
      // older one.
      if (adopted?.socket === socket) adopted = undefined;
      void delay(RECONNECT_DELAY_MS).then(() => {
        // The closed socket stays in ws during the pause. If ws holds something else by now,
        // another attempt has taken over and this close starts nothing.
        if (!disposed && ws.value === socket) void resetWsbSocket();
      });
    };
    socket.addEventListener('close', onClose);
    adopted = { socket, onClose };
  }

  /** Reconnects without limit until a socket opens; only one loop runs at a time. */
  async function resetWsbSocket(): Promise<void> {
    if (looping) return;
    looping = true;
    try {
      while (!disposed) {
        ws.value = undefined;
        // The fallback counts as unconfirmed, so the back end is asked again each round until it
        // names another address. An address that differs from the fallback is kept and not asked
        // for again.
        if (!url.value || url.value === normaliseDeviceCoreUrl(undefined)) await readUrl();
        await delay(RECONNECT_DELAY_MS);
        if (disposed) return;
        const socket = await initWebSocket().catch(() => undefined);
        // Runs whether or not the socket opened, and is not awaited, so a slow reply cannot hold
        // up adoption or the next round.
        void reloadProductList();
        if (socket) {
          adopt(socket);
          return;
        }
      }
    } finally {
      // Runs on the return after adopt as well, so the next close can start a new loop.
      looping = false;
    }
  }

  // Resolves after the first attempt even if it failed; the retry loop goes on in the background,
  // so callers must not take the return as proof of a link.
  async function init(): Promise<void> {
    await readUrl();
    const socket = await initWebSocket().catch(() => undefined);
    if (socket) adopt(socket);
    else void resetWsbSocket();
    void reloadProductList();
  }

  async function searchDevice(forceSearch = false, options?: apiRequestOption): Promise<void> {
    let ips: string[] = [];
    try {
      ips = (await useIPC.getSystemNetworkIpList()) ?? [];
    } catch {
      // Without the address list the search is still sent, with ips empty.
      ips = [];
    }
    await deviceCoreApi().searchDevice({ ips, isBroadcast: true, isMulticast: true, forceSearch }, options);
  }

  function wsSearchDevice(message: DeviceCoreWsMessage<SearchDeviceData>): void {
    const device = message.data?.device;
    if (!device) return;
    void useDevListStore().devStore.updateDeviceList([device]);
  }

  async function onDroppedDevice(data: DroppedDeviceData | undefined): Promise<void> {
    const { devStore } = useDevListStore();
    const store = data?.ip ? devStore.getDeviceStore(data.ip) : undefined;
    // Shown even if the ip matches no known controller; a missing name leaves the placeholder
    // empty.
    showErrorText(uiText('she-bei-ddevicename-diao-xian', { ddevicename: data?.deviceName ?? '' }));
    // isDropped makes this a logout without a request to the controller. It is awaited so that the
    // search starts after the login state is cleared.
    if (store) await store.logout({ isDropped: true });
    await searchDevice(false);
  }

  /** Adds the search-result listener to the current socket. */
  function searchDevListener(): Disposable | undefined {
    // Binds to the socket held at this moment. Callers get undefined while there is no link, and
    // after a reconnect they must call again, since the new socket carries none of the old
    // listeners.
    const socket = ws.value;
    if (!socket) return undefined;
    return onParsedMessage(socket, (message) => {
      if (message.method === DeviceCoreWsMethod.searchDevice) wsSearchDevice(message as DeviceCoreWsMessage<SearchDeviceData>);
    });
  }

  /** Adds the dropped-controller listener to the current socket. */
  function deviceLogoutListener(): Disposable | undefined {
    const socket = ws.value;
    if (!socket) return undefined;
    return onParsedMessage(socket, (message) => {
      if (message.method === DeviceCoreWsMethod.droppedDevice) void onDroppedDevice(message.data as DroppedDeviceData);
    });
  }

  return {
    url,
    preSuffix,
    ws,
    deviceProductList,
    init,
    initWebSocket,
    resetWsbSocket,
    searchDevice,
    searchDevListener,
    wsSearchDevice,
    deviceLogoutListener,
    udpDevice2DeviceInfo,
  };
});

export type DeviceCoreStore = ReturnType<typeof useDeviceCoreStore>;

export function useDeviceCore(): { deviceCore: DeviceCoreStore } {
  return { deviceCore: useDeviceCoreStore() };
}
