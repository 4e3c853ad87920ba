/*
 * Turns the answer to a one-controller command into that controller's data or a thrown exception.
 * The service's code is checked before the controller's ret, and the exception keeps both numbers,
 * so a catcher can tell which side refused.
 */
import { getCoreResultErrorCodeMap } from './resultCodes';
import { uiText } from './feedback';
import type { DeviceCoreReply } from './types';

/** One controller's item in the answer of a command. */
export interface DeviceCommandItem<T = any> {
  ret?: number;
  data?: T;
  error?: string;
  [key: string]: unknown;
}

export interface DeviceCommandData<T = any> {
  list?: DeviceCommandItem<T>[];
  errorCode?: number;
  error?: string;
}

export type DeviceCommandReply<T = any> = DeviceCoreReply<DeviceCommandData<T>>;

/** The failure of a one-controller command. */
export class DeviceResponseException extends Error {
  constructor(
    readonly ret: number | undefined,
    message: string,
    readonly linkCode: number | undefined,
  ) {
    super(message);
    this.name = 'DeviceResponseException';
  }

  /** The service answered and the controller refused. */
  get linkSuccess(): boolean {
    return this.linkCode === 200;
  }

  override toString(): string {
    return this.message;
  }

  static formDeviceResponse(item: DeviceCommandItem, answer: { code?: number } | undefined): DeviceResponseException {
    return new DeviceResponseException(item.ret, item.error ?? '', answer?.code);
  }

  /**
   * With an answer, the text for its code wins over errMsg, and the unknown-error text comes last.
   * Without one, linkCode stays undefined and linkSuccess is false.
   */
  static formLinkResponse(answer: { code?: number } | undefined, { errMsg }: { errMsg?: string } = {}): DeviceResponseException {
    if (!answer) return new DeviceResponseException(undefined, errMsg || getCoreResultErrorCodeMap().unknownError, undefined);
    const { resultErrorCodeMap, unknownError } = getCoreResultErrorCodeMap();
    const text = answer.code !== undefined ? resultErrorCodeMap[answer.code] : undefined;
    return new DeviceResponseException(undefined, text || errMsg || unknownError, answer.code);
  }
}

/**
 * These can be called without the class because neither method uses this.
 */
export const formDeviceResponse = DeviceResponseException.formDeviceResponse;
export const formLinkResponse = DeviceResponseException.formLinkResponse;

/** The data of the one controller a command went to; throws when the service or the controller refused. */
export function _parseOnlyDeviceRes<T = any>(answer: DeviceCommandReply<T> | undefined): T | undefined {
  if (!answer) throw formLinkResponse(undefined, { errMsg: uiText('xia_fa_zhi_ling_shi_bai') });
  if (answer.code !== 200) throw formLinkResponse(answer);
  const first = answer.data?.list?.[0];
  // An empty or absent list is no failure; it gives undefined, just like an accepted item without
  // data.
  if (!first) return undefined;
  if (first.ret === 0) return first.data;
  // An item without ret also ends here, since only 0 counts as accepted.
  throw formDeviceResponse(first, answer);
}
