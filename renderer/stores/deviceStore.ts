/*
 * Keeps one Pinia store per pair of controller id and address, with the account, the device record
 * and the live flag. A login writes the token into the record, registers that record in the device
 * list store, hands the login to confirmed further addresses of the same controller and saves the
 * record with the service. A logout clears the same places again. Account and cloud calls read
 * token and address from the record and do nothing without them. The record enters a new store
 * through a module variable, since a Pinia setup function takes no arguments.
 */
import { defineStore } from 'pinia';
import { ref } from 'vue';
import { deviceCoreApi } from '@/api/deviceCoreApi';
import { defaultDeviceAccount } from '@/api/defaultAccount';
import type { DeviceAccount, DeviceInfo } from '@/api/deviceInfo';
import { deviceCommandAddress } from '@/api/deviceInfo';
import { DeviceCoreErrorCode } from '@/api/resultCodes';
import { showErrorText, uiText } from '@/api/feedback';
import type { apiRequestOption } from '@/api/types';
import { deviceStoreId } from './storeIds';
import { useDevListStore } from './deviceList';

export interface LogoutFlags {
  /** The service reported the controller gone: no logout request is sent. */
  isDropped?: boolean;
}

/** How long the check of a second address of a logged-in controller may take. */
const ADDRESS_CHECK_TIMEOUT_MS = 5000;

/**
 * Makes a separate definition for each id, because Pinia keeps state by id and two controllers
 * under one id would share a record.
 */
