import { Writable } from 'node:stream';
import { afterAll, beforeAll } from 'vitest';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp, type AppOptions } from '../../src/app.ts';
import { createTestDatabase, type Kind, type TestDatabase } from './databases.ts';

export const API = '/api/CustomerApi';

/** A test clock: starts at the real time, moves only when told to. */
export class Clock {
  current = new Date();
  now = () => this.current;
  advance(ms: number) {
    this.current = new Date(this.current.getTime() + ms);
  }
}

export interface Service {
  app: FastifyInstance;
  database: TestDatabase;
  clock: Clock;
}

/**
 * A real service on a fresh database of `kind` for the tests of one describe block, closed
 * and dropped afterwards. Read its fields inside tests (they are set in beforeAll).
 */
export function useService(kind: Kind, options: Partial<AppOptions> = {}): Service {
  const service = { clock: new Clock() } as Service;
  beforeAll(async () => {
    service.database = await createTestDatabase(kind);
    service.app = await buildApp({
      db: service.database.db,
      logLevel: false,
      rateLimitPerMinute: 0,
      now: service.clock.now,
      ...options,
    });
    await service.app.ready();
  });
  afterAll(async () => {
    await service.app?.close();
    await service.database?.drop();
  });
  return service;
}

/** The reply body decoded as JSON. */
export function json(response: LightMyRequestResponse): unknown {
  return JSON.parse(response.body);
}

/** Asserts the shape of every refusal: a 4xx whose body is one JSON string; returns the message. */
export function refusalOf(response: LightMyRequestResponse): string {
  if (response.statusCode < 400 || response.statusCode >= 500) {
    throw new Error(`expected a 4xx refusal, got ${response.statusCode}: ${response.body}`);
  }
  if (!String(response.headers['content-type']).startsWith('application/json')) {
    throw new Error(`a refusal must be JSON, got ${response.headers['content-type']}`);
  }
  const body = JSON.parse(response.body);
  if (typeof body !== 'string') throw new Error(`a refusal must be one JSON string, got ${response.body}`);
  return body;
}

export function get(app: FastifyInstance, endpoint: string, query: Record<string, string> = {}) {
  const search = new URLSearchParams(query).toString();
  return app.inject({ method: 'GET', url: `${API}/${endpoint}${search ? `?${search}` : ''}` });
}

export function postJson(app: FastifyInstance, endpoint: string, body: unknown) {
  return app.inject({
    method: 'POST',
    url: `${API}/${endpoint}`,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });
}

/** Form encoding, as the app's client sends by default; nested records with brackets. */
export function postForm(app: FastifyInstance, endpoint: string, body: Record<string, unknown>) {
  const form = new URLSearchParams();
  const add = (prefix: string, value: unknown) => {
    if (value === undefined) return;
    if (value !== null && typeof value === 'object') {
      for (const [key, inner] of Object.entries(value)) add(`${prefix}[${key}]`, inner);
    } else form.append(prefix, value === null ? '' : String(value));
  };
  for (const [key, value] of Object.entries(body)) add(key, value);
  return app.inject({
    method: 'POST',
    url: `${API}/${endpoint}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form.toString(),
  });
}

/** A log destination that keeps what the service logs, line by line, for a test to read. */
export function logCapture(): { lines: string[]; stream: Writable } {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  return { lines, stream };
}
