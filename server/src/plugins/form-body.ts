import formbody from '@fastify/formbody';
import type { FastifyInstance } from 'fastify';
import { refuse } from '../http/refusals.ts';

const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype']);
const MAX_DEPTH = 3;

/**
 * Reads a form body into an object. Nested records are written with brackets or dots,
 * `lrazor[SMTH]=4` or `lrazor.SMTH=4`, so that every POST of the service can arrive as a form.
 * A key given twice becomes a list, which the endpoint's schema then refuses.
 */
export function parseForm(body: string): Record<string, unknown> {
  const result: Record<string, unknown> = {};
  for (const [key, value] of new URLSearchParams(body)) {
    const path = key.replace(/\]/g, '').split(/[[.]/);
    if (path.length > MAX_DEPTH || path.some((part) => part === '' || FORBIDDEN_KEYS.has(part))) {
      throw refuse.invalid(`The form field ${JSON.stringify(key.slice(0, 60))} is not understood`);
    }
    let target = result;
    for (const part of path.slice(0, -1)) {
      const next = Object.hasOwn(target, part) ? target[part] : (target[part] = {});
      if (typeof next !== 'object' || next === null || Array.isArray(next)) {
        throw refuse.invalid(`The form field ${part} is given both as a value and as a record`);
      }
      target = next as Record<string, unknown>;
    }
    const last = path[path.length - 1]!;
    const existing = Object.hasOwn(target, last) ? target[last] : undefined;
    if (existing === undefined) target[last] = value;
    else if (Array.isArray(existing)) existing.push(value);
    else if (typeof existing === 'string') target[last] = [existing, value];
    else throw refuse.invalid(`The form field ${last} is given both as a value and as a record`);
  }
  return result;
}

/** Bodies as JSON or as form fields; anything else is refused with 415. */
export async function registerBodyParsers(app: FastifyInstance): Promise<void> {
  app.removeContentTypeParser('text/plain');
  await app.register(formbody, { parser: parseForm });
}
