/*
 * Answers GET /audit from the `db` handle of the admin context and keeps no state of its own. The
 * schema checks the query before the handler runs, so the handler only has to fill in a page size
 * of 100 when `limit` is left out.
 */
import type { AuditEntry } from '@glidora/contract';
import type { FastifyInstance } from 'fastify';
import { recentAudit } from '../../data/audit.ts';
import type { AdminContext } from '../context.ts';
import { id, integer, list, record, refusals, text } from '../schemas.ts';

const auditEntry = record({ id: integer, at: text, operator: text, action: text, target: text, summary: text });

/** The audit log, newest first, a page at a time (`before`: the last id of the page before). */
export async function auditRoutes(app: FastifyInstance, { db }: AdminContext) {
  app.get<{ Querystring: { before?: number; limit?: number }; Reply: AuditEntry[] }>(
    '/audit',
    {
      schema: {
        querystring: { type: 'object', properties: { before: id('before'), limit: { type: 'integer', minimum: 1, maximum: 500, errorText: 'limit is 1 to 500' } } },
        response: { 200: list(auditEntry), ...refusals },
      },
    },
    async (request) => recentAudit(db, request.query.limit ?? 100, request.query.before),
  );
}
