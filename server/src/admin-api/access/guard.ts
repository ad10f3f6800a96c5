import { FIELD_HEADER } from '@glidora/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendMessage } from '../../http/replies.ts';
import { adminRefuse, FieldRefusal } from '../../http/refusals.ts';
import { bearerToken, tokenMatches } from './token.ts';

// Who may use the admin API: requests from the console's own page that carry the admin token.
// The check runs before routing, so unknown paths answer 401 too.

const ADMIN_HEADERS = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
};

function sameOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  const host = request.headers.host;
  return host !== undefined && (origin === `http://${host}` || origin === `https://${host}`);
}

/** Guards every route of the plugin it is given: strict headers, no CORS, the admin token. */
export function guardAdminAccess(app: FastifyInstance, token: string): void {
  // the customer API's cross-origin rules are not for this API: no route here sends CORS headers
  app.addHook('onRoute', (route) => {
    route.config = { ...(route.config as object), cors: false } as typeof route.config;
  });

  // answers are JSON, never pages, and hold what only the maker may see: fixed strict headers, no caching
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(ADMIN_HEADERS);
    done();
  });

  const guard = async (request: FastifyRequest) => {
    if (!sameOrigin(request)) throw adminRefuse.noCrossOrigin();
    const presented = bearerToken(request.headers.authorization);
    if (presented === undefined) throw adminRefuse.noToken();
    if (!tokenMatches(presented, token)) throw adminRefuse.wrongToken();
  };
  app.addHook('onRequest', guard);

  const inherited = app.errorHandler;
  app.setErrorHandler(function (error, request, reply) {
    if (error instanceof FieldRefusal) reply.header(FIELD_HEADER, error.field);
    return inherited.call(this, error, request, reply);
  });
  const notFound = async (_request: FastifyRequest, reply: FastifyReply) => {
    const refusal = adminRefuse.notFound();
    return sendMessage(reply, refusal.statusCode, refusal.message);
  };
  app.setNotFoundHandler({ preHandler: guard }, notFound);
  // The app's files are served from `/*`, which would take unknown GET paths here too, past the
  // token check: a GET this API does not know is its own 404, asked for the token first.
  app.get('/*', notFound);

  // preflight requests end here, without CORS headers, so that no other origin is let in
  app.options('/*', async () => {
    throw adminRefuse.noCrossOrigin();
  });
}
