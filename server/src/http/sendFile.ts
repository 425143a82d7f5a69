import type { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ByteRange } from '../content/blobs';
import { ApiError } from './envelope';

export interface FileAnswer {
  /** the bytes, all of them or one range; on disk or in the database */
  read(range?: ByteRange): Readable;
  size: number;
  type: string;
  /** quoted entity tag, from the content's hash: every node names the same bytes alike */
  etag: string;
  lastModified?: Date;
  cacheControl: string;
  headers?: Record<string, string>;
  /**
   * called once a file on disk is open for reading (its 'open' event), or once it is clear it
   * will not be read
   */
  opened?: () => void;
}

/**
 * Reads a `Range` header. Only one range of bytes is served; a list of ranges or another unit
 * gives null, which means the whole file (a server may always ignore a range).
 * A well-formed range that lies outside the file gives 'unsatisfiable'.
 */
export function parseRange(header: string, size: number): ByteRange | null | 'unsatisfiable' {
  const match = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!match) return null;
  const [, first, last] = match;
  if (first === '' && last === '') return null;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (last !== '' && Number(last) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

/** `If-None-Match` / `If-Range` against one tag: "*", a list, weak or strong forms alike. */
export function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  const bare = etag.replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === bare);
}

/**
 * Answers GET or HEAD for one stored file: entity tag and caching headers, 304 for a matching
 * `If-None-Match`, and one byte range (206) unless an `If-Range` names another version.
 *
 * Written here rather than left to a static-file library: on PostgreSQL the bytes come from
 * the database, not from a path, and the libraries that serve paths make their tags from a
 * file's size and time, which differ from node to node, so a download begun on one node could
 * not resume on another. One answer for both engines keeps them alike to the byte.
 */
export function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: FileAnswer,
): FastifyReply {
  let streaming = false;
  const read = (range?: ByteRange) => {
    const stream = file.read(range);
    if (file.opened) {
      streaming = true;
      stream.once('open', file.opened);
      stream.once('error', file.opened);
    }
    return stream;
  };
  try {
    return answer(request, reply, file, read);
  } finally {
    if (!streaming) file.opened?.();
  }
}

function answer(
  request: FastifyRequest,
  reply: FastifyReply,
  file: FileAnswer,
  read: (range?: ByteRange) => Readable,
): FastifyReply {
  reply.header('content-type', file.type);
  reply.header('accept-ranges', 'bytes');
  reply.header('etag', file.etag);
  reply.header('cache-control', file.cacheControl);
  if (file.lastModified) reply.header('last-modified', file.lastModified.toUTCString());
  for (const [name, value] of Object.entries(file.headers ?? {})) reply.header(name, value);

  if (etagMatches(request.headers['if-none-match'], file.etag)) {
    reply.removeHeader('content-type');
    return reply.code(304).send();
  }

  let range: ByteRange | null = null;
  const rangeHeader = request.headers.range;
  if (typeof rangeHeader === 'string') {
    const ifRange = request.headers['if-range'] as string | undefined;
    const rangeStillValid = ifRange === undefined || etagMatches(ifRange, file.etag);
    if (rangeStillValid) {
      const parsed = parseRange(rangeHeader, file.size);
      if (parsed === 'unsatisfiable') {
        throw new ApiError(416, 'The requested byte range lies outside the file.', undefined, {
          'content-range': `bytes */${file.size}`,
        });
      }
      range = parsed;
    }
  }

  const head = request.method === 'HEAD';
  if (range) {
    reply.code(206);
    reply.header('content-range', `bytes ${range.start}-${range.end}/${file.size}`);
    reply.header('content-length', String(range.end - range.start + 1));
    if (head) return reply.send();
    return reply.send(read({ start: range.start, end: range.end }));
  }
  reply.code(200);
  reply.header('content-length', String(file.size));
  if (head || file.size === 0) return reply.send(head ? undefined : '');
  return reply.send(read());
}
