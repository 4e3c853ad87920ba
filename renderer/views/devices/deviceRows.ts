import type { DeviceInfo } from '@/api/deviceInfo';

/** A row's key: the address, "+", the controller id. */
export function deviceRowKey(info: Pick<DeviceInfo, 'ip' | 'deviceID'>): string {
  return `${info.ip}+${info.deviceID}`;
}

/** Logged-in controllers first; each group keeps the store's order. */
export function loggedInFirst(list: readonly DeviceInfo[]): DeviceInfo[] {
  return [...list.filter((info) => info.isLogin), ...list.filter((info) => !info.isLogin)];
}

/** The name filter: a plain, case-sensitive "contains"; the empty text passes everything. */
export function nameFilter(text: string): (info: DeviceInfo) => boolean {
  return (info) => !text || (info.deviceName ?? '').includes(text);
}

// Each part: 0-255, written with one or two digits, or three digits starting with 1 or 2.
const PART = '(?:25[0-5]|2[0-4]\\d|1\\d\\d|\\d{1,2})';
const IPV4 = new RegExp(`^${PART}(?:\\.${PART}){3}$`);

/** Whether a typed text is an IPv4 address as the static-controller dialog takes it. */
export function isStaticDeviceIp(text: string): boolean {
  return IPV4.test(text);
}
