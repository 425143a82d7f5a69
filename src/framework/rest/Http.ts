import { http } from '../../platform/http';
import type { HeaderRecord, HttpResponse } from '../../platform/types';

export type QueryValue = string | number | boolean | null | undefined;

export interface RequestConfig {
  /** entries without a value are left out; an explicit null is sent as an empty value */
  query?: Record<string, QueryValue | readonly QueryValue[]>;
  /** sent as JSON text */
  body?: unknown;
  headers?: HeaderRecord;
}

export interface TimedResponse extends HttpResponse {
  /** milliseconds from sending until the client delivered the response */
  _duration: number;
}

/** byte length of `text` in UTF-8; a lone surrogate counts as the 3-byte replacement mark */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

export function encodeQuery(query: RequestConfig['query']): string {
  if (!query) return '';
  const pairs: string[] = [];
  const add = (name: string, value: QueryValue) => {
    if (value === undefined) return;
    pairs.push(
      encodeURIComponent(name) + '=' + (value === null ? '' : encodeURIComponent(String(value))),
    );
  };
  for (const name of Object.keys(query)) {
    const value = query[name];
    if (Array.isArray(value)) {
      for (const item of value as readonly QueryValue[]) add(name, item);
    } else {
      add(name, value as QueryValue);
    }
  }
  return pairs.join('&');
}

/** Builds the URL and the JSON body of a request and times the exchange. */
export const Http = {
  async request(method: string, url: string, config: RequestConfig = {}): Promise<TimedResponse> {
    const headers: HeaderRecord = { ...(config.headers ?? {}) };
    let body: string | undefined;
    if (config.body) {
      body = JSON.stringify(config.body);
      headers['Content-Length'] = String(utf8Length(body));
    }
    const query = encodeQuery(config.query);
    const fullUrl = query ? url + '?' + query : url;

    const started = Date.now();
    const response = await http.request({
      method: method.toUpperCase(),
      url: fullUrl,
      headers,
      body,
    });
    const duration = Date.now() - started;
    // A wrapper rather than a change to the client's object, whose readers may sit on a
    // prototype or on a frozen record.
    return {
      status: response.status,
      headers: response.headers,
      text: () => response.text(),
      json: () => response.json(),
      _duration: duration,
    };
  },
};
