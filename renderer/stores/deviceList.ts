import { defineStore } from 'pinia';
import { computed, onScopeDispose, reactive, ref, shallowReactive } from 'vue';
import dayjs from 'dayjs';
import { createUiComponentSettiong } from '@common/componentSettiong';
import { deviceCoreApi } from '@/api/deviceCoreApi';
import { DEFAULT_TIMEOUT_MS } from '@/api/createApi';
import type { RequestFailure } from '@/api/createApi';
import { requestError } from '@/api/deviceCoreHttp';
import { showErrorText, uiText } from '@/api/feedback';
import type { apiRequestOption } from '@/api/types';
import { useApi } from '@/api/useApi';
import { cloudSession } from '@/api/cloudSession';
import { usePermission } from '@/api/permission';
import type { DeviceInfo, DeviceLoginTime, DeviceSavedAccount } from '@/api/deviceInfo';
import { StoreId } from './storeIds';
import { useDeviceCore } from './deviceCore';
import { initDeviceStore } from './deviceStore';
import type { DeviceStoreType } from './deviceStore';

/** A cloud binding record; a non-empty `corpId` means the controller is bound to that company. */
export interface CloudBindRecord {
  deviceId: string;
  corpId?: string;
  [key: string]: unknown;
}

export const CHECK_BIND_PERMISSION = 'POST /admin/device/checkBind';

const AUTO_LOGIN_PERIOD_MS = createUiComponentSettiong().DEVICE.autoLoginTime;

/** How long a whole search waits for the device service: the time-out of one request. */
export const SEARCH_BUDGET_MS = DEFAULT_TIMEOUT_MS;
/**
 * How long after the service has taken a search the rows it has not found again stay listed;
 * the list's own settle step comes at the same time.
 */
export const SEARCH_SETTLE_MS = 2000;

