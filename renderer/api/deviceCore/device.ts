/*
 * Wraps the device service's controller endpoints, one function per request, all but one through
 * deviceCoreRequest. One group keeps the service's own records: the device list, login times,
 * saved logins and static devices. The appstore group has the service talk to the controller at a
 * given ip. There, deviceAppstoreLogin yields the token that logout and the account, name and
 * cloud address calls need, so a login comes before them. Nothing is stored here: the caller keeps
 * the token and passes it in each time.
 */
import { deviceCoreHttp, deviceCoreRequest, forced } from '../deviceCoreHttp';
import type { apiRequestOption, ListData, QueryValue } from '../types';
import type {
  DeviceAccount,
  DeviceIds,
  DeviceInfo,
  DeviceLoginTime,
  DeviceNetInfo,
  DeviceProduct,
  DeviceSavedAccount,
  DeviceSearchRequest,
} from '../deviceInfo';

/**
 * The part of a login result that later calls need. Functions taking it pick out token alone, so a
 * larger object that holds a token can be passed as it is.
 */
export interface DeviceToken {
  token: string;
}

export function getLoginDeviceList(options?: apiRequestOption) {
  return deviceCoreRequest<ListData<DeviceInfo>>({ method: 'GET', url: '/device/list' }, options);
}

/**
 * The array is wrapped as { list: records }, the same list key that getLoginDeviceList's result
 * type carries.
 */
export function putDeviceList(records: DeviceInfo[], options?: apiRequestOption) {
  return deviceCoreRequest({ method: 'PUT', url: '/device/list', data: { list: records } }, options);
}

/**
 * The caller chooses the query keys that select what is deleted; no key is required or checked
 * here.
 */
export function deleteDevice(query: Record<string, QueryValue>, options?: apiRequestOption) {
  return deviceCoreRequest({ method: 'DELETE', url: '/device', params: query }, options);
}

export function getDeviceLoginTimeList(options?: apiRequestOption) {
  return deviceCoreRequest<ListData<DeviceLoginTime>>({ method: 'GET', url: '/device/login/time/list' }, options);
}

/**
 * The id travels in the query and the PUT has no body; delDeviceLoginTime uses the same path and
 * query with DELETE.
 */
export function addDeviceLoginTime({ deviceId }: { deviceId: string }, options?: apiRequestOption) {
  return deviceCoreRequest({ method: 'PUT', url: '/device/login/time', params: { deviceId } }, options);
}

export function delDeviceLoginTime({ deviceId }: { deviceId: string }, options?: apiRequestOption) {
  return deviceCoreRequest({ method: 'DELETE', url: '/device/login/time', params: { deviceId } }, options);
}

export function getDeviceSaveLogin(options?: apiRequestOption) {
  return deviceCoreRequest<ListData<DeviceSavedAccount>>({ method: 'GET', url: '/device/save/login' }, options);
}

export function putDeviceStatic(record: DeviceInfo, options?: apiRequestOption) {
  return deviceCoreRequest({ method: 'PUT', url: '/device/static', data: record }, options);
}

export function deleteDeviceStatic(ids: DeviceIds | string[], options?: apiRequestOption) {
  // Both call forms end in one body: ['A', 'B'] becomes { ids: ['A', 'B'] }, while an object that
  // already has ids is sent unchanged. An empty array is sent too, as an empty ids list.
  const body: DeviceIds = Array.isArray(ids) ? { ids } : ids;
  return deviceCoreRequest({ method: 'DELETE', url: '/device/static', data: body }, options);
}

export function getDeviceStaticList(options?: apiRequestOption) {
  return deviceCoreRequest<ListData<DeviceInfo>>({ method: 'GET', url: '/device/static/list' }, options);
}

export function getDeviceProductList(options?: apiRequestOption) {
  return deviceCoreRequest<ListData<DeviceProduct>>({ method: 'GET', url: '/product/device/list' }, options);
}

export function getDeviceProgramWindowMax(query: Record<string, QueryValue>, options?: apiRequestOption) {
  return deviceCoreRequest({ method: 'GET', url: '/device/program/window/max', params: query }, options);
}

export function searchDevice(request: DeviceSearchRequest, options?: apiRequestOption) {
  return deviceCoreRequest({ method: 'POST', url: '/device/appstore/search', data: request }, options);
}

