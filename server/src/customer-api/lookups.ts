import type { FastifyInstance } from 'fastify';
import { mobileQuery } from './fields.ts';
import { JSON_TYPE, refusalReplies } from '../http/replies.ts';
import type { DirectAnswer } from '../http/direct-gets.ts';
import type { ApiContext } from './context.ts';

const MOBILE_FIELD = 'MobileNumber';
const query = mobileQuery(MOBILE_FIELD);

/**
 * A look-up by the customer's mobile number, under the shared look-up budget: the GET route at
 * `path`, and the same answer given before the framework in its plain common case
 * (http/direct-gets.ts). `answer` writes the JSON that `response` describes, or throws (or
 * rejects with) the refusal; both ways call it, so what it answers lives only there.
 */
export function mobileLookup(
  app: FastifyInstance,
  { lookupLimit, directGets }: Pick<ApiContext, 'lookupLimit' | 'directGets'>,
  path: string,
  response: object,
  answer: DirectAnswer,
): void {
  app.get<{ Querystring: { MobileNumber: string } }>(
    path,
    { config: lookupLimit, schema: { querystring: query, response: { 200: response, ...refusalReplies } } },
    (request, reply) => {
      const json = answer(request.query.MobileNumber);
      if (Buffer.isBuffer(json)) return reply.type(JSON_TYPE).send(json);
      return json.then((body) => reply.type(JSON_TYPE).send(body));
    },
  );
  directGets?.get(`${app.prefix}${path}`, { key: MOBILE_FIELD, maxLength: query.properties[MOBILE_FIELD]!.maxLength }, answer, {
    limited: lookupLimit.lookupLimited,
  });
}
