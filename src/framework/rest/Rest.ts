import { isRecord } from '../../platform/stored';
import type { HeaderRecord } from '../../platform/types';
import { invokeCallback } from '../debug/invokeCallback';
import { Http, type RequestConfig } from './Http';

export type { RequestConfig } from './Http';

/**
 * The answer was not the service's {data, error} envelope: whoever sent it (a portal page, a
 * proxy's error page) was not the service.
 */
export class EnvelopeError extends Error {
  override name = 'EnvelopeError';
}

/** Completion of the callback forms: (error) on failure, (null, data) on success. */
export type RestDone<T = unknown> = (error?: unknown, data?: T) => void;

function isEmptyError(error: unknown): boolean {
  if (error === undefined || error === null || error === false || error === '' || error === 0) {
    return true;
  }
  if (Array.isArray(error)) return error.length === 0;
  return isRecord(error) && Object.keys(error).length === 0;
}

/** Lays `over` on `base`; header names match whatever their case, the later spelling stays. */
function layHeaders(base: HeaderRecord, over: HeaderRecord | undefined): HeaderRecord {
  const out: HeaderRecord = { ...base };
  if (!over) return out;
  for (const name of Object.keys(over)) {
    const lower = name.toLowerCase();
    for (const existing of Object.keys(out)) {
      if (existing.toLowerCase() === lower) delete out[existing];
    }
    out[name] = over[name];
  }
  return out;
}

/** A whole answer of a service: its status, its headers (names in lower case) and `data`. */
export interface RestAnswer<T = unknown> {
  status: number;
  headers: HeaderRecord;
  /** undefined for 204 (no content) and 304 (the copy the caller named is current) */
  data: T | undefined;
}

async function exchange(
  method: string,
  url: string,
  config: RequestConfig,
  extraHeaders: HeaderRecord | undefined,
): Promise<RestAnswer> {
  const json = layHeaders(extraHeaders ?? {}, {
    'Content-Type': 'application/json',
    Accept: 'application/json',
  });
  const headers = layHeaders(json, config.headers);
  const response = await Http.request(method, url, { ...config, headers });
  if (response.status === 204 || response.status === 304) {
    return { status: response.status, headers: response.headers, data: undefined };
  }
  const envelope = await response.json();
  if (!isRecord(envelope)) {
    throw new EnvelopeError('The service answered with no {data, error} envelope');
  }
  if (!isEmptyError(envelope.error)) throw envelope.error;
  return { status: response.status, headers: response.headers, data: envelope.data };
}

async function send(
  method: string,
  url: string,
  config: RequestConfig,
  extraHeaders: HeaderRecord | undefined,
): Promise<unknown> {
  return (await exchange(method, url, config, extraHeaders)).data;
}

type ConfigOrDone = RequestConfig | RestDone | undefined;
type HeadersOrDone = HeaderRecord | RestDone | undefined;

function request<T = unknown>(method: string, url: string, config?: RequestConfig): Promise<T>;
function request<T = unknown>(
  method: string,
  url: string,
  config: ConfigOrDone,
  headers: HeadersOrDone,
  done?: RestDone<T>,
): void;
function request<T = unknown>(method: string, url: string, done: RestDone<T>): void;
function request(
  method: string,
  url: string,
  configOrDone?: ConfigOrDone,
  headersOrDone?: HeadersOrDone,
  doneArg?: RestDone,
): Promise<unknown> | void {
  let done = doneArg;
  let config: RequestConfig = {};
  let headers: HeaderRecord | undefined;
  if (typeof configOrDone === 'function') done = configOrDone;
  else if (configOrDone) config = configOrDone;
  if (typeof headersOrDone === 'function') done = headersOrDone;
  else if (headersOrDone) headers = headersOrDone;

  const result = send(method, url, config, headers);
  if (!done) return result;
  const callback = done;
  result.then(
    (data) => invokeCallback(callback, null, data),
    (error: unknown) => invokeCallback(callback, error),
  );
}

function shorthand(method: 'get' | 'post' | 'put' | 'delete') {
  function call<T = unknown>(url: string, config?: RequestConfig): Promise<T>;
  function call<T = unknown>(
    url: string,
    config: ConfigOrDone,
    headers: HeadersOrDone,
    done?: RestDone<T>,
  ): void;
  function call<T = unknown>(url: string, done: RestDone<T>): void;
  function call(
    url: string,
    config?: ConfigOrDone,
    headers?: HeadersOrDone,
    done?: RestDone,
  ): Promise<unknown> | void {
    // A deprecation notice prints whatever the debug mode, so that callers see it in production.
    // eslint-disable-next-line no-console
    console.warn('Rest.' + method + ' is deprecated. Use Rest.request.');
    return request(method, url, config, headers, done);
  }
  return call;
}

/**
 * JSON calls to the app's services. The answer is the service's {data, error} envelope:
 * a non-empty `error` fails the call with that value, otherwise it completes with `data`.
 * The caller checks the shape of `data`; the type parameter only names what it expects.
 */
export const Rest = {
  request,
  /**
   * Like `request`, with the status and headers as well: for conditional requests, whose 304
   * answer has no envelope.
   */
  exchange<T = unknown>(method: string, url: string, config: RequestConfig = {}) {
    return exchange(method, url, config, undefined) as Promise<RestAnswer<T>>;
  },
  /** @deprecated use Rest.request */
  get: shorthand('get'),
  /** @deprecated use Rest.request */
  post: shorthand('post'),
  /** @deprecated use Rest.request */
  put: shorthand('put'),
  /** @deprecated use Rest.request */
  delete: shorthand('delete'),
};
