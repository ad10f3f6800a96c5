import type { FastifyError, FastifyInstance, FastifySchemaValidationError } from 'fastify';
import { isDatabaseUnavailable, outageOf } from '../db/unavailable.ts';
import { maskNumbersIn } from '../plugins/masking.ts';
import { Refusal, refuse } from './refusals.ts';
import { sendMessage } from './replies.ts';

/**
 * The message for the first schema violation of a request, naming the field. A field's schema
 * may carry `errorText`, the whole sentence for any way its value can be wrong.
 */
export function schemaErrorMessage(errors: FastifySchemaValidationError[], dataVar: string): string {
  const error = errors[0] as (FastifySchemaValidationError & { parentSchema?: Record<string, unknown> }) | undefined;
  if (!error) return 'The request is not valid';
  const field = error.instancePath.split('/').filter(Boolean).join('.');
  if (error.keyword === 'required') {
    const missing = String((error.params as { missingProperty?: string }).missingProperty ?? '');
    return `${field ? `${field}.` : ''}${missing} is required`;
  }
  if (!field) {
    return dataVar === 'body'
      ? 'The request body must be a JSON object or form fields'
      : `The request ${dataVar} is not valid`;
  }
  const errorText = error.parentSchema?.errorText;
  if (typeof errorText === 'string') return errorText;
  return `${field} ${error.message ?? 'is not valid'}`;
}

const FASTIFY_REFUSALS: Record<string, () => Refusal> = {
  FST_ERR_CTP_BODY_TOO_LARGE: refuse.bodyTooLarge,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: refuse.unsupportedBody,
  FST_ERR_CTP_EMPTY_JSON_BODY: refuse.emptyBody,
  FST_ERR_CTP_INVALID_JSON_BODY: refuse.brokenJson,
};

/** How often at most an outage of the database is logged; the failures between are counted. */
export const OUTAGE_LOG_INTERVAL_MS = 10_000;
/** Seconds a client is asked to wait when the database is away. */
const RETRY_AFTER_SECONDS = 5;

/** What a failure is answered with: a status, one sentence, and the headers it needs besides. */
export interface ErrorAnswer {
  statusCode: number;
  message: string;
  retryAfter?: string;
}

/** Where the answers to failures log what they must: the service's logger. */
interface FailureLog {
  error(fields: object, message: string): void;
}

/**
 * Turns any failure of a request into its answer, logging what must be logged: a refusal is
 * answered as it is, a schema violation names the field, a database outage is a 503, and any
 * other fault is a 500 whose inside is only logged. One for the whole service (the outage
 * log's interval is shared), used by the error handler and by the answers given before the
 * framework (direct-gets.ts).
 */
export function errorAnswers(log: FailureLog): (error: unknown, requestId: string) => ErrorAnswer {
  // a database away fails every request alike: one line per interval, not a stack per request
  let outageLoggedAt = -Infinity;
  let unlogged = 0;
  const logOutage = (error: Error) => {
    const at = performance.now();
    if (at - outageLoggedAt < OUTAGE_LOG_INTERVAL_MS) {
      unlogged++;
      return;
    }
    log.error(
      { outage: outageOf(error), code: (error as { code?: unknown }).code, message: maskNumbersIn(error.message), failedSinceLastLine: unlogged },
      `the database is not available (${outageOf(error)}): requests are answered 503 until it is back`,
    );
    outageLoggedAt = at;
    unlogged = 0;
  };

  return (thrown, requestId) => {
    const error = thrown as FastifyError | Refusal;
    if (error instanceof Refusal) return { statusCode: error.statusCode, message: error.message };
    if ((error as FastifyError).validation) return { statusCode: 400, message: error.message };
    const known = FASTIFY_REFUSALS[(error as FastifyError).code];
    if (known) {
      const refusal = known();
      return { statusCode: refusal.statusCode, message: refusal.message };
    }
    const status = (error as FastifyError).statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return { statusCode: status, message: status === 400 ? 'The request is not valid' : 'The request cannot be served' };
    }
    if (isDatabaseUnavailable(error)) {
      logOutage(error);
      const refusal = refuse.unavailable();
      return { statusCode: refusal.statusCode, message: refusal.message, retryAfter: String(RETRY_AFTER_SECONDS) };
    }
    log.error(
      { reqId: requestId, err: { type: error.name, message: maskNumbersIn(error.message), stack: maskNumbersIn(error.stack ?? '') } },
      'request failed',
    );
    const fault = refuse.fault();
    return { statusCode: fault.statusCode, message: fault.message };
  };
}

/** Every failure leaves as a status and one JSON string; a fault never shows its inside. */
export function registerErrorHandling(app: FastifyInstance, answerFor = errorAnswers(app.log)): void {
  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    const answer = answerFor(error, request.id);
    if (answer.retryAfter !== undefined) reply.header('retry-after', answer.retryAfter);
    return sendMessage(reply, answer.statusCode, answer.message);
  });
}
