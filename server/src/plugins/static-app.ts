import { existsSync, statSync } from 'node:fs';
import { basename, join, relative, sep } from 'node:path';
import { constants as zlib } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { sendMessage } from '../http/replies.ts';
import { registerPageSecurity } from './security.ts';

export interface StaticAppOptions {
  /** the folder of the built app; when it holds no index.html, `/` says how to build it */
  appDist: string | null | undefined;
}

// Files that name the current build must be checked on every load; files whose names carry
// a content hash never change and may be kept for a year.
const ALWAYS_REVALIDATE = new Set(['index.html', 'sw.js', 'registerSW.js', 'manifest.webmanifest']);
const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

export function cacheControlFor(pathInApp: string): string {
  const path = pathInApp.split(sep).join('/');
  if (ALWAYS_REVALIDATE.has(basename(path))) return 'no-cache';
  if (HASHED_ASSET.test(path)) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

const NOT_BUILT = `Glidora's customer service is running, but the app is not built yet.
Build it with "npm run build -w app", then start the service again.
The service itself answers under /api/CustomerApi/.
`;

export function hasAppBuild(appDist: string | null | undefined): appDist is string {
  return !!appDist && existsSync(join(appDist, 'index.html')) && statSync(appDist).isDirectory();
}

/**
 * Serves the built phone app at `/`. Its own plugin, so that other front ends (a console
 * at /console, say) can be served beside it the same way.
 */
export async function staticApp(app: FastifyInstance, { appDist }: StaticAppOptions): Promise<void> {
  await registerPageSecurity(app);
  // The app's files travel compressed (its main script shrinks to about a quarter); inside this
  // plugin only, so the API's small answers skip the work. Brotli at a middling quality keeps
  // the cost of compressing a cold load low.
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
  });
  const built = hasAppBuild(appDist);
  if (!built) {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(NOT_BUILT));
  } else {
    await app.register(fastifyStatic, {
      root: appDist,
      prefix: '/',
      cacheControl: false,
      setHeaders(res, path) {
        res.setHeader('Cache-Control', cacheControlFor(relative(appDist, path)));
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]!;
    // a link into one of the app's screens (`/home`): the app starts and finds its way from there
    if (built && request.method === 'GET' && !path.startsWith('/api/') && !/\.[A-Za-z0-9]+$/.test(path)) {
      reply.header('Cache-Control', 'no-cache');
      return reply.sendFile('index.html');
    }
    return sendMessage(reply, 404, path.startsWith('/api/') ? 'There is no such endpoint' : 'Not found');
  });
}
