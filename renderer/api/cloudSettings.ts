import { createUiComponentSettiong } from '@common/componentSettiong';
import { CLOUD_PROXY_PATH } from '@common/bridgeContract';
import { shellStore } from '@/ipc';

/** The page's copy of the shared settings; the settings dialog may overwrite its cloud preview host. */
export const COMPONENT_SETTIONG = createUiComponentSettiong();
const KEY = COMPONENT_SETTIONG.STORE_KEY;

function read(key: string): string | undefined {
  try {
    const value = shellStore.get(key);
    return typeof value === 'string' && value !== '' ? value : undefined;
  } catch {
    return undefined;
  }
}

function write(key: string, value: string | boolean): void {
  try {
    shellStore.set(key, value);
  } catch {
    // no settings store outside the tool's window
  }
}

export const getCloudUrl = (): string | undefined => read(KEY.CLOUD_URL);
export const setCloudUrl = (host: string): void => write(KEY.CLOUD_URL, host);
export const getCloudProtocol = (): string | undefined => read(KEY.CLOUD_PROTOCOL);
export const setCloudProtocol = (protocol: string): void => write(KEY.CLOUD_PROTOCOL, protocol);
export const getDevicCloudUrl = (): string | undefined => read(KEY.DEVICE_URL);
export const setDeviceUrl = (host: string): void => write(KEY.DEVICE_URL, host);
export const getDeviceUrlProtocol = (): string | undefined => read(KEY.DEVICE_PROTOCOL);
export const setDeviceProtocol = (protocol: string): void => write(KEY.DEVICE_PROTOCOL, protocol);

export function getHasApi(): boolean {
  try {
    const value = shellStore.get(KEY.HAS_API);
    return value === true || value === 'true';
  } catch {
    return false;
  }
}
export const setHasApi = (flag: boolean): void => write(KEY.HAS_API, flag);

/** The cloud's base URL from the stored protocol and host, with "/api" after a login that said so. */
export function getCloudBaseUrl(): string {
  const host = getCloudUrl() || COMPONENT_SETTIONG.CLOUD.defaultUrl;
  const protocol = getCloudProtocol() || COMPONENT_SETTIONG.CLOUD.protocol;
  return protocol + host + (getHasApi() ? '/api' : '');
}

/** A protocol that sends the cloud token in clear text; the settings dialog warns about it. */
export function isInsecureCloudProtocol(protocol: string | undefined): boolean {
  return (protocol ?? '').toLowerCase().startsWith('http://');
}

let insecureWarned = false;

/**
 * True the first time in a page's life that the chosen protocol sends the token in clear text:
 * the settings dialog keeps the operator's choice and shows its warning then, once.
 */
export function shouldWarnInsecureCloudProtocol(protocol: string | undefined): boolean {
  if (insecureWarned || !isInsecureCloudProtocol(protocol)) return false;
  insecureWarned = true;
  return true;
}

function servedByBackEnd(): boolean {
  if (typeof window === 'undefined' || !/^https?:$/.test(window.location?.protocol ?? '')) return false;
  return typeof (window as unknown as Record<string, unknown>)[COMPONENT_SETTIONG.IPC.SYNC_BRIDGE_NAME] === 'function';
}

/**
 * Where cloud requests are sent. Inside the tool's window the page keeps its same-origin rules and
 * reaches the configured cloud host through the back end at its own origin.
 */
export function cloudRequestBaseUrl(): string {
  if (servedByBackEnd()) return `${window.location.origin}${CLOUD_PROXY_PATH}${getHasApi() ? '/api' : ''}`;
  return getCloudBaseUrl();
}
