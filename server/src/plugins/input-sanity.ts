import type { FastifyInstance, FastifyRequest } from 'fastify';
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

/** What is wrong with a text that cannot be stored, or undefined when it can be. */
export function unstorableText(text: string): string | undefined {
  if (text.includes('\u0000')) return 'a NUL character';
  if (LONE_SURROGATE.test(text)) return 'a broken character (half of a UTF-16 pair)';
  return undefined;
}

function allowsInteger(schema: Schema): boolean {
  const type = schema?.type;
  return type === 'integer' || (Array.isArray(type) && type.includes('integer'));
}

/** The first value of `value` that cannot be stored, as a refusal message, or undefined. */
export function unstorableValue(value: unknown, path: string, schema: Schema, depth = 0): string | undefined {
  const name = path || 'The request';
  if (typeof value === 'string') {
    const problem = unstorableText(value);
    if (!problem) return undefined;
    // a mobile number field says what a mobile number is, as it does for any other wrong one
    const key = path.split('.').pop() ?? '';
    return /^mobile(number|no)?$/i.test(key) ? `${key} must be a mobile number: ${MOBILE_RULE}` : `${name} holds ${problem}, which cannot be stored`;
  }
  if (typeof value === 'number') {
    const outOfRange = !Number.isFinite(value) || (Number.isInteger(value) && allowsInteger(schema) && Math.abs(value) > INT_MAX);
    if (outOfRange) return schema?.errorText ?? `${name} must be a finite number`;
    return undefined;
  }
  if (value === null || typeof value !== 'object' || depth > 8) return undefined;
  if (Array.isArray(value)) {
    for (const [index, item] of value.entries()) {
      const problem = unstorableValue(item, path ? `${path}.${index}` : String(index), schema?.items, depth + 1);
      if (problem) return problem;
    }
    return undefined;
  }
  for (const [key, item] of Object.entries(value)) {
    const keyProblem = unstorableText(key);
    if (keyProblem) return `A field name holds ${keyProblem}`;
    const problem = unstorableValue(item, path ? `${path}.${key}` : key, schema?.properties?.[key], depth + 1);
    if (problem) return problem;
  }
  return undefined;
}

function check(request: FastifyRequest): void {
  const schema = request.routeOptions.schema as Record<string, Schema> | undefined;
  for (const part of ['params', 'query', 'body'] as const) {
    const value = request[part];
    if (value === undefined) continue;
    const problem = unstorableValue(value, part === 'body' && typeof value === 'string' ? 'The file' : '', schema?.[part === 'query' ? 'querystring' : part]);
    if (problem) throw refuse.invalid(problem);
  }
}

/** Refuses, on every route, request values that no database stores alike. */
export function registerInputSanity(app: FastifyInstance): void {
  app.addHook('preHandler', (request, _reply, done) => {
    try {
      check(request);
      done();
    } catch (error) {
      done(error as Error);
    }
  });
}
