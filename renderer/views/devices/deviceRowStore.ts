import { inject, provide } from 'vue';
import type { InjectionKey } from 'vue';
import type { DeviceInfo } from '@/api/deviceInfo';
import { initDeviceStore } from '@/stores/deviceStore';
import type { DeviceStoreType } from '@/stores/deviceStore';

/** Where the components of one list row find that row's controller store. */
export const DEVICE_STORE_KEY: InjectionKey<DeviceStoreType> = Symbol('device_store');

/** The row's controller store, offered to everything drawn inside the caller. */
export function createDeviceStore(info: DeviceInfo): DeviceStoreType {
  const store = initDeviceStore(info);
  provide(DEVICE_STORE_KEY, store);
  return store;
}

/** The store of the enclosing row; nothing outside a row. */
export function getDeviceStore(): DeviceStoreType | undefined {
  return inject(DEVICE_STORE_KEY, undefined);
}
