import { defaultDeviceAccount } from './defaultAccount';

export const DeviceEthernetInfoMode = {
  DHCP: 1,
  Static: 0,
} as const;
export type DeviceEthernetInfoMode = (typeof DeviceEthernetInfoMode)[keyof typeof DeviceEthernetInfoMode];

export const DeviceEthernetInfoState = {
  off: '0',
  on: '1',
} as const;
export type DeviceEthernetInfoState = (typeof DeviceEthernetInfoState)[keyof typeof DeviceEthernetInfoState];

export const DeviceSystemNetStatus = {
  MODE_2G: 'MODE_2G',
  MODE_3G: 'MODE_3G',
  MODE_4G: 'MODE_4G',
  MODE_5G: 'MODE_5G',
  ETHERNET: 'ETHERNET',
  WIFI: 'WIFI',
  UNCONNECTED: 'UNCONNECTED',
  UNKNOWN: 'UNKNOWN',
} as const;
export type DeviceSystemNetStatus = (typeof DeviceSystemNetStatus)[keyof typeof DeviceSystemNetStatus];

export const WifiSate = {
  Connected: 'Connected',
  DisConnected: 'DisConnected',
  Disabled: 'Disabled',
  Disabling: 'Disabling',
  Enabled: 'Enabled',
  Enabling: 'Enabling',
  Failed: 'Failed',
  Unknown: 'Unknown',
} as const;
export type WifiSate = (typeof WifiSate)[keyof typeof WifiSate];

/** A controller's Ethernet settings as last read. */
export interface DeviceNetInfo {
  mode?: DeviceEthernetInfoMode;
  address?: string;
  gate?: string;
  mask?: string;
  dns1?: string;
  dns2?: string;
}

/** One controller as the device service reports it and the page keeps it. */
export interface DeviceInfo {
  ip: string;
  productName?: string;
  corpId?: string;
  model?: string;
  customDeviceID?: string;
  customModel?: string;
  fwVersion?: string;
  swVersion?: string;
  hdVersion?: string;
  cpuName?: string;
  deviceWidth?: number;
  deviceHeight?: number;
  deviceName?: string;
  deviceID: string;
  deviceAddress?: string;
  cloudAddress?: string | null;
  isDisabled?: boolean;
  isLogin?: boolean;
  isStatic?: boolean;
  isLive?: boolean;
  password?: string;
  username?: string;
  token?: string;
  netInfo?: DeviceNetInfo;
}

export interface DeviceInfoList {
  list: DeviceInfo[];
}

export interface DeviceIds {
  ids: string[];
}

export interface DeviceLoginTime {
  deviceId: string;
  /** When the operator last logged in by hand: a date-time text or milliseconds. */
  time: string | number;
}

/** The last account that logged in to a controller, as the service saved it. */
export interface DeviceSavedAccount {
  deviceID: string;
  username: string;
  password: string;
}

export interface DeviceAccount {
  username: string;
  password: string;
}

export interface DeviceProduct {
  model: string;
  customerModel: string;
  [key: string]: unknown;
}

export interface DeviceSearchRequest {
  ips: string[];
  isBroadcast: boolean;
  isMulticast: boolean;
  forceSearch: boolean;
}

/** The address a controller was reached at. */
export interface DeviceNetwork {
  ip: string;
}

/** What a controller reports of itself in a search answer. */
export type FoundDevice = Partial<Omit<DeviceInfo, 'ip'>> & { deviceID: string };

export function deviceCommandAddress(ip: string): string {
  return `http://${ip}:3030/command/v2`;
}

/** Builds the page's record of a controller from what it reported and the address it answered at. */
export function udpDevice2DeviceInfo(device: FoundDevice, network: DeviceNetwork): DeviceInfo {
  return {
    ip: network.ip,
    productName: device.productName,
    corpId: device.corpId || '',
    model: device.model,
    customDeviceID: device.customDeviceID,
    customModel: device.customModel,
    fwVersion: device.fwVersion,
    swVersion: device.swVersion,
    hdVersion: device.hdVersion,
    cpuName: device.cpuName,
    deviceWidth: device.deviceWidth,
    deviceHeight: device.deviceHeight,
    deviceName: device.deviceName,
    deviceID: device.deviceID,
    deviceAddress: deviceCommandAddress(network.ip),
    cloudAddress: null,
    isDisabled: false,
    isLogin: false,
    isStatic: false,
    isLive: false,
    // The default account is a product setting; the record carries it so that a controller never
    // logged in to is tried with it. It is never logged and only shown inside a password field.
    ...defaultDeviceAccount(),
    token: '',
    netInfo: device.netInfo,
  };
}
