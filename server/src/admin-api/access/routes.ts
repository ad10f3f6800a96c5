import type { SessionReply } from '@glidora/contract';
import type { FastifyInstance } from 'fastify';
import type { AdminContext } from '../context.ts';
import { boolean, record, refusals, text } from '../schemas.ts';

/** The console's check that its token works, and the service's clock. */
export async function sessionRoutes(app: FastifyInstance, { now }: AdminContext) {
  app.get<{ Reply: SessionReply }>('/session', { schema: { response: { 200: record({ ok: boolean, serverTime: text }), ...refusals } } }, async () => ({
    ok: true,
    serverTime: now().toISOString(),
  }));
}
