/*
 * Turns a request description into one fetch call whose every outcome is folded into a resolved
 * value. request merges defaults, arms the time-out and the loading timer, and races send against
 * cancellation; send runs the request hook, the transport and the reply hook in that order.
 * Failures travel inside as RequestFailure, whose kind decides who is told. The loading counter is
 * shared by all clients on the page.
 */
import type { apiRequestOption, QueryValue, RequestConfig } from './types';
import { loadingBarFinish, loadingBarStart, uiLanguage } from './feedback';

export const DEFAULT_TIMEOUT_MS = 30_000;
export const DEFAULT_LOADING_DELAY_MS = 200;

export type FailureKind = 'timeout' | 'network' | 'status' | 'abort' | 'hook';

/** Why a request produced no reply body. */
export class RequestFailure extends Error {
  /**
   * status is filled only for the "status" kind, when a response arrived outside the 200s.
   */
  constructor(
    readonly kind: FailureKind,
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'RequestFailure';
  }
}

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

/** Settings of the underlying HTTP client. */
export interface BaseSettings {
  baseURL?: string;
  headers?: Record<string, string>;
  /** The transport; the page's fetch unless a test hands in another. */
  fetch?: FetchLike;
}

export interface HttpClient {
  defaults: BaseSettings;
}

/** Adjusts a request before it is sent (base URL, headers, body). */
export type RequestHook = (config: RequestConfig, options: apiRequestOption) => void | Promise<void>;
/** Sees every reply with a status in the 200s; decides which text it shows. */
export type ReplyHook = (body: unknown, config: RequestConfig, options: apiRequestOption) => void;
/** Builds what a failed request resolves to when the caller asked for an error record. */
export type TransportErrorHook<E> = (failure: RequestFailure, config: RequestConfig, options: apiRequestOption) => E;

export interface ApiInstance<E> {
  client: HttpClient;
  http: {
    request<T = unknown>(config: RequestConfig, options?: apiRequestOption): Promise<T | E | undefined>;
  };
}

// One loading bar for the page: it finishes only when the last request that started it settles.
let loadingInFlight = 0;

/** Tests: how many requests hold the loading bar. */
export function loadingRequestsInFlight(): number {
  return loadingInFlight;
}

