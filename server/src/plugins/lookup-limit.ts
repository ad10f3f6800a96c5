import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify';
import { refuse, type Refusal } from '../http/refusals.ts';

// One budget per client address and minute for everything that tells whether a mobile number
// or a customer id is registered: the four look-ups together, and PostFeedback's refusals of
// an unknown customer or a customer id that is not theirs. The budget lives in this process:
// with several instances, each keeps its own.

export const LOOKUP_WINDOW_MS = 60_000;

/** Route config that puts a route under the shared budget. */
export const LOOKUP_LIMITED = { lookupLimited: true } as const;

export interface LookupLimit {
  /** the refusal to answer for an identity question: `refusal`, or 429 once the budget is spent */
  identityRefusal(request: FastifyRequest, refusal: Refusal): Promise<Refusal>;
}

/**
 * Registers the shared budget on `app` (the customer API's scope): every route registered
 * afterwards whose config carries LOOKUP_LIMITED counts against it. `perMinute` 0: no limit.
 */
export async function registerLookupLimit(app: FastifyInstance, perMinute: number): Promise<LookupLimit> {
  if (perMinute <= 0) return { identityRefusal: async (_request, refusal) => refusal };
  // the limits are the plugin's own, not a route's: a route's limit would keep a store of its own
  await app.register(rateLimit, {
    global: false,
    max: perMinute,
    timeWindow: LOOKUP_WINDOW_MS,
    // the client's address: the socket's, or the forwarded one when TRUST_PROXY trusts the proxy
    keyGenerator: (request) => request.ip,
    errorResponseBuilder: () => refuse.tooManyRequests(),
  });
  const limited = app.rateLimit();
  const count = app.createRateLimit();
  app.addHook('onRoute', (route: RouteOptions) => {
    if (!route.config?.lookupLimited) return;
    const hooks = route.onRequest === undefined ? [] : Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest];
    route.onRequest = [limited as never, ...hooks];
  });
  return {
    async identityRefusal(request, refusal) {
      const result = await count(request);
      return !result.isAllowed && result.isExceeded ? refuse.tooManyRequests() : refusal;
    },
  };
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the route counts against the per-client look-up budget */
    lookupLimited?: boolean;
  }
}
