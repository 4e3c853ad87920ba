import type { RequestFailure } from './createApi';

/** A reactive flag of the caller that follows whether the loading bar runs for its request. */
export interface LoadingFlag {
  value: boolean;
}

/** Per-call options of every request client. */
export interface apiRequestOption {
  /** Time-out in ms; 30 s when not given. */
  timeout?: number;
  abortSignal?: AbortSignal;
  /** A path that replaces the request's own path. */
  apiUrl?: string;
  loadingState?: LoadingFlag;
  /** How long a request runs before the loading bar starts; 200 ms when not given. */
  loadingDelayTime?: number;
  /** Only false counts: the reply hook shows no text. */
  isShowMessage?: boolean;
  /** true: a failed request shows its text and resolves to the error record; false: silence. */
  isShowErrorMessage?: boolean;
  errorMessageText?: string;
  /** Device service only: the reply hook shows nothing. */
  noCheck?: boolean;
  /** Cloud only: the request carries the cloud account's token. */
  withToken?: boolean;
  /**
   * Hears a transport failure (time-out, no connection, an HTTP error status) of this request; an
   * abort is none. Lets a caller that sends several requests tell the operator once.
   */
  onTransportFailure?: (failure: RequestFailure) => void;
}

export type QueryValue = string | number | boolean | null | undefined;

/** What a call hands to its client. */
export interface RequestConfig {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** The request's path under the client's base URL. */
  url?: string;
  baseURL?: string;
  params?: Record<string, QueryValue>;
  data?: unknown;
  headers?: Record<string, string>;
  /** "text" keeps the reply as text (raw controller files). */
  responseType?: 'json' | 'text';
  /** Whatever the client's own hooks need to know about this request. */
  context?: unknown;
}

/** The device service's reply envelope. */
export interface DeviceCoreReply<T = any> {
  code: number;
  msg?: string;
  data?: T;
}

/** The cloud's reply envelope. */
export interface CloudReply<T = any> {
  status: number;
  msg?: string;
  data?: T;
  success?: boolean;
  error?: string;
}

/** A controller's own reply. */
export interface ControllerReply<T = any> {
  ret: number;
  error?: string;
  data?: T;
}

export interface ListData<T> {
  list: T[];
}