export function buildUrl(base: string | undefined, path: string | undefined, params?: Record<string, QueryValue>): string {
  let url = path ?? '';
  if (base && !/^[a-z][a-z0-9+.-]*:\/\//i.test(url)) {
    url = base.replace(/\/+$/, '') + (url.startsWith('/') || url === '' ? url : `/${url}`);
  }
  if (params) {
    const query = Object.entries(params)
      .filter(([, value]) => value !== undefined)
      .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value === null ? '' : String(value))}`)
      .join('&');
    // A path that already has a query is extended with "&" instead of a second "?".
    if (query) url += (url.includes('?') ? '&' : '?') + query;
  }
  return url;
}

/**
 * May add a header to the object passed in, so it has to run on the same headers object that fetch
 * receives, and before the fetch.
 */
function encodeBody(data: unknown, headers: Record<string, string>): BodyInit | undefined {
  if (data === undefined) return undefined;
  // No Content-Type is set for a form, because fetch must write that header itself with the
  // multipart boundary.
  if (typeof FormData !== 'undefined' && data instanceof FormData) return data;
  if (typeof data === 'string' || data instanceof Blob || data instanceof ArrayBuffer || data instanceof URLSearchParams) {
    return data as BodyInit;
  }
  // Compares names without regard to case, so a caller's "content-type" is kept and not doubled.
  if (!Object.keys(headers).some((k) => k.toLowerCase() === 'content-type')) headers['Content-Type'] = 'application/json';
  return JSON.stringify(data);
}

async function readBody(response: Response, config: RequestConfig): Promise<unknown> {
  const text = await response.text();
  if (config.responseType === 'text') return text;
  // An empty body is not valid JSON, so it becomes undefined here; with responseType "text" it has
  // already been returned as an empty string.
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * The request-client factory: language header, time-out, cancellation and the delayed loading bar
 * for every request. A request never rejects: it resolves to the reply body, to nothing, or to the
 * client's error record.
 */
export function createApi<E>(
  base: BaseSettings,
  requestHook: RequestHook,
  replyHook: ReplyHook,
  transportErrorHook: TransportErrorHook<E>,
): ApiInstance<E> {
  const client: HttpClient = { defaults: { ...base } };

  async function request<T = unknown>(callerConfig: RequestConfig, options: apiRequestOption = {}): Promise<T | E | undefined> {
    // A new object with new headers, so hooks can reassign fields without touching the caller's
    // config. Headers spread later win: the caller's over the client's defaults, and those over
    // the UI language.
    const config: RequestConfig = {
      ...callerConfig,
      baseURL: callerConfig.baseURL ?? client.defaults.baseURL,
      headers: { 'Accept-Language': uiLanguage(), ...client.defaults.headers, ...callerConfig.headers },
      url: options.apiUrl ?? callerConfig.url,
    };
    const timeout = options.timeout ?? DEFAULT_TIMEOUT_MS;
    const controller = new AbortController();
    let timedOut = false;
    const timeoutHandle = setTimeout(() => {
      // Must be set before abort(), which runs the abort listener synchronously; that listener
      // reads the flag to tell a time-out from a cancellation.
      timedOut = true;
      controller.abort();
    }, timeout);
    const callerSignal = options.abortSignal;
    const onCallerAbort = () => controller.abort();
    // A signal that is already aborted fires no further event, so its state has to be carried over
    // by hand.
    if (callerSignal?.aborted) controller.abort();
    else callerSignal?.addEventListener('abort', onCallerAbort);

    let barStarted = false;
    const loadingHandle = setTimeout(() => {
      barStarted = true;
      if (options.loadingState) options.loadingState.value = true;
      // Only the step from 0 to 1 starts the bar. Two slow requests raise the count to 2 and the
      // bar runs until both have settled.
      if (loadingInFlight++ === 0) loadingBarStart();
    }, options.loadingDelayTime ?? DEFAULT_LOADING_DELAY_MS);

    try {
      const body = await new Promise<unknown>((resolve, reject) => {
        // A cancellation settles the request at once, even while a hook or the body is pending.
        controller.signal.addEventListener('abort', () =>
          reject(timedOut ? new RequestFailure('timeout', `timeout of ${timeout}ms exceeded`) : new RequestFailure('abort', 'canceled')),
        );
        // Whichever settles first wins; a later resolve or reject on the same promise has no
        // effect.
        send(config, options, controller.signal).then(resolve, reject);
      });
      return body as T;
    } catch (error) {
      // Sorts errors that are not yet a RequestFailure. If the caller's signal was aborted from
      // the start, the abort listener above never fires, and the error from fetch is recognised
      // here as "abort".
      const failure =
        error instanceof RequestFailure
          ? error
          : timedOut
            ? new RequestFailure('timeout', `timeout of ${timeout}ms exceeded`)
            : controller.signal.aborted
              ? new RequestFailure('abort', 'canceled')
              : new RequestFailure('hook', error instanceof Error ? error.message : String(error));
      // Cancellations and hook failures are not reported, since they say nothing about whether the
      // server could be reached.
      if (failure.kind === 'timeout' || failure.kind === 'network' || failure.kind === 'status') options.onTransportFailure?.(failure);
      // Only an explicit true asks for the error record; otherwise the error hook, and any message
      // it shows, is skipped.
      if (options.isShowErrorMessage !== true) return undefined;
      try {
        return transportErrorHook(failure, config, options);
      } catch {
        return undefined;
      }
    } finally {
      clearTimeout(timeoutHandle);
      // A request that settles before the delay never starts the bar and never sets loadingState
      // to true.
      clearTimeout(loadingHandle);
      callerSignal?.removeEventListener('abort', onCallerAbort);
      if (options.loadingState) options.loadingState.value = false;
      // Only a request whose delay ran out was counted, so only such a request may lower the
      // count.
      if (barStarted) loadingInFlight = Math.max(0, loadingInFlight - 1);
      if (loadingInFlight === 0) loadingBarFinish();
    }
  }

  async function send(config: RequestConfig, options: apiRequestOption, signal: AbortSignal): Promise<unknown> {
    try {
      // Awaited before anything is read from config, because the hook may still set the base URL,
      // headers or data.
      await requestHook(config, options);
    } catch (error) {
      throw new RequestFailure('hook', error instanceof Error ? error.message : String(error));
    }
    // Copied after the hook has run, so its headers are included and encodeBody can add to them
    // without changing config.
    const headers = { ...config.headers };
    const init: RequestInit = { method: config.method ?? 'GET', headers, signal };
    const payload = encodeBody(config.data, headers);
    if (payload !== undefined) init.body = payload;
    // Looked up for each request, so a transport changed in client.defaults applies from the next
    // one on.
    const doFetch: FetchLike = client.defaults.fetch ?? ((input, requestInit) => fetch(input, requestInit));
    let response: Response;
    try {
      response = await doFetch(buildUrl(config.baseURL, config.url, config.params), init);
    } catch (error) {
      // A fetch stopped by the signal is passed on unchanged, so request can name it a time-out or
      // a cancellation and not a network failure.
      if (signal.aborted) throw error;
      throw new RequestFailure('network', 'Network Error');
    }
    // The reply hook does not see these responses, and their body is not read.
    if (response.status < 200 || response.status >= 300) {
      throw new RequestFailure('status', `Request failed with status code ${response.status}`, response.status);
    }
    const body = await readBody(response, config);
    try {
      // The hook's return value is ignored: it can react to the body, but the caller receives the
      // body as it was read. A throw here turns an answered request into a "hook" failure.
      replyHook(body, config, options);
    } catch (error) {
      throw new RequestFailure('hook', error instanceof Error ? error.message : String(error));
    }
    return body;
  }

  return { client, http: { request } };
}
