import {
  abortError,
  checkResumePoint,
  contentLength,
  saveBody,
  type BodyReader,
} from './downloadBody';
import { assertFileName } from './fileName';
import { localfiles } from './localfiles.memory';
import type {
  DownloadRequest,
  DownloadResult,
  HeaderRecord,
  Http,
  HttpRequest,
  HttpResponse,
} from './types';

// A scriptable HTTP fake for tests. Tests add routes with `memoryHttp.on(method, url, reply)`;
// every request is logged in `memoryHttp.requests`. Downloads land in the in-memory local files
// through the same body handling as the real clients.

/** One scripted answer. */
export interface FakeReply {
  /** default 200 */
  status?: number;
  headers?: HeaderRecord;
  /** a record or array is sent as JSON */
  body?: string | Uint8Array | Record<string, unknown> | unknown[];
  /** time before the answer arrives */
  delayMs?: number;
  /** a transport failure instead of an answer */
  fail?: string | Error;
  /** the body breaks off after this many bytes */
  failAfterBytes?: number;
  /** download body chunk size, default 16 KiB */
  chunkSize?: number;
  /** time between download chunks */
  chunkDelayMs?: number;
  /**
   * Answer `Range: bytes=a-` / `bytes=a-b` with a 206 slice (416 past the end). An `If-Range`
   * that differs from the reply's `etag` or `last-modified` header gets the whole body.
   */
  ranges?: boolean;
}

export interface LoggedRequest {
  kind: 'request' | 'head' | 'download';
  method: string;
  url: string;
  /** names in lower case */
  headers: HeaderRecord;
  body?: string;
  /** downloads: the file name and the append flag */
  name?: string;
  append?: boolean;
}

/** A reply, a list of replies given in turn (the last one repeats), or a function of the request. */
export type FakeHandler =
  FakeReply | FakeReply[] | ((request: LoggedRequest) => FakeReply | Promise<FakeReply>);

export type UrlMatcher = string | RegExp | ((url: string) => boolean);

export interface FakeRoute {
  /** requests this route has answered */
  readonly calls: number;
  remove(): void;
}

interface Route {
  method: string;
  url: UrlMatcher;
  handler: FakeHandler;
  calls: number;
}

let routes: Route[] = [];
const requests: LoggedRequest[] = [];

function lowerCase(headers: HeaderRecord | undefined): HeaderRecord {
  const result: HeaderRecord = {};
  for (const [key, value] of Object.entries(headers ?? {})) result[key.toLowerCase()] = value;
  return result;
}

/** A string matches the whole URL, or, when it has no query itself, the URL without its query. */
function urlMatches(matcher: UrlMatcher, url: string): boolean {
  if (typeof matcher === 'string') {
    return matcher === url || (!matcher.includes('?') && url.split('?')[0] === matcher);
  }
  if (matcher instanceof RegExp) {
    matcher.lastIndex = 0;
    return matcher.test(url);
  }
  return matcher(url);
}

function methodMatches(routeMethod: string, method: string): boolean {
  // A GET route also answers HEAD, as servers do: one route serves the size probe and the file.
  return (
    routeMethod === '*' || routeMethod === method || (routeMethod === 'GET' && method === 'HEAD')
  );
}

