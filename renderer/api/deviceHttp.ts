/*
 * Sends commands to one controller's own HTTP interface and shows a text when the controller
 * refuses or cannot be reached. deviceApi ties its calls to a target, which travels in the
 * request's context; the config hook takes the address and token from it before sending. A reply
 * then passes the response hook, while a transport failure becomes a record with ret -1.
 */
import { createApi } from './createApi';
import type { RequestFailure } from './createApi';
import { deviceCommandAddress, DeviceEthernetInfoMode, DeviceEthernetInfoState } from './deviceInfo';
import { parseDeviceRet } from './resultCodes';
import { showErrorText, showNetworkDialog, uiText } from './feedback';
import type { apiRequestOption, ControllerReply, RequestConfig } from './types';

// The controller client speaks only to technicians' firmware; its texts are fixed.
const TEXT = {
  unknown: '发送未知错误',
  timeout: '接口请求超时，请刷新页面重试!',
  netTitle: '网络异常',
  netContent: '请检查您的网络连接是否正常',
  netButton: '确定',
  failed: '操作失败!',
};

/**
 * Only ret 0 is accepted, so a reply without ret, or one that is no object, also shows an error.
 * The controller's own text comes first, then the caller's, then the general one.
 */
export function beformResponse(body: unknown, _config: RequestConfig, options: apiRequestOption): void {
  const reply = body && typeof body === 'object' ? (body as Partial<ControllerReply>) : undefined;
  if (reply?.ret === 0) return;
  showErrorText(reply?.error || options.errorMessageText || uiText('error_code.99999'));
}

/**
 * Returns the text it showed so that the failure record can carry the same one. Status 404 gives
 * the failed text; 500 shows nothing and returns undefined.
 */
export function requestError(failure: RequestFailure): string | undefined {
  if (failure.kind === 'timeout') {
    showErrorText(TEXT.timeout);
    return TEXT.timeout;
  }
  if (failure.kind === 'network') {
    showNetworkDialog(TEXT.netTitle, TEXT.netContent, TEXT.netButton);
    return TEXT.netContent;
  }
  if (failure.kind === 'status' && failure.status !== undefined && failure.status >= 400 && failure.status < 500) {
    showErrorText(TEXT.failed);
    return TEXT.failed;
  }
  return undefined;
}

export function beforeRequestError(failure: RequestFailure): ControllerReply<undefined> {
  // Later assignments win: the fixed text, then the failure's message, then whatever the user was
  // shown.
  const record: ControllerReply<undefined> = { ret: -1, data: undefined, error: TEXT.unknown };
  if (failure.message) record.error = failure.message;
  const shown = requestError(failure);
  if (shown) record.error = shown;
  return record;
}

/** The controller whose command interface a request goes to. */
export interface ControllerTarget {
  info: { ip: string; token?: string };
}

/** The controller client: every request is a POST of the given body to one controller. */
export const deviceHttp = createApi<ControllerReply<undefined>>(
  {},
  (config) => {
    const target = config.context as ControllerTarget | undefined;
    if (!target) throw new Error('no controller for this request');
    config.baseURL = deviceCommandAddress(target.info.ip);
    const token = target.info.token;
    // The body is copied so that the caller's object stays unchanged, and the token goes last so
    // that it replaces one already in the body. An empty token, as in a newly built record, is not
    // sent.
    if (token && config.data && typeof config.data === 'object') config.data = { ...(config.data as object), token };
  },
  beformResponse,
  beforeRequestError,
);

export const deviceHttpClient = deviceHttp.client;

/** The calls of one controller's own command interface. */
export function deviceApi(store: ControllerTarget) {
  function request<T = any>(body: Record<string, unknown>, options?: apiRequestOption) {
    return deviceHttp.http.request<ControllerReply<T>>({ method: 'POST', url: '', data: body, context: store }, options);
  }
  return {
    accountLogin: (account: Record<string, unknown>, options?: apiRequestOption) => request({ cmd: 'account-login', ...account }, options),
    accountLogout: (options?: apiRequestOption) => request({ cmd: 'account-logout' }, options),
    // apiUrl follows the spread, so a caller's undefined also ends as /heartbeat.
    accountHeartBeat: (options?: apiRequestOption) =>
      request({ cmd: 'account-heartBeat' }, { ...options, apiUrl: options?.apiUrl ?? '/heartbeat' }),
    parseDeviceRet,
    DeviceEthernetInfoMode,
    DeviceEthernetInfoState,
  };
}
