import { createApi } from './createApi';
import type { RequestFailure } from './createApi';
import { getCoreResultErrorCodeMap, DeviceCoreErrorCode } from './resultCodes';
import { showErrorText, showNetworkDialog, uiText } from './feedback';
import type { apiRequestOption, DeviceCoreReply, RequestConfig } from './types';
import { DEVICE_CORE_META } from '@common/servedPage';

export const DEFAULT_DEVICE_CORE_URL = 'http://127.0.0.1:9666';

/**
 * The service address that the back end wrote into the page it served, when it is a usable one:
 * an absolute http(s) address, without a trailing slash.
 */
export function readDeviceCoreMeta(doc: Pick<Document, 'querySelector'> | undefined): string | undefined {
  const text = doc?.querySelector(`meta[name="${DEVICE_CORE_META}"]`)?.getAttribute('content');
  if (!text) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  return url.href.replace(/\/+$/, '');
}

/**
 * The address to use while the link knows none: the one the back end wrote into the page it
 * served, else the service's default address (a page served otherwise, the dev server).
 */
export function fallbackDeviceCoreUrl(): string {
  return readDeviceCoreMeta(typeof document === 'undefined' ? undefined : document) ?? DEFAULT_DEVICE_CORE_URL;
}

let urlSource: () => string | undefined = () => undefined;

/** The link store hands in where its current service address is read; read again per request. */
export function setDeviceCoreUrlSource(source: () => string | undefined): void {
  urlSource = source;
}

export function deviceCoreBaseUrl(): string {
  return urlSource() || fallbackDeviceCoreUrl();
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** Which text a device service reply shows, if any. */
export function deviceCoreReplyText(body: unknown, config: RequestConfig, options: apiRequestOption): string | undefined {
  if (options.noCheck) return undefined;
  const reply = isRecord(body) ? body : undefined;
  const code = reply?.code;
  // Every reply passes here: an accepted one needs none of the code texts.
  if (code === 200) return undefined;
  const msg = typeof reply?.msg === 'string' ? reply.msg : undefined;
  let text = options.errorMessageText;
  if (!text && typeof code === 'number' && code !== DeviceCoreErrorCode.c5011) {
    text = getCoreResultErrorCodeMap(config.url, undefined, msg).resultErrorCodeMap[code];
  }
  if (!text) text = msg;
  if (options.isShowMessage === false || options.isShowErrorMessage === false || !text) return undefined;
  return text;
}

export function beformResponse(body: unknown, config: RequestConfig, options: apiRequestOption): void {
  const text = deviceCoreReplyText(body, config, options);
  if (text) showErrorText(text);
}

/** Shows what a transport failure means; returns the text shown, if any. */
export function requestError(failure: RequestFailure): string | undefined {
  if (failure.kind === 'timeout') {
    const text = uiText('api-timeout-break-page');
    showErrorText(text);
    return text;
  }
  if (failure.kind === 'network') {
    showNetworkDialog(uiText('public.net_err'), uiText('public.check_network'), uiText('confirm'));
    return uiText('public.check_network');
  }
  if (failure.kind === 'status' && failure.status !== undefined && failure.status >= 400 && failure.status < 500) {
    const text = uiText('cao-zuo-shi-bai');
    showErrorText(text);
    return text;
  }
  return undefined;
}

export function beforeRequestError(failure: RequestFailure): DeviceCoreReply<undefined> {
  const record: DeviceCoreReply<undefined> = { code: -1, data: undefined, msg: uiText('unknown-error') };
  if (failure.message) record.msg = failure.message;
  const shown = requestError(failure);
  if (shown) record.msg = shown;
  return record;
}

/** The device service client; every request goes to the link's current address. */
export const deviceCoreHttp = createApi<DeviceCoreReply<undefined>>(
  {},
  (config) => {
    config.baseURL = deviceCoreBaseUrl();
  },
  beformResponse,
  beforeRequestError,
);

export const deviceCoreHttpClient = deviceCoreHttp.client;

export function deviceCoreRequest<T = any>(config: RequestConfig, options?: apiRequestOption): Promise<DeviceCoreReply<T> | undefined> {
  return deviceCoreHttp.http.request<DeviceCoreReply<T>>(config, options) as Promise<DeviceCoreReply<T> | undefined>;
}

/** Options with the values a call forces over the caller's. */
export function forced(options: apiRequestOption | undefined, force: apiRequestOption): apiRequestOption {
  return { ...options, ...force };
}
