import { AppInfo } from '@/config/appInfo';
import type { DeviceAccount } from './deviceInfo';

export const DEF_DEVICE_USER = 'admin';

let cached: DeviceAccount | undefined;

/**
 * The account that pre-fills a controller's login and account forms. The password is a product
 * setting; it never goes into logs or onto the page outside the form.
 */
export function defaultDeviceAccount(): DeviceAccount {
  cached ??= { ...AppInfo.create().defaultDeviceAccount };
  return { username: cached.username || DEF_DEVICE_USER, password: cached.password };
}

export function DEF_DEVICE_PWD(): string {
  return defaultDeviceAccount().password;
}
