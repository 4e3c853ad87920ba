import type { DeviceInfo } from '@/api/deviceInfo';
import { useDevListStore } from '@/stores/deviceList';

/**
 * A row as the controller list holds it now. A reported selection keeps the records of the moment
 * it was made; a merge may since have given the address a new record (signed out, for instance).
 */
export function currentRecord(row: DeviceInfo): DeviceInfo {
  const listed = useDevListStore().devStore.getDeviceStore(row.ip)?.info;
  return listed && listed.deviceID === row.deviceID ? listed : row;
}

/** The rows of a selection whose controllers are logged in now. */
export function loggedInNow(rows: readonly DeviceInfo[]): DeviceInfo[] {
  return rows.map(currentRecord).filter((row) => row.isLogin);
}
