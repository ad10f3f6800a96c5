import type { FastifyReply } from 'fastify';

// How the service answers in sentences: a status and one JSON string.

export const JSON_TYPE = 'application/json; charset=utf-8';

/** JSON schema of a refusal: a single JSON string. */
export const refusalSchema = { type: 'string' } as const;

export const refusalReplies = { '4xx': refusalSchema, '5xx': refusalSchema } as const;

/** Answers `message` as a JSON string, which is how the service speaks in sentences. */
export function sendMessage(reply: FastifyReply, statusCode: number, message: string): FastifyReply {
  return reply.code(statusCode).type(JSON_TYPE).send(JSON.stringify(message));
}
