import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { deploymentSettings } from '../deployment';
import { ApiError } from '../http/envelope';
import { DEFAULT_ANIMATION_DIR, DEFAULT_DIST_DIR } from '../settings';
import type { RoutePlugin } from './plugin';

/**
 * Expo names bundled files with a content hash; those never change under their name. A
 * picture's density copies carry the same hash before their scale ("logo.<hash>@2x.png").
 */
const HASHED = /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

const PLACEHOLDER = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Pelmora</title>
<style>body{font-family:system-ui,sans-serif;max-width:36rem;margin:4rem auto;padding:0 1rem;color:#1d2733}
code{background:#eef2f6;padding:.1rem .3rem;border-radius:.2rem}</style></head>
<body><h1>Pelmora</h1>
<p>The content service is running, but the web app has not been built yet.</p>
<p>Build it with <code>npm start</code> (which builds it when its sources change), then reload this page.</p>
<p>The service itself answers under <code>/0/</code>; the app's settings are at <a href="/config.json">/config.json</a>.</p>
</body></html>
`;

/** Splits a request path into plain segments; anything that could leave the folder is refused. */
function safeSegments(urlPath: string): string[] {
  const segments: string[] = [];
  for (const raw of urlPath.split('/')) {
    if (raw === '') continue;
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      throw new ApiError(400, 'The address is not correctly encoded.');
    }
    if (segment === '.' || segment === '..' || /[\\/\0]/.test(segment)) {
      throw new ApiError(400, 'The address may not leave its folder.');
    }
    segments.push(segment);
  }
  return segments;
}

function fileIn(root: string, segments: string[]): { path: string; stat: fs.Stats } | null {
  const full = path.join(root, ...segments);
  if (full !== root && !full.startsWith(root + path.sep)) return null;
  try {
    const stat = fs.statSync(full);
    if (stat.isFile()) return { path: full, stat };
    if (stat.isDirectory()) {
      const index = path.join(full, 'index.html');
      const indexStat = fs.statSync(index);
      if (indexStat.isFile()) return { path: index, stat: indexStat };
    }
  } catch {
    // not there: the caller decides what a missing file means
  }
  return null;
}

/**
 * The cache rule of one file of the web app: names with a content hash never change, so they
 * are kept for a year; the shell, the worker, the manifest and every other unhashed name are
 * checked on every start, so that an update arrives.
 */
export function webAppCacheControl(filePath: string): string {
  return HASHED.test(path.basename(filePath)) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

function sendStatic(
  reply: FastifyReply,
  root: string,
  file: { path: string; stat: fs.Stats },
): FastifyReply {
  // The library answers ranges, entity tags, 304s, the type, and the .br or .gz copy the build
  // wrote beside the file when the client accepts it.
  return reply.sendFile(path.relative(root, file.path), root);
}

/** The built web app, the shipped animations and the app's deployment settings. */
export const webAppRoutes: RoutePlugin = async (app, { context }) => {
  const distDir = path.resolve(context.options.distDir ?? DEFAULT_DIST_DIR);
  const animationDir = path.resolve(context.options.animationDir ?? DEFAULT_ANIMATION_DIR);

  // Only the reply decorator: which file answers an address is decided below, where a path
  // that would leave its folder is refused in the envelope and screens get the shell.
  await app.register(fastifyStatic, {
    root: distDir,
    serve: false,
    preCompressed: true,
    cacheControl: false,
    dotfiles: 'deny',
    setHeaders: (reply, filePath) => {
      reply.header('cache-control', webAppCacheControl(filePath.replace(/\.(br|gz)$/, '')));
    },
  });

  app.get('/config.json', async (_request, reply) => {
    return reply
      .header('cache-control', 'no-cache')
      .type('application/json; charset=utf-8')
      .send(deploymentSettings(context.publicUrl(), context.keys, context.options));
  });

  const animation = async (request: FastifyRequest, reply: FastifyReply) => {
    const segments = safeSegments((request.params as { '*': string })['*']);
    const built = path.join(distDir, 'animation');
    const inBuild = fileIn(built, segments);
    if (inBuild) return sendStatic(reply, built, inBuild);
    const shipped = fileIn(animationDir, segments);
    if (!shipped) throw new ApiError(404, 'There is no such animation file.');
    return sendStatic(reply, animationDir, shipped);
  };
  app.head('/animation/*', animation);
  app.get('/animation/*', animation);

  const page = async (request: FastifyRequest, reply: FastifyReply) => {
    const urlPath = request.url.split('?')[0];
    if (urlPath === '/0' || urlPath.startsWith('/0/')) {
      // unknown service addresses get the service's own not-found answer, never the app
      reply.callNotFound();
      return reply;
    }
    const segments = safeSegments(urlPath);
    const indexFile = fileIn(distDir, ['index.html']);
    if (!indexFile) {
      return reply
        .header('cache-control', 'no-store')
        .type('text/html; charset=utf-8')
        .send(PLACEHOLDER);
    }
    const file = fileIn(distDir, segments);
    if (file) return sendStatic(reply, distDir, file);
    // a path without an extension, or one a browser navigates to, is a screen of the app
    const last = segments[segments.length - 1] ?? '';
    const wantsPage =
      !path.extname(last) || String(request.headers.accept ?? '').includes('text/html');
    if (!wantsPage) throw new ApiError(404, 'There is no such file.');
    return sendStatic(reply, distDir, indexFile);
  };
  app.head('/', page);
  app.get('/', page);
  app.head('/*', page);
  app.get('/*', page);
};
