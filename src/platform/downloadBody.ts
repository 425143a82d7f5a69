import {
  ResumeMismatchError,
  type HeaderRecord,
  type HttpResponse,
  type LocalFilesPlatform,
} from './types';

// The one place that decides how a download body lands in the local files, shared by the
// browser, the device and the in-memory client so that all three keep the same promises:
// replace or append, partial bytes kept on failure, progress per chunk.

export interface BodyReader {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
  cancel?(reason?: unknown): Promise<void>;
}

export interface SaveBodyOptions {
  store: LocalFilesPlatform;
  name: string;
  /** add the body to what `name` holds instead of replacing it */
  append: boolean;
  contentType?: string;
  reader: BodyReader;
  total: number | null;
  onProgress?: (received: number, total: number | null) => void;
  signal?: AbortSignal;
  /**
   * Bytes gathered before they are handed to the store. Larger means fewer writes (each append
   * rewrites the entry on the web), smaller means less memory and less lost on a crash.
   */
  flushBytes: number;
  /** write once, at the end, only a body as long as announced; nothing on a failure */
  whole?: boolean;
}

export function abortError(signal?: AbortSignal): Error {
  const reason: unknown = signal?.reason;
  if (reason instanceof Error) return reason;
  const error = new Error('The download was aborted');
  error.name = 'AbortError';
  return error;
}

function joinChunks(chunks: Uint8Array[], length: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

/**
 * Streams a body into the store and resolves with the number of bytes written. When the body
 * fails part way (abort or transport), what arrived is written first and the error passed on,
 * so that a later request with a `Range` can continue from there.
 */
export async function saveBody(options: SaveBodyOptions): Promise<number> {
  const { store, name, reader, total, onProgress, signal } = options;
  const whole = options.whole === true;
  let holdsPrefix = options.append;
  let pending: Uint8Array[] = [];
  let pendingBytes = 0;
  let received = 0;

  let writeFailed = false;

  const flush = async (): Promise<void> => {
    const bytes = joinChunks(pending, pendingBytes);
    try {
      if (!holdsPrefix) {
        // The first write replaces the old entry even when this exchange brought no byte.
        await store.write(name, bytes, options.contentType);
        holdsPrefix = true;
      } else if (bytes.length > 0) {
        await store.append(name, bytes);
      }
    } catch (error) {
      writeFailed = true;
      throw error;
    }
    pending = [];
    pendingBytes = 0;
  };

  try {
    for (;;) {
      if (signal?.aborted) throw abortError(signal);
      const { done, value } = await reader.read();
      if (done) break;
      if (!value || value.length === 0) continue;
      pending.push(value);
      pendingBytes += value.length;
      received += value.length;
      onProgress?.(received, total);
      if (!whole && pendingBytes >= options.flushBytes) await flush();
    }
    if (whole && total !== null && received !== total) {
      throw new Error(`The download of ${name} brought ${received} of ${total} bytes`);
    }
  } catch (error) {
    reader.cancel?.(error).catch(() => undefined);
    // After a failed write the store is left as it was; writing again would only make it worse.
    // A whole-file write keeps nothing: its name must only ever hold the complete file.
    if (!writeFailed && !whole) {
      try {
        await flush();
      } catch (writeError) {
        console.warn(`The partial download of ${name} could not be kept`, writeError);
      }
    }
    throw error;
  }
  await flush();
  return received;
}

/** Byte count of a Content-Length header, or null when absent or not a whole number. */
export function contentLength(headers: HeaderRecord): number | null {
  const text = headers['content-length'];
  if (text === undefined || !/^\d+$/.test(text.trim())) return null;
  return Number(text.trim());
}

/** First byte of a `Content-Range: bytes a-b/c` header, or null when it is not one. */
export function rangeStart(headers: HeaderRecord): number | null {
  const match = /^bytes\s+(\d+)-\d+\/(\d+|\*)$/i.exec((headers['content-range'] ?? '').trim());
  return match ? Number(match[1]) : null;
}

/**
 * Appending a partial answer is only sound when it starts where the stored bytes end;
 * anything else would splice two versions or two places of the file together.
 */
export async function checkResumePoint(
  store: LocalFilesPlatform,
  name: string,
  headers: HeaderRecord,
): Promise<void> {
  const start = rangeStart(headers);
  const held = (await store.size(name)) ?? 0;
  if (start === null) {
    throw new ResumeMismatchError(`The partial answer for ${name} has no valid Content-Range`);
  }
  if (start !== held) {
    throw new ResumeMismatchError(
      `The partial answer for ${name} starts at byte ${start} but the file holds ${held} bytes`,
    );
  }
}

/** Header record with lower-case names from anything with `forEach`, as fetch gives. */
export function headerRecord(source: {
  forEach(callback: (value: string, key: string) => void): void;
}): HeaderRecord {
  const headers: HeaderRecord = {};
  source.forEach((value, key) => {
    headers[key.toLowerCase()] = value;
  });
  return headers;
}

/** The headers named in `only` (lower case) that `source` has, as fetch's `get` finds them. */
export function pickedHeaders(
  source: { get(name: string): string | null },
  only: readonly string[],
): HeaderRecord {
  const headers: HeaderRecord = {};
  for (const name of only) {
    const value = source.get(name);
    if (value !== null) headers[name] = value;
  }
  return headers;
}

/** What both fetch implementations hand back, as far as a download reads it. */
export interface FetchedDownload {
  status: number;
  headers: { forEach(callback: (value: string, key: string) => void): void };
  body: { cancel(): Promise<void>; getReader(): BodyReader } | null;
}

const emptyBody: BodyReader = {
  async read() {
    return { done: true };
  },
};

/**
 * Saves a fetched download under `name`: a non-2xx answer writes nothing; with `append` a 206
 * that starts where the stored bytes end is added to them; anything else replaces the file.
 */
export async function saveDownload(
  response: FetchedDownload,
  options: {
    store: LocalFilesPlatform;
    name: string;
    append: boolean;
    onProgress?: (received: number, total: number | null) => void;
    signal?: AbortSignal;
    flushBytes: number;
    whole?: boolean;
  },
): Promise<{ status: number; headers: HeaderRecord; bytesWritten: number }> {
  const headers = headerRecord(response.headers);
  const resuming = options.append && response.status === 206;
  const refused = options.whole === true && response.status === 206;
  if (response.status < 200 || response.status > 299 || refused) {
    await response.body?.cancel().catch(() => undefined);
    return { status: response.status, headers, bytesWritten: 0 };
  }
  if (resuming) {
    try {
      await checkResumePoint(options.store, options.name, headers);
    } catch (error) {
      await response.body?.cancel().catch(() => undefined);
      throw error;
    }
  }
  const bytesWritten = await saveBody({
    store: options.store,
    name: options.name,
    append: resuming,
    contentType: headers['content-type'],
    reader: response.body?.getReader() ?? emptyBody,
    total: contentLength(headers),
    onProgress: options.onProgress,
    signal: options.signal,
    flushBytes: options.flushBytes,
    whole: options.whole,
  });
  return { status: response.status, headers, bytesWritten };
}

/** A fetched JSON-service answer as the app reads it; the body is read at most once. */
export function answerOf(response: {
  status: number;
  headers: { forEach(callback: (value: string, key: string) => void): void };
  text(): Promise<string>;
}): HttpResponse {
  let body: Promise<string> | null = null;
  const text = (): Promise<string> => (body ??= response.text());
  return {
    status: response.status,
    headers: headerRecord(response.headers),
    text,
    async json() {
      return JSON.parse(await text()) as unknown;
    },
  };
}
