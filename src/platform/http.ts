import { fetch as streamingFetch } from 'expo/fetch';

import { localfiles } from '../platform/localfiles';
import { answerOf, headerRecord, pickedHeaders, saveDownload } from './downloadBody';
import { assertFileName } from './fileName';
import type { DownloadRequest, DownloadResult, HeaderRecord, Http, HttpRequest } from './types';

// React Native's own fetch serves JSON and HEAD requests. Downloads use Expo's fetch, whose
// body is a real stream on devices, so progress can be reported and a cut-off body kept.

// Appending on a device is cheap; smaller steps keep memory low on older phones.
const FLUSH_BYTES = 1024 * 1024;

export const http = {
  async request(req: HttpRequest) {
    const response = await fetch(req.url, {
      method: req.method,
      headers: req.headers,
      body: req.body,
      signal: req.signal,
    });
    return answerOf(response);
  },

  async head(url: string, headers?: HeaderRecord, only?: readonly string[]) {
    const response = await fetch(url, { method: 'HEAD', headers });
    return {
      status: response.status,
      headers: only ? pickedHeaders(response.headers, only) : headerRecord(response.headers),
    };
  },

  async download(req: DownloadRequest, name: string, append: boolean): Promise<DownloadResult> {
    assertFileName(name);
    const response = await streamingFetch(req.url, {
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