function wait(ms: number, signal?: AbortSignal): Promise<void> {
  if (signal?.aborted) return Promise.reject(abortError(signal));
  return new Promise((resolve, reject) => {
    const onAbort = () => {
      clearTimeout(timer);
      reject(abortError(signal));
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

const encoder = new TextEncoder();

interface Answer {
  status: number;
  headers: HeaderRecord;
  bytes: Uint8Array;
  reply: FakeReply;
}

function bodyBytes(reply: FakeReply, headers: HeaderRecord): Uint8Array {
  const { body } = reply;
  if (body === undefined) return new Uint8Array(0);
  if (typeof body === 'string') return encoder.encode(body);
  if (body instanceof Uint8Array) return body;
  headers['content-type'] ??= 'application/json';
  return encoder.encode(JSON.stringify(body));
}

function applyRange(answer: Answer, request: LoggedRequest): Answer {
  const range = /^bytes=(\d+)-(\d*)$/.exec((request.headers.range ?? '').trim());
  if (!answer.reply.ranges || !range || answer.status !== 200) return answer;
  const ifRange = request.headers['if-range'];
  const validator = answer.headers.etag ?? answer.headers['last-modified'];
  if (ifRange !== undefined && ifRange !== validator) return answer;
  const length = answer.bytes.length;
  const start = Number(range[1]);
  const end = range[2] === '' ? length - 1 : Math.min(Number(range[2]), length - 1);
  if (start >= length || end < start) {
    return {
      ...answer,
      status: 416,
      bytes: new Uint8Array(0),
      headers: { ...answer.headers, 'content-range': `bytes */${length}`, 'content-length': '0' },
    };
  }
  return {
    ...answer,
    status: 206,
    bytes: answer.bytes.subarray(start, end + 1),
    headers: {
      ...answer.headers,
      'content-range': `bytes ${start}-${end}/${length}`,
      'content-length': String(end - start + 1),
    },
  };
}

async function answer(request: LoggedRequest, signal?: AbortSignal): Promise<Answer> {
  requests.push(request);
  const route = [...routes]
    .reverse()
    .find((r) => methodMatches(r.method, request.method) && urlMatches(r.url, request.url));
  if (!route) throw new Error(`No fake route for ${request.method} ${request.url}`);
  const { handler } = route;
  const turn = route.calls++;
  const reply =
    typeof handler === 'function'
      ? await handler(request)
      : Array.isArray(handler)
        ? handler[Math.min(turn, handler.length - 1)]
        : handler;
  if (reply.delayMs) await wait(reply.delayMs, signal);
  else await Promise.resolve();
  if (signal?.aborted) throw abortError(signal);
  if (reply.fail !== undefined) {
    throw typeof reply.fail === 'string' ? new TypeError(reply.fail) : reply.fail;
  }
  const headers = lowerCase(reply.headers);
  const bytes = bodyBytes(reply, headers);
  if (reply.ranges) headers['accept-ranges'] ??= 'bytes';
  headers['content-length'] ??= String(bytes.length);
  return applyRange({ status: reply.status ?? 200, headers, bytes, reply }, request);
}

function connectionReset(): Error {
  return new TypeError('The connection was reset');
}

function bodyReader(found: Answer, signal?: AbortSignal): BodyReader {
  const { bytes, reply } = found;
  const chunkSize = Math.max(1, reply.chunkSize ?? 16 * 1024);
  const breakAt = reply.failAfterBytes ?? Infinity;
  let offset = 0;
  let cancelled = false;
  return {
    async read() {
      if (reply.chunkDelayMs && offset > 0) await wait(reply.chunkDelayMs, signal);
      else await Promise.resolve();
      if (signal?.aborted) throw abortError(signal);
      if (cancelled) return { done: true };
      if (offset >= breakAt) throw connectionReset();
      if (offset >= bytes.length) return { done: true };
      const end = Math.min(offset + chunkSize, bytes.length, breakAt);
      const value = bytes.slice(offset, end);
      offset = end;
      return { done: false, value };
    },
    async cancel() {
      cancelled = true;
    },
  };
}

export const http = {
  async request(req: HttpRequest): Promise<HttpResponse> {
    const found = await answer(
      {
        kind: 'request',
        method: req.method.toUpperCase(),
        url: req.url,
        headers: lowerCase(req.headers),
        body: req.body,
      },
      req.signal,
    );
    const text = async (): Promise<string> => {
      await Promise.resolve();
      if (found.reply.failAfterBytes !== undefined) throw connectionReset();
      return new TextDecoder().decode(found.bytes);
    };
    return {
      status: found.status,
      headers: found.headers,
      text,
      async json() {
        return JSON.parse(await text()) as unknown;
      },
    };
  },

  async head(url: string, headers?: HeaderRecord, only?: readonly string[]) {
    const found = await answer({ kind: 'head', method: 'HEAD', url, headers: lowerCase(headers) });
    if (!only) return { status: found.status, headers: found.headers };
    const picked = Object.entries(lowerCase(found.headers)).filter(([name]) => only.includes(name));
    return { status: found.status, headers: Object.fromEntries(picked) };
  },

  async download(req: DownloadRequest, name: string, append: boolean): Promise<DownloadResult> {
    assertFileName(name);
    const found = await answer(
      {
        kind: 'download',
        method: 'GET',
        url: req.url,
        headers: lowerCase(req.headers),
        name,
        append,
      },
      req.signal,
    );
    const { status, headers } = found;
    if (status < 200 || status > 299 || (req.whole && status === 206)) {
      return { status, headers, bytesWritten: 0 };
    }
    const resuming = append && status === 206;
    if (resuming) await checkResumePoint(localfiles, name, headers);
    const bytesWritten = await saveBody({
      store: localfiles,
      name,
      append: resuming,
      contentType: headers['content-type'],
      reader: bodyReader(found, req.signal),
      total: contentLength(headers),
      onProgress: req.onProgress,
      signal: req.signal,
      // Small steps so that tests with little data still see several writes.
      flushBytes: 64 * 1024,
      whole: req.whole,
    });
    return { status, headers, bytesWritten };
  },
} satisfies Http;

/** Test handle of the HTTP fake. */
export const memoryHttp = {
  /**
   * Adds a route; the route added last wins when several match. `method` is upper case or "*";
   * a GET route also answers HEAD.
   */
  on(method: string, url: UrlMatcher, handler: FakeHandler): FakeRoute {
    const route: Route = { method: method.toUpperCase(), url, handler, calls: 0 };
    routes.push(route);
    return {
      get calls() {
        return route.calls;
      },
      remove() {
        routes = routes.filter((r) => r !== route);
      },
    };
  },
  /** every request made, in order, matched or not */
  requests: requests as readonly LoggedRequest[],
  /** the logged requests whose URL matches */
  requestsTo(url: UrlMatcher): LoggedRequest[] {
    return requests.filter((r) => urlMatches(url, r.url));
  },
  reset(): void {
    routes = [];
    requests.length = 0;
  },
};