/**
 * Only username and password are copied from the account, so other fields it may carry stay out of
 * the request.
 */
export function deviceAppstoreLogin(ip: string, deviceId: string, account: DeviceAccount, options?: apiRequestOption) {
  return deviceCoreRequest<{ token: string }>(
    { method: 'POST', url: '/device/appstore/login', data: { username: account.username, password: account.password, ip, deviceId } },
    options,
  );
}

export function deviceAppstoreLogout(ip: string, { token }: DeviceToken, options?: apiRequestOption) {
  return deviceCoreRequest({ method: 'POST', url: '/device/appstore/logout', data: { token, ip } }, options);
}

/**
 * Here token proves the existing login, while account holds the new username and password to set.
 */
export function deviceAppstoreSetAccountInfo(ip: string, { token }: DeviceToken, account: DeviceAccount, options?: apiRequestOption) {
  return deviceCoreRequest(
    { method: 'POST', url: '/device/appstore/setAccountInfo', data: { token, username: account.username, password: account.password, ip } },
    options,
  );
}

export function deviceAppstoreSetDeviceName(ip: string, { token }: DeviceToken, name: Record<string, unknown>, options?: apiRequestOption) {
  // The order of the keys matters: ip comes after the spread, so name cannot redirect the call to
  // another controller, whereas a token key inside name would replace the login's token.
  return deviceCoreRequest({ method: 'POST', url: '/device/appstore/setDeviceName', data: { token, ...name, ip } }, options);
}

export function deviceAppstoreGetCloudUri(ip: string, { token }: DeviceToken, options?: apiRequestOption) {
  return deviceCoreRequest<{ uri: string }>({ method: 'POST', url: '/device/appstore/getCloudUri', data: { token, ip } }, options);
}

export function deviceAppstoreSetCloudUri(ip: string, { token }: DeviceToken, { uri }: { uri: string }, options?: apiRequestOption) {
  return deviceCoreRequest({ method: 'POST', url: '/device/appstore/setCloudUri', data: { token, uri, ip } }, options);
}

/** The controller found at an address, in the form of a search result. */
export function deviceAppstoreGetDeviceInfo(ip: string, options?: apiRequestOption) {
  return deviceCoreRequest<any>({ method: 'POST', url: '/device/appstore/info', data: { ip } }, options);
}

export function deviceAppStoreAppInfo(ip: string, options?: apiRequestOption) {
  return deviceCoreRequest<ListData<{ packageName: string; packageVersion: string }>>(
    { method: 'POST', url: '/device/appstore/appinfo', data: { ip } },
    options,
  );
}

export function deviceAppStoreAppVersion(ip: string, { packageName }: { packageName: string }, options?: apiRequestOption) {
  return deviceCoreRequest<{ version: string }>({ method: 'POST', url: '/device/appstore/version/app', data: { ip, packageName } }, options);
}

/**
 * Needs no login token from the caller. The ten second timeout is only a default: options are
 * spread after it, so a caller's timeout wins, unlike in delMaterial, where the fixed one does.
 */
export function deviceGetState(ip: string, options?: apiRequestOption) {
  return deviceCoreRequest<DeviceNetInfo>(
    { method: 'POST', url: '/device/appstore/ethernet/get/state', data: { ip, forceSearch: true, token: '' } },
    { timeout: 10_000, ...options },
  );
}

/**
 * The service receives savePath and answers with a path; the log's content is not part of the
 * typed result.
 */
export function getDeviceLog(ip: string, savePath: string, options?: apiRequestOption) {
  return deviceCoreRequest<{ path: string }>({ method: 'GET', url: '/device/log', params: { ip, savePath } }, options);
}

/** The raw text of a controller file; nothing on failure. */
export async function getDeviceFile({ ip, type, name }: { ip: string; type: string; name: string }, options?: apiRequestOption) {
  // Calls the http client directly because the wanted body is plain text and not an answer with
  // code and data. The forced isShowMessage: false holds even if the caller asks for messages, so
  // undefined is the only sign of failure.
  const body = await deviceCoreHttp.http.request<unknown>(
    { method: 'GET', url: '/device/control/file/get', params: { ip, type, name }, responseType: 'text' },
    forced(options, { isShowMessage: false }),
  );
  // An empty string passes this check, so callers should compare with undefined to tell an empty
  // file from a failed read.
  return typeof body === 'string' ? body : undefined;
}
