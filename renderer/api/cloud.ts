/*
 * Builds the client that cloud calls share and supplies its three hooks. Before sending, the host
 * settings and the token are read afresh; a 2xx body is then checked for a status that ends the
 * login or calls for a text. A failed request becomes a reply-shaped record, but only for callers
 * that asked for one.
 */
import { createApi } from './createApi';
import type { RequestFailure } from './createApi';
import { cloudSession } from './cloudSession';
import { cloudRequestBaseUrl } from './cloudSettings';
import { showErrorText, showNetworkDialog, uiText } from './feedback';
import type { apiRequestOption, CloudReply, RequestConfig } from './types';

export const CLOUD_TOKEN_HEADER = 'X-Litemall-Admin-Token';
export const CLOUD_LOGIN_ENDED = 501;
export const CLOUD_LOGIN_TIMEOUT = 10042;

/**
 * Works by changing config, which the factory reads after this hook. With no token the request
 * still goes out, just without the header.
 */
export function beformRequest(config: RequestConfig, options: apiRequestOption): void {
  config.baseURL = cloudRequestBaseUrl();
  if (!options.withToken) return;
  const token = cloudSession().getToken();
  if (token) config.headers = { ...config.headers, [CLOUD_TOKEN_HEADER]: token };
}

/**
 * Zero and negative statuses give no text. For status 3 the order is the reply's msg, then
 * errorMessageText, then the general text.
 */
export function cloudReplyText(body: unknown, options: apiRequestOption): string | undefined {
  const reply = body && typeof body === 'object' ? (body as Partial<CloudReply>) : undefined;
  const status = reply?.status;
  if (typeof status !== 'number' || status <= 0 || options.isShowMessage === false) return undefined;
  if (status === CLOUD_LOGIN_TIMEOUT) return uiText('public.login_timeout');
  return reply?.msg || options.errorMessageText || uiText('public.unknown_err');
}

export function beformResponse(body: unknown, _config: RequestConfig, options: apiRequestOption): void {
  const status = body && typeof body === 'object' ? (body as Partial<CloudReply>).status : undefined;
  // Stands apart from the choice of text, so a muted request ends the login too.
  if (status === CLOUD_LOGIN_ENDED) cloudSession().clearUserStore();
  const text = cloudReplyText(body, options);
  if (text) showErrorText(text);
}

export function requestError(failure: RequestFailure): string | undefined {
  if (failure.kind === 'timeout') {
    const text = uiText('public.req_timeout');
    showErrorText(text);
    return text;
  }
  if (failure.kind === 'network') {
    showNetworkDialog(uiText('public.net_err'), uiText('public.check_network'), uiText('public.confirm'));
    return uiText('public.check_network');
  }
  // Other statuses, cancellations and hook failures show nothing and return undefined, so the
  // record keeps the failure's own message.
  if (failure.kind === 'status' && failure.status !== undefined && failure.status >= 400 && failure.status < 500) {
    const text = uiText('public.action_failed');
    showErrorText(text);
    return text;
  }
  return undefined;
}

/**
 * A 503 yields status 1 with "Request failed with status code 503"; a 404 shows the action-failed
 * text and carries that instead.
 */
export function beforeRequestError(failure: RequestFailure): CloudReply<undefined> {
  const record: CloudReply<undefined> = { status: 1, success: false, data: undefined, msg: uiText('unknown-error'), error: '' };
  if (failure.message) record.msg = failure.message;
  const shown = requestError(failure);
  if (shown) record.msg = shown;
  return record;
}

/** The cloud client; the base URL is built anew for every request from the stored host settings. */
export const cloud = createApi<CloudReply<undefined>>({}, beformRequest, beformResponse, beforeRequestError);

export function cloudRequest<T = any>(config: RequestConfig, options?: apiRequestOption): Promise<CloudReply<T> | undefined> {
  return cloud.http.request<CloudReply<T>>(config, options) as Promise<CloudReply<T> | undefined>;
}
