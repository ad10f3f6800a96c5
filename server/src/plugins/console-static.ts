/*
 * Serves the console's files from its build folder, or a plain-text 503 with build instructions at
 * the prefix's root when there is no build.
 */
import { existsSync } from 'node:fs';
import { join, relative } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { cacheControlFor } from './static-app.ts';
import { registerPageSecurity } from './security.ts';

export const CONSOLE_PREFIX = '/console';

const NOT_BUILT = `The maker's console is not built yet.
Build it with "npm run build -w console", then start the service again.
`;

/** Serves the built console at /console (a plugin for that prefix). */
export async function consoleStatic(app: FastifyInstance, { consoleDist }: { consoleDist: string | null | undefined }): Promise<void> {
  await registerPageSecurity(app);
  // Checked once, at registration, so a console built later is served only after a restart.
  const built = !!consoleDist && existsSync(join(consoleDist, 'index.html'));
  if (!built) {
    app.get('/', async (_request, reply) => reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT));
    return;
  }
  await app.register(fastifyStatic, {
    root: consoleDist,
    prefix: '/',
    redirect: true,
    cacheControl: false,
    // The plugin's own header is off, so this one stands, chosen by the path inside the folder:
    // `<consoleDist>/assets/a.js` is judged as `assets/a.js`.
    setHeaders(res, path) {
      res.setHeader('Cache-Control', cacheControlFor(relative(consoleDist, path)));
    },
  });
}
