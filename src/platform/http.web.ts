import { localfiles } from '../platform/localfiles';
import { answerOf, headerRecord, pickedHeaders, saveDownload } from './downloadBody';
import { assertFileName } from './fileName';
import type { DownloadRequest, DownloadResult, HeaderRecord, Http, HttpRequest } from './types';

// HTTP over the standard fetch. The same client serves the browser and the integration
// tests in Node, where the file store below resolves to its in-memory version.

// Each append rewrites the stored entry on the web, so bodies are handed over in large steps.
const FLUSH_BYTES = 8 * 1024 * 1024;

// The app keeps its own copies of everything it fetches, and a browser-cached answer could
// pass an old manual off as fresh; the browser also holds a repeat of an identical cacheable
// GET until the first one ends, which would make a retry after a cut-off request wait.
const NO_STORE = 'no-store' as const;

// One init for every HEAD without headers of its own: a first start sends thousands of them.
const HEAD_INIT: RequestInit = { cache: NO_STORE, method: 'HEAD' };

export const http = {
  async request(req: HttpRequest) {
    const response = await fetch(req.url, {
      cache: NO_STORE,
      method: req.method,
      headers: req.headers,
      body: req.body,
      signal: req.signal,
    });
    return answerOf(response);
  },

  async head(url: string, headers?: HeaderRecord, only?: readonly string[]) {
    const response = await fetch(
      url,
      headers ? { cache: NO_STORE, method: 'HEAD', headers } : HEAD_INIT,
    );
    return {
      status: response.status,
      headers: only ? pickedHeaders(response.headers, only) : headerRecord(response.headers),
    };
  },

  async download(req: DownloadRequest, name: string, append: boolean): Promise<DownloadResult> {
    assertFileName(name);
    const response = await fetch(req.url, {
      cache: NO_STORE,
      method: 'GET',
      headers: req.headers,
      signal: req.signal,
    });
    return saveDownload(response, {
      store: localfiles,
      name,
      append,
      onProgress: req.onProgress,
      signal: req.signal,
      flushBytes: FLUSH_BYTES,
      whole: req.whole,
    });
  },
} satisfies Http;
