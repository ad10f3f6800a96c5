/*
 * Registers the HTTP routes for a campaign's enrolled numbers and hands each request to its
 * operation. Fastify applies the params, body and size limits before a handler runs, so the
 * handlers only unpack the request and pick the status code. The writing routes also pass the
 * operator and the time, read afresh with now() for each request.
 */
import type { EnrolInput } from '@glidora/contract';
import type { FastifyInstance } from 'fastify';
import { operatorOf } from '../access/operator.ts';
import type { AdminContext } from '../context.ts';
import { FILE_LIMIT, fileText, FORM_LIMIT } from '../files.ts';
import { campaignAndParams, campaignParams, integer, list, noContent, nullable, record, refusals, str, text, type CampaignParams } from '../schemas.ts';
import { addEnrolment, importEnrolment, listEnrolment, removeEnrolment } from './operations.ts';

/**
 * Shape of one listed number. Fastify serialises the reply by this schema, so it has to change
 * together with EnrolmentEntry.
 */
const enrolmentEntry = record({
  mobile: text,
  customerId: nullable(integer),
  name: nullable(text),
  registeredAt: nullable(text),
  posts: integer,
  lastPost: nullable(text),
  leftRazor: nullable(text),
  rightRazor: nullable(text),
});

export async function enrolmentRoutes(app: FastifyInstance, { db, now }: AdminContext) {
  app.get<{ Params: CampaignParams }>(
    '/campaigns/:campaignId/enrolment',
    { schema: { params: campaignParams, response: { 200: list(enrolmentEntry), ...refusals } } },
    async (request) => listEnrolment(db, request.params.campaignId),
  );

  // FORM_LIMIT bounds both the whole body and the mobiles text in it; how many numbers the text
  // may hold is left to addEnrolment.
  app.post<{ Params: CampaignParams; Body: EnrolInput }>(
    '/campaigns/:campaignId/enrolment',
    {
      bodyLimit: FORM_LIMIT,
      schema: {
        params: campaignParams,
        body: { type: 'object', required: ['mobiles'], properties: { mobiles: str('mobiles', FORM_LIMIT) } },
        response: { 201: record({ added: integer, alreadyEnrolled: integer }), ...refusals },
      },
    },
    async (request, reply) => reply.code(201).send(await addEnrolment(db, request.params.campaignId, request.body.mobiles, operatorOf(request), now())),
  );

  // The body is the file itself, not a JSON object, so no body schema is given and fileText turns
  // it into the text to parse.
  app.post<{ Params: CampaignParams; Body: string }>(
    '/campaigns/:campaignId/enrolment/import',
    {
      bodyLimit: FILE_LIMIT,
      schema: { params: campaignParams, response: { 201: record({ rows: integer, added: integer, alreadyEnrolled: integer }), ...refusals } },
    },
    async (request, reply) => reply.code(201).send(await importEnrolment(db, request.params.campaignId, fileText(request.body), operatorOf(request), now())),
  );

  app.delete<{ Params: CampaignParams & { mobile: string } }>(
    '/campaigns/:campaignId/enrolment/:mobile',
    { schema: { params: campaignAndParams('mobile'), response: { 204: noContent, ...refusals } } },
    async (request, reply) => {
      // Awaited before replying, so a refusal thrown here reaches the error handling instead of a
      // 204.
      await removeEnrolment(db, request.params.campaignId, request.params.mobile, operatorOf(request), now());
      return reply.code(204).send();
    },
  );
}
