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
  /** the budget itself, for the look-ups answered before the framework (undefined: no limit) */
  budget: LookupBudget | undefined;
}

/** One request counted against a client's budget, and what its answer's headers say. */
export interface Counted {
  /** requests counted in this window, this one included */
  current: number;
  /** ms until the window ends */
  ttl: number;
}

/** addresses whose windows are kept; the least recently counted go first beyond it */
const CLIENTS_KEPT = 5000;

/**
 * The budget: a fixed window per client key, which begins with the key's first request. Both
 * the rate-limit plugin (as its store) and the look-ups answered before the framework count
 * here, synchronously, so that a client has one budget whichever way its requests are served.
 */
export class LookupBudget {
  readonly #windows = new Map<string, { current: number; ttl: number; startMs: number }>();

  constructor(
    readonly max: number,
    readonly windowMs: number,
    readonly clock: () => number = Date.now,
  ) {}

  count(key: string): Counted {
    const now = this.clock();
    let window = this.#windows.get(key);
    if (window === undefined) {
      window = { current: 1, ttl: this.windowMs, startMs: now };
      if (this.#windows.size >= CLIENTS_KEPT) this.#windows.delete(this.#windows.keys().next().value!);
    } else {
      // counted again: the most recent from now on (a Map keeps keys in the order they were set)
      this.#windows.delete(key);
      if (window.startMs + this.windowMs <= now) {
        window.current = 1;
        window.ttl = this.windowMs;
        window.startMs = now;
      } else {
        window.current++;
        window.ttl = this.windowMs - (now - window.startMs);
      }
    }
    this.#windows.set(key, window);
    return window;
  }

  /** The headers that every counted answer carries, as the rate-limit plugin writes them. */
  headersOf(counted: Counted): { limit: number; remaining: number; reset: number; exceeded: boolean } {
    return { limit: this.max, remaining: Math.max(0, this.max - counted.current), reset: Math.ceil(counted.ttl / 1000), exceeded: counted.current > this.max };
  }
}

/**
 * Registers the shared budget on `app` (the customer API's scope): every route registered
 * afterwards whose config carries LOOKUP_LIMITED counts against it. `perMinute` 0: no limit.
 */
export async function registerLookupLimit(app: FastifyInstance, perMinute: number): Promise<LookupLimit> {
  if (perMinute <= 0) return { identityRefusal: async (_request, refusal) => refusal, budget: undefined };
  const budget = new LookupBudget(perMinute, LOOKUP_WINDOW_MS);
  // the limits are the plugin's own, not a route's: a route's limit would keep a store of its own
  await app.register(rateLimit, {
    global: false,
    max: perMinute,
    timeWindow: LOOKUP_WINDOW_MS,
    // the plugin makes its store from this class; every store it makes counts in the one budget
    store: class {
      incr(key: string, done: (error: Error | null, counted: Counted) => void) {
        done(null, budget.count(key));
      }
      child() {
        return this;
      }
    } as never,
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
    budget,
  };
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the route counts against the per-client look-up budget */
    lookupLimited?: boolean;
  }
}
