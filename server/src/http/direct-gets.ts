import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ErrorAnswer } from './errors.ts';
import { refuse } from './refusals.ts';
import { JSON_TYPE } from './replies.ts';

// The hottest look-ups (a GET with one query value) answered on the server's request event,
// before the framework builds its request and reply objects: the headers are written once, as
// a plain node:http server writes them. Only the plain common case is answered here: the exact
// path, one query field of characters that need no decoding, no body, and a server that is not
// closing. Everything else (HEAD, another method, a second or encoded query value, a trailing
// slash, a body, a closing server) goes to the framework, which answers it as ever. What a
// look-up answers (its checks, its refusals, its list) is the route's own function, which its
// framework route calls too; what guards every answer (the fixed headers, CORS, the per-client
// budget, the log line, the answers to failures) is the service's own, passed in here.

/** A look-up's answer to a query value: the JSON body, at once or later; it throws (or rejects with) a refusal. */
export type DirectAnswer = (value: string) => Buffer | Promise<Buffer>;

/** A client's budget, counted in the same place as the framework's routes count it. */
export interface DirectBudget {
  count(key: string): { current: number; ttl: number };
  headersOf(counted: { current: number; ttl: number }): { limit: number; remaining: number; reset: number; exceeded: boolean };
}

export interface DirectSettings {
  /** the fixed headers of every answer of the API, in the order the framework writes them */
  fixedHeaders: Readonly<Record<string, string>>;
  /** origins answered with CORS */
  allowedOrigins: ReadonlySet<string>;
  /** the client's address, as the framework's request.ip gives it (behind a trusted proxy, the forwarded one) */
  clientAddress: (request: IncomingMessage) => string | undefined;
  /** the next request id, from the sequence the framework's requests draw from too */
  nextRequestId: () => string;
  /** the answer to a failure (refusal, outage, fault), logging what must be */
  answerFor: (error: unknown, requestId: string) => ErrorAnswer;
  /** writes the request's log line; undefined when requests are not logged */
  logRequest: ((requestId: string, method: string, url: string, statusCode: number, ms: number) => void) | undefined;
  /** the per-client budget of the limited look-ups; undefined: no limit */
  budget: DirectBudget | undefined;
}

interface DirectRoute {
  /** `key=`, the query's one field and its equals sign */
  field: string;
  /** a query value answered here: characters that need no decoding, as many as the schema allows */
  plainValue: RegExp;
  answer: DirectAnswer;
  limited: boolean;
}

type Head = Array<string | number>;

/** The look-ups answered before the framework, by path; `serve` answers a request or declines it. */
export class DirectGets {
  readonly #routes = new Map<string, DirectRoute>();
  #settings: DirectSettings | undefined;
  #fixedHead: Head = [];
  #closing = false;

  /** Answers GET `path?key=value` with `answer(value)` when the value is 1 to `maxLength` plain characters. */
  get(path: string, query: { key: string; maxLength: number }, answer: DirectAnswer, options: { limited: boolean }): void {
    this.#routes.set(path, {
      field: `${query.key}=`,
      // unreserved characters: a query parser hands them over as they are
      plainValue: new RegExp(`^[0-9A-Za-z._~-]{1,${query.maxLength}}$`),
      answer,
      limited: options.limited,
    });
  }

  /** Once the service around is made: until then, every request goes to the framework. */
  configure(settings: DirectSettings): void {
    this.#settings = settings;
    this.#fixedHead = Object.entries(settings.fixedHeaders).flat();
  }

  /** From now on every request goes to the framework, which answers a closing server's requests. */
  close(): void {
    this.#closing = true;
  }

  /** The request listener: the direct answer where there is one, otherwise `fallback`'s. */
  before(fallback: (request: IncomingMessage, response: ServerResponse) => void): (request: IncomingMessage, response: ServerResponse) => void {
    return (request, response) => {
      if (!this.serve(request, response)) fallback(request, response);
    };
  }

  /** Answers the request and returns true, or returns false having done nothing. */
  serve(request: IncomingMessage, response: ServerResponse): boolean {
    const settings = this.#settings;
    if (settings === undefined || this.#closing || request.method !== 'GET') return false;
    const url = request.url!;
    const question = url.indexOf('?');
    if (question < 0) return false;
    const route = this.#routes.get(url.slice(0, question));
    if (route === undefined || !url.startsWith(route.field, question + 1)) return false;
    const value = url.slice(question + 1 + route.field.length);
    if (!route.plainValue.test(value)) return false;
    const headers = request.headers;
    // a GET that says it carries a body: the framework decides what becomes of it
    if (headers['content-length'] !== undefined || headers['transfer-encoding'] !== undefined) return false;

    // the time and the id only where a log line or a failure's answer will name them
    const started = settings.logRequest ? performance.now() : 0;
    const requestId = settings.logRequest ? settings.nextRequestId() : undefined;
    const head = this.#fixedHead.slice();
    const origin = headers.origin;
    if (origin !== undefined) {
      head.push('vary', 'Origin');
      if (settings.allowedOrigins.has(origin)) head.push('access-control-allow-origin', origin);
    }
    const answered: Answered = { request, response, head, started, requestId, settings };
    if (route.limited && settings.budget !== undefined) {
      const budget = settings.budget.headersOf(settings.budget.count(settings.clientAddress(request)!));
      head.push('x-ratelimit-limit', budget.limit, 'x-ratelimit-remaining', budget.exceeded ? 0 : budget.remaining, 'x-ratelimit-reset', budget.reset);
      if (budget.exceeded) {
        head.push('retry-after', budget.reset);
        // as the framework's limit refuses: the same refusal, through the same answers to failures
        failed(answered, refuse.tooManyRequests());
        return true;
      }
    }
    let body: Buffer | Promise<Buffer>;
    try {
      body = route.answer(value);
    } catch (error) {
      failed(answered, error);
      return true;
    }
    if (Buffer.isBuffer(body)) {
      send(answered, 200, body);
    } else {
      body.then(
        (list) => send(answered, 200, list),
        (error: unknown) => failed(answered, error),
      );
    }
    return true;
  }
}

interface Answered {
  request: IncomingMessage;
  response: ServerResponse;
  head: Head;
  started: number;
  /** drawn as the request came when its log line will name it; otherwise drawn when a failure needs one */
  requestId: string | undefined;
  settings: DirectSettings;
}

function send({ request, response, head, started, requestId, settings }: Answered, statusCode: number, body: Buffer): void {
  head.push('content-type', JSON_TYPE, 'content-length', body.length);
  response.writeHead(statusCode, head);
  response.end(body);
  settings.logRequest?.(requestId!, 'GET', request.url!, statusCode, Math.round(performance.now() - started));
}

function failed(answered: Answered, error: unknown): void {
  answered.requestId ??= answered.settings.nextRequestId();
  const answer = answered.settings.answerFor(error, answered.requestId);
  if (answer.retryAfter !== undefined) answered.head.push('retry-after', answer.retryAfter);
  send(answered, answer.statusCode, Buffer.from(JSON.stringify(answer.message)));
}

/**
 * Request ids as the framework makes them by default (`req-1`, `req-2`, ... in base 36), one
 * sequence for the requests of both ways, so that every log line's id names one request.
 */
export function requestIdSequence(): () => string {
  let last = 0;
  return () => {
    // a small integer throughout: past 2^31 - 1 it starts again from 0
    last = (last + 1) & 2_147_483_647;
    return `req-${last.toString(36)}`;
  };
}
