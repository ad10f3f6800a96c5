import { afterAll, beforeAll } from 'vitest';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { Kysely } from 'kysely';
import { buildApp } from '../src/app.ts';
import { ADMIN_PREFIX } from '../src/admin-api/index.ts';
import type { Tables } from '../src/data/tables.ts';
import { createTestDatabase, type Kind, type TestDatabase } from './support/databases.ts';
import { Clock } from './support/service.ts';

export const TOKEN = 'test-admin-token-0123456789';

export interface AdminService {
  app: FastifyInstance;
  database: TestDatabase;
  db: Kysely<Tables>;
  clock: Clock;
}

/** The whole service with the admin API, on a fresh database, for one describe block. */
export function useAdminService(kind: Kind): AdminService {
  const service = { clock: new Clock() } as AdminService;
  beforeAll(async () => {
    service.database = await createTestDatabase(kind);
    service.db = service.database.db;
    service.app = await buildApp({ db: service.db, logLevel: false, rateLimitPerMinute: 0, now: service.clock.now, admin: { token: TOKEN } });
    await service.app.ready();
  });
  afterAll(async () => {
    await service.app?.close();
    await service.database?.drop();
  });
  return service;
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** A request to the admin API with the token (or the headers given instead). */
export function admin(
  app: FastifyInstance,
  method: Method,
  path: string,
  body?: unknown,
  headers: Record<string, string> = { authorization: `Bearer ${TOKEN}` },
) {
  const isText = typeof body === 'string';
  return app.inject({
    method,
    url: `${ADMIN_PREFIX}${path}`,
    headers: {
      ...headers,
      ...(body === undefined ? {} : { 'content-type': isText ? 'text/csv' : 'application/json' }),
    },
    ...(body === undefined ? {} : { payload: isText ? body : JSON.stringify(body) }),
  });
}

export function ok<T = any>(response: LightMyRequestResponse): T {
  if (response.statusCode >= 300) throw new Error(`expected success, got ${response.statusCode}: ${response.body}`);
  return (response.body ? JSON.parse(response.body) : undefined) as T;
}

export function refusal(response: LightMyRequestResponse): { status: number; message: string; field?: string } {
  if (response.statusCode < 400 || response.statusCode >= 500) throw new Error(`expected a refusal, got ${response.statusCode}: ${response.body}`);
  const message = JSON.parse(response.body);
  if (typeof message !== 'string') throw new Error(`a refusal is one JSON string, got ${response.body}`);
  const field = response.headers['x-glidora-field'];
  return { status: response.statusCode, message, ...(field ? { field: String(field) } : {}) };
}

let sequence = 0;
export const uniqueNumber = (prefix = 'T') => `${prefix}${process.pid % 1000}${String(++sequence).padStart(4, '0')}`;

export function campaignForm(overrides: Record<string, unknown> = {}) {
  return {
    campaignNumber: uniqueNumber(),
    name: 'Spring trial',
    startDate: '2026-03-01',
    endDate: '2026-03-10',
    razors: 1,
    openToAll: false,
    ...overrides,
  };
}
