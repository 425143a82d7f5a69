import fs from 'node:fs';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { isSafeFileName } from '../content/folder';
import { isRasterType } from '../content/importer';
import { MAX_WIDTH } from '../content/resize';
import { findFile } from '../content/store';
import { ApiError } from '../http/envelope';
import { sendFile } from '../http/sendFile';
import type { RoutePlugin } from './plugin';

/**
 * Files and their scaled copies may be kept by any cache for a day. A name may get other bytes
 * with a later import, so they are not immutable; after a day a cache asks again with the
 * content-hash tag and mostly gets a 304.
 */
const FILE_CACHE = 'public, max-age=86400';

function readWidth(query: Record<string, unknown>): number | null {
  const raw = query.width;
  if (raw === undefined || raw === '') return null;
  if (typeof raw !== 'string' || !/^\d+$/.test(raw)) {
    throw new ApiError(400, 'The width must be a whole number of pixels.');
  }
  const width = Number(raw);
  if (width < 1 || width > MAX_WIDTH) {
    throw new ApiError(400, `The width must lie between 1 and ${MAX_WIDTH} pixels.`);
  }
  return width;
}

/**
 * Pictures, schemes and videos of the content. A picture asked for with `width` comes scaled
 * down (never up) to the next of the fixed widths (`WIDTHS`); its HEAD answer always names the original's size in x-image-width and
 * x-image-height, which the app uses to plan its downloads.
 */
export const fileRoutes: RoutePlugin = async (app, { context }) => {
  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    const name = (request.params as { '*': string })['*'];
    if (!isSafeFileName(name)) throw new ApiError(400, 'This is not a valid file name.');
    const file = await findFile(context.db, name);
    if (!file) throw new ApiError(404, 'There is no file with this name.');
    const width = isRasterType(file.type)
      ? readWidth(request.query as Record<string, unknown>)
      : null;
    const headers: Record<string, string> = { 'x-content-type-options': 'nosniff' };
    if (file.type === 'image/svg+xml') {
      // a drawing opened on its own must not run scripts on this origin
      headers['content-security-policy'] =
        "default-src 'none'; style-src 'unsafe-inline'; img-src data:; sandbox";
    }
    if (file.width && file.height) {
      headers['x-image-width'] = String(file.width);
      headers['x-image-height'] = String(file.height);
    }
    const hash = file.blob.replace(/\..*$/, '');
    const resized = width === null ? null : await context.resizer.get(file, width);
    if (resized) {
      return sendFile(request, reply, {
        read: (range) => fs.createReadStream(resized.path, range),
        size: resized.size,
        type: file.type,
        etag: `"${resized.hash}"`,
        opened: resized.release,
        lastModified: new Date(file.updated_time),
        cacheControl: FILE_CACHE,
        headers,
      });
    }
    return sendFile(request, reply, {
      read: (range) => context.blobs.read(file.blob, file.size, range),
      size: file.size,
      type: file.type,
      etag: `"${hash.slice(0, 32)}"`,
      lastModified: new Date(file.updated_time),
      cacheControl: FILE_CACHE,
      headers,
    });
  };
  // HEAD before GET: fastify then keeps this handler instead of deriving one from GET
  app.head('/0/file/*', handler);
  app.get('/0/file/*', handler);
};
