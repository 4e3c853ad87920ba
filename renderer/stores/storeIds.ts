/** Fixed ids of the page's named stores; other code relies on these exact texts. */
export const StoreId = {
  deviceCore: 'app-deviceCore',
  deviceList: 'device-list-store',
  cloudUser: 'app-user',
  publishProgress: 'publish-progress',
  transcode: 'app-transcode',
  program: 'app-program',
  fileList: 'file_list_store',
  mainMenu: 'app-main-menu',
} as const;

/** Id of the store of one controller, made the first time that controller is listed. */
export function deviceStoreId(deviceId: string, ip: string): string {
  return `device-${deviceId}-${ip}`;
}