export const useDeviceListStore = defineStore(StoreId.deviceList, () => {
  /** Address -> per-controller store, in the order the addresses were first added. */
  const deviceMap = shallowReactive(new Map<string, DeviceStoreType>());
  const deviceList = computed<DeviceInfo[]>(() => [...deviceMap.values()].map((store) => store.info));
  /** Controller id -> record of a logged-in controller; outlives searches. */
  const loginDevIdMap = shallowReactive(new Map<string, DeviceInfo>());
  const staticList = ref<DeviceInfo[]>([]);
  const canBindDevMap = shallowReactive(new Map<string, CloudBindRecord>());
  const autoLoginArr = ref<DeviceLoginTime[]>([]);
  const savedAccounts = new Map<string, DeviceSavedAccount>();
  /**
   * Addresses at which the service confirmed a logged-in controller, besides the one it logged in
   * at. Only these share its login; another record claiming the same id does not.
   */
  const confirmedAddresses = new Map<string, Set<string>>();
  /** Controllers whose one automatic login of this run has been tried. */
  const autoLoginTried = new Set<string>();
  /**
   * Addresses listed before the latest search that it has not listed again yet. They stay shown
   * while it runs, so a slow service or a controller that answers late leaves no gap.
   */
  let unconfirmed: Set<string> | undefined;
  const dropTimers = new Set<ReturnType<typeof setTimeout>>();
  onScopeDispose(() => {
    for (const handle of dropTimers) clearTimeout(handle);
    dropTimers.clear();
  });

  function sharesLogin(entry: DeviceInfo, login: DeviceInfo): boolean {
    return entry.ip === login.ip || (confirmedAddresses.get(login.deviceID)?.has(entry.ip) ?? false);
  }

  function confirmAddress(deviceID: string, ip: string): void {
    let set = confirmedAddresses.get(deviceID);
    if (!set) confirmedAddresses.set(deviceID, (set = new Set()));
    set.add(ip);
  }

  function forgetLogin(deviceID: string): void {
    loginDevIdMap.delete(deviceID);
    canBindDevMap.delete(deviceID);
    confirmedAddresses.delete(deviceID);
  }

  async function getStaticList(options?: apiRequestOption): Promise<DeviceInfo[] | undefined> {
    const reply = await deviceCoreApi().getDeviceStaticList(options);
    if (reply?.code !== 200) return undefined;
    staticList.value = reply.data?.list ?? [];
    return staticList.value;
  }

  function getDeviceStore(ip: string): DeviceStoreType | undefined {
    return deviceMap.get(ip);
  }

  function setLoginIds(action: string, ip: string, store?: DeviceStoreType): void {
    if (action === 'login' && store) deviceMap.set(ip, store);
    else deviceMap.delete(ip);
  }

  function staticCopy(record: DeviceInfo, replaced: DeviceInfo | undefined): DeviceInfo {
    return { ...record, customModel: record.customModel || replaced?.customModel || replaced?.model };
  }

  /** Lists one merged entry at its address, with its saved account and its login. */
  function listEntry(raw: DeviceInfo): void {
    const listed = deviceMap.get(raw.ip);
    const store = listed && listed.info.deviceID === raw.deviceID ? listed : initDeviceStore(raw);
    const entry = reactive(raw) as DeviceInfo;
    const saved = savedAccounts.get(entry.deviceID);
    if (saved) {
      entry.username = saved.username;
      entry.password = saved.password;
    }
    const login = loginDevIdMap.get(entry.deviceID);
    if (login?.isLogin && login !== entry && sharesLogin(entry, login)) {
      entry.isLogin = true;
      entry.cloudAddress = login.cloudAddress;
      entry.token = login.token;
      entry.username = login.username;
      entry.password = login.password;
    }
    if (store.info !== entry) store.info = entry;
    deviceMap.set(entry.ip, store);
  }

  async function updateDeviceList(records: DeviceInfo[] = []): Promise<void> {
    const given = records.filter((record) => record?.ip);
    if (given.length === 0) {
      // The whole list again: logged-in records first, then what is listed, static ones over them.
      const merged = new Map<string, DeviceInfo>();
      for (const record of loginDevIdMap.values()) merged.set(record.ip, record);
      for (const store of deviceMap.values()) merged.set(store.info.ip, store.info);
      for (const record of staticList.value) merged.set(record.ip, staticCopy(record, merged.get(record.ip)));
      for (const raw of merged.values()) listEntry(raw);
    } else {
      // Found controllers arrive one message each: only what they change is merged, in the order
      // the whole merge would add new addresses, so a search of many stays linear.
      const statics = new Map(staticList.value.map((record) => [record.ip, record]));
      for (const record of loginDevIdMap.values()) if (!deviceMap.has(record.ip)) listEntry(record);
      const latest = new Map<string, DeviceInfo>();
      for (const record of given) latest.set(record.ip, record);
      for (const ip of latest.keys()) unconfirmed?.delete(ip);
      for (const record of latest.values()) {
        const fixed = statics.get(record.ip);
        listEntry(fixed ? staticCopy(fixed, record) : record);
      }
      for (const record of statics.values()) if (!deviceMap.has(record.ip)) listEntry(staticCopy(record, undefined));
    }
  }

  /**
   * A row tries its controller's automatic login when it is first shown; the login times may come
   * only after that (they load after the page has mounted). Such a controller is logged in once
   * they arrive, if this run has not tried it yet.
   */
  function autoLoginLate(): void {
    if (autoLoginArr.value.length === 0) return;
    for (const store of deviceMap.values()) {
      if (store.isInit || store.info.isLogin || autoLoginTried.has(store.info.deviceID)) continue;
      if (!autoLoginArr.value.some((record) => record.deviceId === store.info.deviceID)) continue;
      void autoLogin(store);
    }
  }

  /** Drops the rows that the search owning `stale` has not found again, unless a newer one runs. */
  function dropUnconfirmed(stale: Set<string>): void {
    if (unconfirmed !== stale) return;
    unconfirmed = undefined;
    for (const ip of stale) deviceMap.delete(ip);
  }

  /**
   * The three loads run side by side and the search request follows them (found controllers must
   * meet their saved accounts), all within one request's time-out. The rows shown stay until the
   * service has answered; a service that answers none of the loads leaves the list as it is and
   * gets no search. A transport failure is told once, however many requests it hit.
   */
  async function searchDevice(forceSearch = false): Promise<void> {
    for (const store of deviceMap.values()) {
      if (store.info.isLogin) loginDevIdMap.set(store.info.deviceID, store.info);
    }
    // What is shown now waits to be found again; a controller reported found from here on is.
    const stale = new Set(deviceMap.keys());
    unconfirmed = stale;
    const deadline = Date.now() + SEARCH_BUDGET_MS;
    let failure: RequestFailure | undefined;
    let failures = 0;
    const options = (): apiRequestOption => ({
      timeout: Math.max(1, deadline - Date.now()),
      onTransportFailure: (cause) => {
        failures++;
        failure ??= cause;
      },
    });
    // Told only while the service's socket is up: before the link stands (start-up, a restart)
    // the page searches again once it does, and a service that is gone has its own notice. A
    // server error (a gone service behind the proxy) the client itself leaves unsaid.
    const tell = () => {
      if (!failure || !useDeviceCore().deviceCore.ws) return;
      if (!requestError(failure)) showErrorText(uiText('cao-zuo-shi-bai'));
    };

    const [, saved, logged] = await Promise.all([getStaticList(options()), deviceCoreApi().getDeviceSaveLogin(options()), deviceCoreApi().getLoginDeviceList(options())]);
    if (failures === 3) return tell();

    if (saved?.code === 200) {
      for (const account of saved.data?.list ?? []) if (account?.deviceID) savedAccounts.set(account.deviceID, account);
    }
    if (logged?.data) {
      const list = logged.data.list ?? [];
      if (list.length === 0) {
        loginDevIdMap.clear();
      } else {
        for (const record of list) if (record?.isLogin) loginDevIdMap.set(record.deviceID, reactive(record) as DeviceInfo);
      }
    }

    for (const record of [...staticList.value, ...loginDevIdMap.values()]) stale.delete(record.ip);
    await updateDeviceList([]);

    const before = failures;
    if (deadline - Date.now() > 0) await useDeviceCore().deviceCore.searchDevice(forceSearch, options());
    else failures++;
    if (failures === before) {
      const handle = setTimeout(() => {
        dropTimers.delete(handle);
        dropUnconfirmed(stale);
      }, SEARCH_SETTLE_MS);
      dropTimers.add(handle);
    }
    tell();
  }

  function setCanBindDevList(records: CloudBindRecord[] | undefined, ids: string[], { isClear = false } = {}): void {
    if (isClear) canBindDevMap.clear();
    const list = [...(records ?? [])];
    for (const id of ids) {
      if (!list.some((record) => record?.deviceId && record.deviceId === id)) list.push({ deviceId: id });
    }
    for (const record of list) if (record?.deviceId) canBindDevMap.set(record.deviceId, record);
  }

  function mayCheckBind(): boolean {
    return cloudSession().isLogin() && usePermission().hasPermission([CHECK_BIND_PERMISSION]);
  }

  async function cloudCheckBind(ids: string[]): Promise<void> {
    if (!mayCheckBind() || ids.length === 0) return;
    const reply = await useApi().cloudApi.postCheckBindStatus(ids);
    if (!reply?.data) return;
    setCanBindDevList(reply.data as CloudBindRecord[], ids);
  }

  async function checkLoingBind(): Promise<void> {
    if (!mayCheckBind()) return;
    const ids = [...loginDevIdMap.values()].map((record) => record.deviceID);
    if (ids.length === 0) return;
    const reply = await useApi().cloudApi.postCheckBindStatus(ids);
    if (!reply?.data) return;
    setCanBindDevList(reply.data as CloudBindRecord[], ids, { isClear: true });
  }

  async function setAutoLogin(): Promise<void> {
    const reply = await deviceCoreApi().getDeviceLoginTimeList();
    const now = Date.now();
    const list = reply?.data?.list;
    autoLoginArr.value = Array.isArray(list)
      ? list.filter((record) => {
          const time = dayjs(record?.time).valueOf();
          return Number.isFinite(time) && now - time < AUTO_LOGIN_PERIOD_MS;
        })
      : [];
    autoLoginLate();
  }

  /** Logs a candidate in with its stored account, once per controller in a run of the page. */
  function autoLogin(store: DeviceStoreType): Promise<boolean> | undefined {
    const deviceId = store.info.deviceID;
    const candidate = autoLoginArr.value.find((record) => record.deviceId === deviceId);
    if (!candidate || autoLoginTried.has(deviceId)) return undefined;
    autoLoginTried.add(deviceId);
    const account = { username: store.info.username ?? '', password: store.info.password ?? '' };
    return store.login(account, candidate.deviceId).then(async (ok) => {
      if (!ok) await delDeviceLoginTime(candidate.deviceId);
      return ok;
    });
  }

  async function delDeviceLoginTime(deviceId: string): Promise<void> {
    await deviceCoreApi().delDeviceLoginTime({ deviceId });
    await setAutoLogin();
  }

  return {
    deviceMap,
    deviceList,
    loginDevIdMap,
    staticList,
    canBindDevMap,
    autoLoginArr,
    searchDevice,
    updateDeviceList,
    getStaticList,
    getDeviceStore,
    setLoginIds,
    setCanBindDevList,
    cloudCheckBind,
    checkLoingBind,
    setAutoLogin,
    autoLogin,
    delDeviceLoginTime,
    confirmAddress,
    forgetLogin,
  };
});

export type DeviceListStore = ReturnType<typeof useDeviceListStore>;

export function useDevListStore(): { devStore: DeviceListStore } {
  return { devStore: useDeviceListStore() };
}
