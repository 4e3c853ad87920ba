/*
 * Sends commands to controllers through the device service and turns the answers into typed values
 * or thrown errors. postDeviceControlCommand posts one request to the path of its target and
 * writes a text into each item of the answer. oneDevice builds on it for a single id: it unpacks
 * that controller's result with _parseOnlyDeviceRes and passes a failure on as an exception. The
 * getters at the end only fix the command names, the value, the target and whether a failure is
 * also shown. setDeviceCommand skips all of this and returns what deviceCoreRequest gives.
 */
import { deviceCoreRequest } from '../deviceCoreHttp';
import { deviceErrorRetCode, getCoreResultErrorCodeMap } from '../resultCodes';
import { _parseOnlyDeviceRes } from '../deviceResponse';
import type { DeviceCommandReply } from '../deviceResponse';
import { showErrorText } from '../feedback';
import type { apiRequestOption } from '../types';

/** A command for controllers named by id. */
export interface DeviceRequest {
  ids: string[];
  data: { cmdType: string; cmdData: string; value?: unknown };
}

export type CommandTarget = 'player' | 'process';

/** Sends a command; on an answer every controller's item gets the text that explains its result. */
export async function postDeviceControlCommand<T = any>(
  request: DeviceRequest,
  options?: apiRequestOption,
  target: CommandTarget = 'player',
): Promise<DeviceCommandReply<T> | undefined> {
  const url = target === 'player' ? '/device/control/command' : '/device/process/command';
  // The default options apply only when the caller passes none. They are not merged, so options
  // holding just a timeout go out without isShowErrorMessage: false.
  const reply = await deviceCoreRequest<DeviceCommandReply<T>['data']>(
    { method: 'POST', url, data: request },
    options ?? { isShowErrorMessage: false },
  );
  // An answer with another code, or without data, goes back to the caller with no texts added.
  if (reply?.code === 200 && reply.data) {
    const { resultErrorCodeMap, unknownError } = getCoreResultErrorCodeMap();
    const whole = reply.data;
    for (const item of whole.list ?? []) {
      // An errorCode on the whole answer outranks the ret of the items: with errorCode -3400, an
      // item with ret 9 still gets the text for -3400. Zero counts as present, since only
      // undefined and null are excluded.
      if (whole.errorCode !== undefined && whole.errorCode !== null) {
        item.error = resultErrorCodeMap[whole.errorCode] || whole.error || unknownError;
      } else {
        // Successful items get a text as well: ret 0 ends at unknownError when the answer carries
        // no error of its own. Judge success by ret, not by whether error is set.
        item.error = (item.ret !== undefined ? deviceErrorRetCode[item.ret] : undefined) || whole.error || unknownError;
      }
    }
  }
  return reply as DeviceCommandReply<T> | undefined;
}

export function setDeviceCommand(request: DeviceRequest, options?: apiRequestOption) {
  return deviceCoreRequest({ method: 'POST', url: '/device/control/command', data: request }, options);
}

async function oneDevice<T>(
  id: string,
  cmdType: string,
  cmdData: string,
  value: unknown,
  options: apiRequestOption | undefined,
  target: CommandTarget = 'player',
  showFailure = false,
): Promise<T | undefined> {
  const data: DeviceRequest['data'] = { cmdType, cmdData };
  // Commands without a value go out with cmdType and cmdData alone.
  if (value !== undefined) data.value = value;
  const reply = await postDeviceControlCommand<T>({ ids: [id], data }, options, target);
  try {
    return _parseOnlyDeviceRes<T>(reply);
  } catch (error) {
    // Showing the message does not replace the throw; callers still have to handle the rejection.
    if (showFailure && error instanceof Error) showErrorText(error.message);
    throw error;
  }
}

export const getDeviceSSID = (id: string, options?: apiRequestOption) => oneDevice<any>(id, 'wifi', 'getWifiState', undefined, options);
export const getDeviceSystemStatus = (id: string, options?: apiRequestOption) =>
  oneDevice<{ hotspot?: unknown; [key: string]: unknown }>(id, 'deviceInfo', 'getSystem', undefined, options);
export const getTimeZone = (id: string, options?: apiRequestOption) =>
  oneDevice<{ timeZone?: string; offset?: number }>(id, 'deviceControl', 'getTimeZone', undefined, options);
export const getDateTime = (id: string, options?: apiRequestOption) => oneDevice<{ value: number }>(id, 'deviceControl', 'getDateTime', undefined, options);
export const getSystemStatus = (id: string, options?: apiRequestOption) => oneDevice<any>(id, 'system', 'getSystemStatus', undefined, options);
export const getNetStatusInfo = (id: string, options?: apiRequestOption) =>
  oneDevice<{ mode: string }>(id, 'deviceControl', 'getNetStatusInfo', undefined, options);
export const getSendCardXY = (id: string, options?: apiRequestOption) =>
  oneDevice<{ w: number; h: number }>(id, 'mcu', 'getSendCardXY', undefined, options, 'process');

/**
 * The number sits one level down: days 7 is sent as value: { value: 7 }.
 */
export const getDataRecent = (id: string, days: number, options?: apiRequestOption) =>
  oneDevice<{ list: string[] }>(id, 'playLog', 'getRecentData', { value: days }, options, 'player', true);

export const getMaterialSummaryOfOneDay = (
  id: string,
  date: string,
  page: number,
  pageSize: number,
  searchValue: string,
  options?: apiRequestOption,
) =>
  oneDevice<{ page: number; pageSize: number; count: number; totalPage: number; list: unknown[] }>(
    id,
    'playLog',
    'getDaySummary',
    { date, page, pageSize, searchValue },
    options,
    'player',
    true,
  );

export const getMaterialOfDays = (id: string, data: { list: string[] }, options?: apiRequestOption) =>
  oneDevice<{ list: { type: string; name: string }[] }>(id, 'playLog', 'getLogFileInfo', { ...data }, options, 'player', true);

export const getDataOfDays = (id: string, dateList: string[], savePath: string, port: number, options?: apiRequestOption) =>
  oneDevice<any>(id, 'log', 'dataOfDays', { dateList, savePath, port }, options, 'player', true);
