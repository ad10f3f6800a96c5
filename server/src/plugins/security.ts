import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** Origins of the phone app besides the page's own: Capacitor on iOS and on Android. */
export const APP_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

export function isAllowedOrigin(origin: string, request: FastifyRequest, allowed: Set<string>): boolean {
  if (allowed.has(origin)) return true;
  // the page's own origin, whatever name or address it was reached by
  const host = request.headers.host;
  return host !== undefined && (origin === `http://${host}` || origin === `https://${host}`);
}

export async function registerSecurity(app: FastifyInstance, corsOrigins: string[]): Promise<void> {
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

  const allowed = new Set([...APP_ORIGINS, ...corsOrigins]);
  await app.register(cors, {
    hook: 'onRequest',
    delegator(request, callback) {
      const origin = request.headers.origin;
      callback(null, {
        origin: origin !== undefined && isAllowedOrigin(origin, request, allowed),
        methods: ['GET', 'POST'],
        maxAge: 600,
      });
    },
  });
}
