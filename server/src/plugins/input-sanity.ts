import type { FastifyInstance, FastifyRequest, preHandlerHookHandler, RouteOptions } from 'fastify';
import { refuse } from '../http/refusals.ts';
import { MOBILE_RULE } from '../domain/mobile.ts';

// Values that pass a request's schema yet cannot be stored alike on every database: a NUL
// character (PostgreSQL refuses it in text, SQLite keeps it), a lone UTF-16 surrogate (no valid
// UTF-8 exists for it), a number that is not finite (JSON's 1e400, or "Infinity" coerced from
// text) and a whole number beyond a 32-bit column. Each is refused here, after the schema and
// before any handler, with the same message on every database.

const INT_MAX = 2_147_483_647;
// a surrogate that is not half of a pair
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

type Schema = { type?: string | string[]; errorText?: string; properties?: Record<string, Schema>; items?: Schema } | undefined;

// a NUL or any half of a UTF-16 pair, lone or not: nearly every text holds neither, and one scan settles it
// eslint-disable-next-line no-control-regex -- the NUL is what it looks for
const SUSPECT = /[\u0000\uD800-\uDFFF]/;

/** What is wrong with a text that cannot be stored, or undefined when it can be. */
export function unstorableText(text: string): string | undefined {
  if (!SUSPECT.test(text)) return undefined;
  if (text.includes('\u0000')) return 'a NUL character';
  if (LONE_SURROGATE.test(text)) return 'a broken character (half of a UTF-16 pair)';
  return undefined;
}

function allowsInteger(schema: Schema): boolean {
  const type = schema?.type;
  return type === 'integer' || (Array.isArray(type) && type.includes('integer'));
}

/** The message for an unstorable value found at `keys` (field names and list indexes, outermost first). */
function refusalFor(keys: string[], path: string, problem: Problem): string {
  const full = path ? [path, ...keys].join('.') : keys.join('.');
  const name = full || 'The request';
  if (problem.kind === 'key') return `A field name holds ${problem.text}`;
  if (problem.kind === 'number') return problem.errorText ?? `${name} must be a finite number`;
  // a mobile number field says what a mobile number is, as it does for any other wrong one
  const key = full.split('.').pop() ?? '';
  return /^mobile(number|no)?$/i.test(key) ? `${key} must be a mobile number: ${MOBILE_RULE}` : `${name} holds ${problem.text}, which cannot be stored`;
}

type Problem = { kind: 'text' | 'key'; text: string } | { kind: 'number'; errorText: string | undefined };

/**
 * The first unstorable value under `value`, or undefined. The names on the way to it are pushed
 * onto `keys` (innermost first) only once one is found: a value that can be stored, which is
 * nearly every one, costs no strings and no lists.
 */
function findUnstorable(value: unknown, schema: Schema, depth: number, keys: string[]): Problem | undefined {
  if (typeof value === 'string') {
    const problem = unstorableText(value);
    return problem ? { kind: 'text', text: problem } : undefined;
  }
  if (typeof value === 'number') {
    const outOfRange = !Number.isFinite(value) || (Number.isInteger(value) && allowsInteger(schema) && Math.abs(value) > INT_MAX);
    return outOfRange ? { kind: 'number', errorText: schema?.errorText } : undefined;
  }
  if (value === null || typeof value !== 'object' || depth > 8) return undefined;
  if (Array.isArray(value)) {
    const items = schema?.items;
    for (let index = 0; index < value.length; index++) {
      const problem = findUnstorable(value[index], items, depth + 1, keys);
      if (problem) {
        keys.push(String(index));
        return problem;
      }
    }
    return undefined;
  }
  const properties = schema?.properties;
  const record = value as Record<string, unknown>;
  for (const key in record) {
    if (!Object.hasOwn(record, key)) continue;
    const keyProblem = unstorableText(key);
    if (keyProblem) return { kind: 'key', text: keyProblem };
    const problem = findUnstorable(record[key], properties?.[key], depth + 1, keys);
    if (problem) {
      keys.push(key);
      return problem;
    }
  }
  return undefined;
}

/** The first value of `value` that cannot be stored, as a refusal message, or undefined. */
export function unstorableValue(value: unknown, path: string, schema: Schema, depth = 0): string | undefined {
  const keys: string[] = [];
  const problem = findUnstorable(value, schema, depth, keys);
  return problem && refusalFor(keys.reverse(), path, problem);
}

type RouteSchemas = { params: Schema; query: Schema; body: Schema };

function check(request: FastifyRequest, schemas: RouteSchemas): void {
  const { params, query, body } = request;
  let problem: string | undefined;
  if (params !== undefined) problem = unstorableValue(params, '', schemas.params);
  if (!problem && query !== undefined) problem = unstorableValue(query, '', schemas.query);
  if (!problem && body !== undefined) problem = unstorableValue(body, typeof body === 'string' ? 'The file' : '', schemas.body);
  if (problem) throw refuse.invalid(problem);
}

/** Refuses, on every route, request values that no database stores alike. */
export function registerInputSanity(app: FastifyInstance): void {
  // each route's check is made once, when the route is added, with the schemas it validates with
  app.addHook('onRoute', (route: RouteOptions) => {
    const schema = route.schema as Record<string, Schema> | undefined;
    const schemas: RouteSchemas = { params: schema?.params, query: schema?.querystring, body: schema?.body };
    if (route.preHandler === undefined) {
      // no step between the schema and the handler: the check runs first thing in the handler,
      // which costs a request less than a hook of its own and refuses alike (a throw there goes
      // to the error handler as a hook's error does)
      const handler = route.handler;
      route.handler = function checkedHandler(this: FastifyInstance, request, reply) {
        check(request, schemas);
        return handler.call(this, request, reply);
      };
      return;
    }
    const sanity: preHandlerHookHandler = (request, _reply, done) => {
      try {
        check(request, schemas);
        done();
      } catch (error) {
        done(error as Error);
      }
    };
    const hooks = Array.isArray(route.preHandler) ? route.preHandler : [route.preHandler];
    route.preHandler = [sanity, ...hooks];
  });
}
