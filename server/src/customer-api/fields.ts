import type { FastifyReply } from 'fastify';
import { MOBILE_RULE, mobileOrUndefined } from '../domain/mobile.ts';
import { refuse } from './refusals.ts';

// What the endpoints accept, shared between them.

/** The mobile number in `text`, or a refusal naming `key`. */
export function mobileFrom(text: string, key: string): string {
  const mobile = mobileOrUndefined(text);
  if (mobile === undefined) throw refuse.invalid(`${key} must be a mobile number: ${MOBILE_RULE}`);
  return mobile;
}

/** A required text field of a request: its schema, with the message for every way it can be wrong. */
export function text(key: string, maxLength: number, options: { required?: boolean } = {}) {
  return {
    type: 'string',
    ...(options.required === false ? {} : { minLength: 1 }),
    maxLength,
    errorText:
      options.required === false
        ? `${key} must be a text of at most ${maxLength} characters`
        : `${key} is required, as a text of at most ${maxLength} characters`,
  } as const;
}

export const mobileQuery = (key: string) => ({
  type: 'object',
  required: [key],
  properties: { [key]: text(key, 40) },
});

export const campaignNumberText = text('CampaignNumber', 40);

/** JSON schema of a refusal: a single JSON string. */
export const refusalSchema = { type: 'string' } as const;

export const refusalReplies = { '4xx': refusalSchema, '5xx': refusalSchema } as const;

const INT_MAX = 2_147_483_647;

export const positiveId = (key: string) =>
  ({ type: 'integer', minimum: 1, maximum: INT_MAX, errorText: `${key} must be a whole number from 1 up` }) as const;

/** Answers `message` as a JSON string, which is how the service speaks in sentences. */
export function sendMessage(reply: FastifyReply, statusCode: number, message: string): FastifyReply {
  return reply.code(statusCode).type('application/json; charset=utf-8').send(JSON.stringify(message));
}
