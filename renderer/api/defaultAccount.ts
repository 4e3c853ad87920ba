import type { DeviceAccount } from './deviceInfo';

export const DEF_DEVICE_USER = 'admin';

/**
 * The account that pre-fills a controller's login form. The password is a product setting;
 * it never goes into logs or onto the page outside the form.
 */
export function defaultDeviceAccount(): DeviceAccount {
  return { username: DEF_DEVICE_USER, password: DEF_DEVICE_PWD() };
}

export function DEF_DEVICE_PWD(): string {
  return 'qorvt';
}
