/*
 * Maps the cloud's endpoints to typed functions that hand a method, a path and parameters to
 * cloudRequest. The functions differ mainly in their options: account and device calls add the
 * token, version queries are forced silent, and weather and font calls pass the caller's options
 * through. Results are reply envelopes, or undefined when no reply came; only the font functions
 * unwrap the envelope.
 */
import { cloudRequest } from './cloud';
import type { apiRequestOption } from './types';

export interface CloudUserInfo {
  perms?: string[];
  userType?: unknown;
  corpId?: string;
  userName?: string;
  /**
   * Admits further fields of the reply, which callers must narrow from unknown before use.
   */
  [key: string]: unknown;
}

export interface CloudBindInfo {
  deviceId: string;
  corpId?: string;
  [key: string]: unknown;
}

export interface WeatherForecast {
  city?: string;
  district?: string;
  province?: string;
  text?: string;
  curTemp?: number | string;
  lowTemp?: number | string;
  highTemp?: number | string;
  feelsLike?: number | string;
  windDir?: string;
  windClass?: string;
  rh?: number | string;
  updateTime?: string;
}

export interface WeatherArea {
  districtCode: string;
  address?: string;
  addressCn?: string;
  addressEn?: string;
}

export interface LatestAppVersion {
  softVersion: string;
  softName: string;
  softPath: string;
  md5sum: string;
  product: string;
  description?: string;
}

export interface CloudFontInfo {
  engine?: unknown;
  size?: number;
  urls?: string;
  fontFileMd5?: string;
  fontFileName?: string;
  fontName?: string;
  suffix?: string;
  source: 'cloud';
  /**
   * Starts as false for every record built from a cloud reply.
   */
  $isDownload: boolean;
}

/**
 * Sent as JSON text in one query parameter, so a renamed field changes what the cloud receives.
 */
export interface VersionQuery {
  productModel: string;
  product: string;
  category: number;
  softVersion: string;
}

/**
 * The caller's options are spread last, so an explicit withToken: false switches the token off
 * again.
 */
const token = (options?: apiRequestOption): apiRequestOption => ({ withToken: true, ...options });
/**
 * The first flag mutes texts for replies with an error status. The second makes a failed request
 * resolve to undefined, so the error hook with its messages and network dialog does not run.
 */
const silent: apiRequestOption = { isShowMessage: false, isShowErrorMessage: false };

export function getAdminAuthInfo(options?: apiRequestOption) {
  return cloudRequest<CloudUserInfo>({ method: 'GET', url: '/admin/auth/info' }, token(options));
}

export function getDeviceBindDevice(query: { deviceId: string }, options?: apiRequestOption) {
  return cloudRequest({ method: 'GET', url: '/admin/device/bindDevice', params: { deviceId: query.deviceId } }, token(options));
}

export function postCheckBindStatus(ids: string[], options?: apiRequestOption) {
  // Posts a bare JSON array of ids, copied so that the request body is not the caller's own array.
  return cloudRequest<CloudBindInfo[]>({ method: 'POST', url: '/admin/device/checkBind', data: [...ids] }, token(options));
}

export function getCloudLatestAppVersion(query: VersionQuery, options?: apiRequestOption) {
  return cloudRequest<LatestAppVersion | undefined>(
    { method: 'GET', url: '/admin/productVersion/getLatestProductVersion', params: { productVersionJsonStr: JSON.stringify(query) } },
    { ...token(options), ...silent },
  );
}

/**
 * Differs from getCloudLatestAppVersion in not asking for the token; it is sent only if the caller
 * sets withToken.
 */
export function getCloudLatestGenericAppVersion(query: VersionQuery, options?: apiRequestOption) {
  return cloudRequest<LatestAppVersion | undefined>(
    { method: 'GET', url: '/admin/productVersion/getLatestGenericProductVersion', params: { productVersionJsonStr: JSON.stringify(query) } },
    { ...options, ...silent },
  );
}

export function getWeatherInfo(query: { districtCode: string; lang: 'cn' | 'en' }, options?: apiRequestOption) {
  return cloudRequest<WeatherForecast>(
    { method: 'GET', url: '/admin/weatherAreaCode/queryWeather', params: { districtCode: query.districtCode, lang: query.lang } },
    options,
  );
}

/**
 * A signal given as the third argument wins over the one in options; without either, only the
 * time-out can cancel the request.
 */
export function getCityInfo(query: { city: string; lang: 'cn' | 'en' }, options?: apiRequestOption, signal?: AbortSignal) {
  return cloudRequest<WeatherArea[]>(
    { method: 'GET', url: '/admin/weatherAreaCode/getListByCity', params: { city: query.city, lang: query.lang } },
    { ...options, abortSignal: signal ?? options?.abortSignal },
  );
}

export function getAreaInfoByDistrictCode(query: { districtCode: string }, options?: apiRequestOption) {
  return cloudRequest<WeatherArea>({ method: 'GET', url: '/admin/weatherAreaCode/getByCode', params: { districtCode: query.districtCode } }, options);
}

/** One page of up to 999 cloud fonts, in the cloud's order; empty unless the cloud answered. */
export async function getCloudFontList(options?: apiRequestOption): Promise<CloudFontInfo[]> {
  return (await fetchCloudFontList(options)) ?? [];
}

/** As `getCloudFontList`, but nothing at all when the cloud did not answer with a list. */
export async function fetchCloudFontList(options?: apiRequestOption): Promise<CloudFontInfo[] | undefined> {
  const reply = await cloudRequest<{ records?: Record<string, any>[] }>(
    {
      method: 'GET',
      url: '/admin/fontInfo/PageQueryFontInfo',
      params: { fontInfoJsonStr: JSON.stringify({ existFile: 1, limit: 999, page: 1 }) },
    },
    options,
  );
  // Covers three cases at once: no reply, a reply or error record with a non-zero status, and a
  // success without data. They must stay undefined so that callers can tell them from an empty
  // list.
  if (reply?.status !== 0 || !reply.data) return undefined;
  // Data without records counts as an answered, empty list. The fields are copied by name, so
  // anything else in the cloud's record is left out.
  return (reply.data.records ?? []).map((r) => ({
    engine: r.engine,
    size: r.size,
    urls: r.urls,
    fontFileMd5: r.fontFileMd5,
    fontFileName: r.fontFileName,
    fontName: r.fontName,
    suffix: r.suffix,
    source: 'cloud' as const,
    $isDownload: false,
  }));
}

/**
 * Bundles the functions in one object, so callers can reach them through a single import and
 * CloudApi can take its type from it.
 */
export const cloudApi = {
  getAdminAuthInfo,
  getDeviceBindDevice,
  postCheckBindStatus,
  getCloudLatestAppVersion,
  getCloudLatestGenericAppVersion,
  getWeatherInfo,
  getCityInfo,
  getAreaInfoByDistrictCode,
  getCloudFontList,
  fetchCloudFontList,
};

export type CloudApi = typeof cloudApi;
