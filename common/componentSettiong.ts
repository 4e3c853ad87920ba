/**
 * The shared settings constant. The back end, the page-side bridge script and the page all read it
 * from here, so the three copies can never drift apart: the bridge copy differs only in
 * `isCUSTOMIZE`, and the page gets the subset it needs as a mutable copy (the settings dialog
 * overwrites its cloud address in memory just before a relaunch).
 */

/** The product's data name; folders, the service executable and the deep-link scheme derive from it. */
export const PRODUCT_DATA_NAME = 'lumivane';

export const deepLinkName = (dataName: string): string => dataName.replaceAll('_', '-');

const DEFAULT_CLOUD_HOST = 'cloud.lumivane.com';
const DEFAULT_DEVICE_CLOUD_HOST = 'device.lumivane.com';

export const STORE_KEY = {
  CLOUD_PROTOCOL: 'cloudProtocol',
  CLOUD_URL: 'cloudUrl',
  DEVICE_URL: 'deviceUrl',
  DEVICE_PROTOCOL: 'deviceProtocol',
  HAS_API: 'hasApi',
  DEVICE_LIST: 'deviceList',
  STATIC_DEVICE: 'staticDevice',
  USER_INFO_LIST: 'userInfoList',
} as const;

export type StoreKeyName = (typeof STORE_KEY)[keyof typeof STORE_KEY];

const IPC = {
  SYNC_BRIDGE_NAME: 'CALL_SYNC_MAIN_FN',
  ASYNC_BRIDGE_NAME: 'CALL_ASYNC_MAIN_FN',
  CANCEL_BRIDGE_NAME: 'CALL_CANCEL_MAIN_FN',
} as const;

const CLOUD = {
  protocol: 'https://',
  login: [DEFAULT_CLOUD_HOST],
  defaultUrl: DEFAULT_CLOUD_HOST,
  defaultDeviceUrl: DEFAULT_DEVICE_CLOUD_HOST,
  url: 'https://preview.lumivane.com',
  foreignCloudUrl: 'cloud.lumivane.net',
  foreginDeviceUrl: 'device.lumivane.net',
  STORAGE_KEY: { TOKEN: 'CLOUD_TOKEN' },
} as const;

const DEVICE = {
  cloudUrl: DEFAULT_DEVICE_CLOUD_HOST,
  autoLoginTime: 7 * 24 * 60 * 60 * 1000,
} as const;

export const COMPONENT_SETTIONG = {
  isCUSTOMIZE: false as boolean,
  deepLink: { name: deepLinkName(PRODUCT_DATA_NAME) },
  table: {
    apiSetting: {
      pageField: 'page',
      sizeField: 'limit',
      listField: 'records',
      totalField: 'totalPage',
      itemCountField: 'totalRow',
      resPageField: 'pageNumber',
    },
    defaultPageSize: 10,
    pageSizes: [10, 20, 30, 40, 50],
  },
  upload: {
    apiSetting: { infoField: 'data', imgField: 'photo' },
    maxSize: 2,
    fileType: ['image/png', 'image/jpg', 'image/jpeg', 'image/gif', 'image/svg+xml'],
  },
  IPC,
  CLOUD,
  DEVICE,
  STORE_KEY,
  UPLAYPRESUFFIX: { mediaPreSuffix: 'VLPlayer/media', configJson: 'VLPlayer' },
} as const;

export type ComponentSettiong = typeof COMPONENT_SETTIONG;

/** The bridge script's copy. */
export const BRIDGE_COMPONENT_SETTIONG: ComponentSettiong = { ...COMPONENT_SETTIONG, isCUSTOMIZE: true };

export interface UiComponentSettiong {
  IPC: typeof IPC;
  CLOUD: {
    protocol: string;
    defaultUrl: string;
    defaultDeviceUrl: string;
    url: string;
    foreignCloudUrl: string;
    foreginDeviceUrl: string;
    STORAGE_KEY: { TOKEN: string };
  };
  DEVICE: { cloudUrl: string; autoLoginTime: number };
  STORE_KEY: Omit<typeof STORE_KEY, 'DEVICE_LIST' | 'STATIC_DEVICE' | 'USER_INFO_LIST'>;
}

/** A fresh page copy; the page keeps one instance and may overwrite its cloud address. */
export function createUiComponentSettiong(): UiComponentSettiong {
  const { DEVICE_LIST: _a, STATIC_DEVICE: _b, USER_INFO_LIST: _c, ...uiKeys } = STORE_KEY;
  return {
    IPC: { ...IPC },
    CLOUD: {
      protocol: CLOUD.protocol,
      defaultUrl: CLOUD.defaultUrl,
      defaultDeviceUrl: CLOUD.defaultDeviceUrl,
      url: CLOUD.url,
      foreignCloudUrl: CLOUD.foreignCloudUrl,
      foreginDeviceUrl: CLOUD.foreginDeviceUrl,
      STORAGE_KEY: { ...CLOUD.STORAGE_KEY },
    },
    DEVICE: { ...DEVICE },
    STORE_KEY: uiKeys,
  };
}