function defineDeviceStore(id: string) {
  return defineStore(id, () => {
    const user = ref<DeviceAccount>(defaultDeviceAccount());
    // Read once, when the store is first set up. The ref wraps the given record without copying
    // it, so later writes to info also reach the object passed to initDeviceStore.
    const info = ref<DeviceInfo>(pendingInfo as DeviceInfo);
    const isInit = ref(true);
    const isLive = ref(false);

    function setIsInit(): void {
      isInit.value = false;
    }

    // Keeps the account in two places: user for the store and info for the record sent to the
    // service. The whole record goes out, so the token and cloud address should be set before this
    // runs.
    async function setUserInfo(account: DeviceAccount, options?: apiRequestOption): Promise<void> {
      user.value = { username: account.username, password: account.password };
      info.value.username = account.username;
      info.value.password = account.password;
      await deviceCoreApi().putDeviceList([info.value], options);
    }

    /** Whether the service finds, at the other store's address, this very controller. */
    async function isSameController(other: DeviceStoreType): Promise<boolean> {
      // Messages are off because a failed check is an ordinary outcome here: it just means the
      // login is not shared.
      const reply = await deviceCoreApi().deviceAppstoreGetDeviceInfo(other.info.ip, {
        isShowMessage: false,
        isShowErrorMessage: false,
        timeout: ADDRESS_CHECK_TIMEOUT_MS,
      });
      // The device may come nested under data.device or as data itself. Without a 200 reply found
      // stays undefined, and the address counts as a different controller.
      const found = reply?.code === 200 ? (reply.data?.device ?? reply.data) : undefined;
      return !!found && found.deviceID === info.value.deviceID;
    }

    async function login(account: DeviceAccount, deviceId: string, options?: apiRequestOption): Promise<boolean> {
      const reply = await deviceCoreApi().deviceAppstoreLogin(info.value.ip, deviceId, account, options);
      if (reply?.code === 200 && reply.data) {
        const { devStore } = useDevListStore();
        // Token and flag are set before the steps below: getCloudUrl returns undefined while the
        // token is empty.
        info.value.token = reply.data.token;
        info.value.isLogin = true;
        // Registers the record itself, not a copy, so logout from another address can find and
        // clear it.
        devStore.loginDevIdMap.set(info.value.deviceID, info.value);
        await devStore.cloudCheckBind([info.value.deviceID]);

        // Copies the matching stores into an array before anything is awaited, so changes to the
        // device map meanwhile do not disturb the loop. This store and those already logged in are
        // left out.
        const others = [...devStore.deviceMap.values()].filter(
          (other) => other.info !== info.value && other.info.deviceID === info.value.deviceID && !other.info.isLogin,
        );
        // The checks run side by side, so two silent addresses cost one timeout of 5000 ms, not
        // two.
        await Promise.all(
          others.map(async (other) => {
            if (!(await isSameController(other))) return;
            const ip = other.info.ip;
            other.info = { ...info.value, ip, deviceAddress: deviceCommandAddress(ip) };
            devStore.confirmAddress(info.value.deviceID, ip);
            void devStore.cloudCheckBind([info.value.deviceID]);
          }),
        );

        if (!info.value.cloudAddress) {
          const cloud = await getCloudUrl();
          if (cloud?.uri) info.value.cloudAddress = cloud.uri;
        }
        // Comes last so that the saved record holds the token and the cloud address.
        await setUserInfo(account);
        return true;
      }
      // Stays silent when the caller aborted, and for c3213, the wrong password code, where the
      // service text is already shown.
      if (!options?.abortSignal?.aborted && reply?.code !== DeviceCoreErrorCode.c3213) {
        showErrorText(uiText('device.login_failed'));
      }
      return false;
    }

    /** A login the operator made in the login form: it starts the week of automatic logins. */
    async function loginByHand(account: DeviceAccount, options?: apiRequestOption): Promise<boolean> {
      // Unlike login, it takes the device id from its own record. Only a successful login is
      // entered as a login time, and that entry is made before setAutoLogin runs.
      const ok = await login(account, info.value.deviceID, options);
      if (ok) {
        await deviceCoreApi().addDeviceLoginTime({ deviceId: info.value.deviceID });
        await useDevListStore().devStore.setAutoLogin();
      }
      return ok;
    }

    async function logout(flags: LogoutFlags = {}, options?: apiRequestOption): Promise<void> {
      const { devStore } = useDevListStore();
      // Taken before anything is cleared, because the request still needs the token and the lookup
      // needs the id.
      const { token, ip, deviceID } = info.value;
      const record = devStore.loginDevIdMap.get(deviceID);
      if (!flags.isDropped && token && ip) {
        await deviceCoreApi().deviceAppstoreLogout(record?.ip || ip, { token }, options);
      }
      info.value.token = '';
      info.value.isLogin = false;
      isLive.value = false;
      // A registered login may be shared by several addresses, so every store with this id is
      // cleared; without one, just this store is.
      if (record) {
        record.token = '';
        record.isLogin = false;
        for (const other of devStore.deviceMap.values()) {
          if (other.info.deviceID !== deviceID) continue;
          other.info.isLogin = false;
          other.info.token = '';
          other.isLive = false;
        }
      }
      devStore.forgetLogin(deviceID);
      await devStore.delDeviceLoginTime(deviceID);
    }

    // Serves both changeName and changePwd. Gives false without a request when token or address is
    // empty, and the user name changes locally only after a 200 reply.
    async function setAccount(account: DeviceAccount, options?: apiRequestOption): Promise<boolean> {
      const { token, ip } = info.value;
      if (!token || !ip) return false;
      const reply = await deviceCoreApi().deviceAppstoreSetAccountInfo(ip, { token }, account, options);
      const ok = reply?.code === 200;
      if (ok) user.value = { ...user.value, username: account.username };
      return ok;
    }

    async function getCloudUrl(options?: apiRequestOption): Promise<{ uri: string } | undefined> {
      const { token, ip } = info.value;
      if (!token || !ip) return undefined;
      const reply = await deviceCoreApi().deviceAppstoreGetCloudUri(ip, { token }, options);
      if (!reply?.data) return undefined;
      // Also writes the address into the record, so callers that need just the stored value can
      // ignore the result.
      info.value.cloudAddress = reply.data.uri;
      return reply.data;
    }

    async function setCloudUrl(uri: string, options?: apiRequestOption): Promise<boolean> {
      const { token, ip } = info.value;
      if (!token || !ip) return false;
      const reply = await deviceCoreApi().deviceAppstoreSetCloudUri(ip, { token }, { uri }, options);
      const ok = reply?.code === 200;
      // The local address follows the service: a refused change leaves the old one in place.
      if (ok) info.value.cloudAddress = uri;
      return ok;
    }

    return {
      user,
      info,
      isInit,
      isLive,
      setIsInit,
      setUserInfo,
      login,
      loginByHand,
      logout,
      changeName: setAccount,
      changePwd: setAccount,
      getCloudUrl,
      setCloudUrl,
    };
  });
}

type DeviceStoreDefinition = ReturnType<typeof defineDeviceStore>;
export type DeviceStoreType = ReturnType<DeviceStoreDefinition>;

/**
 * Lives as long as the module, beyond any single Pinia. With a new active Pinia the same
 * definition sets up fresh state.
 */
const definitions = new Map<string, DeviceStoreDefinition>();
// The record a store being made starts with; its setup runs synchronously inside initDeviceStore.
let pendingInfo: DeviceInfo | undefined;

/** The store of the controller at this address: made on first listing, the same one after. */
export function initDeviceStore(info: DeviceInfo): DeviceStoreType {
  // Both id and address go in, so one controller reachable at two addresses has two stores.
  const id = deviceStoreId(info.deviceID, info.ip);
  let definition = definitions.get(id);
  if (!definition) {
    definition = defineDeviceStore(id);
    definitions.set(id, definition);
  }
  // Matters on the first call for an id under the active Pinia. Later calls return the existing
  // store without running setup, so the record passed then is ignored.
  pendingInfo = info;
  try {
    return definition();
  } finally {
    pendingInfo = undefined;
  }
}
