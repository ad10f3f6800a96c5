import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/** Origins of the phone app: Capacitor on iOS and on Android (http or https scheme). */
export const APP_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

// JSON answers are never rendered as pages, so they need only these few headers, fixed once;
// helmet builds its headers anew on every request, which costs the API a third of its speed.
export const API_HEADERS = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'cross-origin-resource-policy': 'cross-origin',
};

const PREFLIGHT_HEADERS = {
  'access-control-allow-methods': 'GET, POST',
  'access-control-max-age': '600',
};

/**
 * CORS and headers of the API, in one hook: every answer gets the fixed headers, and a request
 * from an allowed origin its CORS answer. Calls from the page's own origin need no CORS answer,
 * so the allowed list is the phone app's origins and CORS_ORIGINS.
 */
export async function registerApiSecurity(api: FastifyInstance, corsOrigins: string[]): Promise<void> {
  const allowed = allowedOrigins(corsOrigins);
  api.addHook('onRequest', (request, reply, done) => {
    reply.headers(API_HEADERS);
    const origin = request.headers.origin;
    if (origin === undefined) return done();
    reply.header('vary', 'Origin');
    if (!allowed.has(origin)) return done();
    reply.header('access-control-allow-origin', origin);
    if (request.method !== 'OPTIONS' || request.headers['access-control-request-method'] === undefined) return done();
    // a preflight: answered here, before anything that would refuse a request without a body
    const requested = request.headers['access-control-request-headers'];
    reply.headers(PREFLIGHT_HEADERS);
    if (requested) reply.header('access-control-allow-headers', requested);
    reply.header('vary', 'Origin, Access-Control-Request-Headers');
    reply.code(204).send();
  });
  // lets the router accept preflights; one from an origin that is not allowed finds no endpoint
  api.options('*', (_request, reply) => reply.callNotFound());
}

/** The origins answered with CORS: the phone app's and CORS_ORIGINS. */
export function allowedOrigins(corsOrigins: string[]): ReadonlySet<string> {
  return new Set([...APP_ORIGINS, ...corsOrigins]);
}

/** Headers for the app's pages: strict, but letting an Ionic app run. */
export async function registerPageSecurity(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: true,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // Ionic sets inline styles on its components
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        // Ionicons fetches icons given as data: URLs
        connectSrc: ["'self'", 'data:'],
        workerSrc: ["'self'", 'blob:'],
        manifestSrc: ["'self'"],
        frameAncestors: ["'none'"],
        // the service is reached over plain HTTP on a local network too
        upgradeInsecureRequests: null,
      },
    },
    // TLS, and with it HSTS, belongs to whatever terminates HTTPS in front of the service
    strictTransportSecurity: false,
  });
}
