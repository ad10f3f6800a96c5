import { OPERATOR_HEADER } from '@glidora/contract';
import type { FastifyRequest } from 'fastify';

/** Who made a change, for the audit log: the console sends the name its user gave. */
export function operatorOf(request: FastifyRequest): string {
  const header = request.headers[OPERATOR_HEADER];
  // eslint-disable-next-line no-control-regex -- control characters are what it strips
  const text = ((Array.isArray(header) ? header[0] : header) ?? '').replace(/[\u0000-\u001f\u007f]/g, '').trim().slice(0, 100);
  return text || 'api';
}
