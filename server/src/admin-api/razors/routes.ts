/*
 * Exposes the razor operations as HTTP endpoints under a campaign. Each route declares the shape
 * of its input and replies, then calls one operation with the campaign id, the request's values
 * and the current time; routes that change data also pass the operator taken from the request. The
 * schemas check only form and length, while rules that depend on the campaign are left to the
 * operations. Those throw their refusals, so a success reply is sent only after the operation has
 * finished.
 */
import type { AllocateInput, AssignRazorsInput, RegisterRazorsInput } from '@glidora/contract';
import type { FastifyInstance } from 'fastify';
import { operatorOf } from '../access/operator.ts';
import type { AdminContext } from '../context.ts';
import { FILE_LIMIT, fileText, FORM_LIMIT } from '../files.ts';
import {
  boolean,
  campaignAndParams,
  campaignParams,
  integer,
  list,
  noContent,
  nullable,
  record,
  refusals,
  str,
  text,
  type CampaignParams,
} from '../schemas.ts';
import { allocateRazors, assignRazors, importRazors, listRazors, registerRazors, removeRazor, unassignRazors } from './operations.ts';

/**
 * Mobile and side are nullable because a razor that was given to nobody has neither.
 */
const razorEntry = record({ razorNumber: text, model: text, mobile: nullable(text), side: nullable(text), uses: integer });

/**
 * `now` is a function and is called inside each handler, so one request works with one point in
 * time from start to end.
 */
export async function razorRoutes(app: FastifyInstance, { db, now, random }: AdminContext) {
  app.get<{ Params: CampaignParams }>(
    '/campaigns/:campaignId/razors',
    { schema: { params: campaignParams, response: { 200: record({ razors: list(razorEntry), models: list(text) }), ...refusals } } },
    async (request) => listRazors(db, request.params.campaignId, now()),
  );

  // Only `numbers` is required, and it is a text that the operation splits itself. A missing
  // `model` must arrive as undefined, not as a filled-in default, because that is what keeps
  // existing labels. The reply is 201 even if all the numbers were registered before.
  app.post<{ Params: CampaignParams; Body: RegisterRazorsInput }>(
    '/campaigns/:campaignId/razors',
    {
      bodyLimit: FORM_LIMIT,
      schema: {
        params: campaignParams,
        body: {
          type: 'object',
          required: ['numbers'],
          properties: { numbers: str('numbers', FORM_LIMIT), model: str('model', 100), mobile: str('mobile', 40) },
        },
        response: { 201: record({ added: integer, alreadyRegistered: integer, total: integer }), ...refusals },
      },
    },
    async (request, reply) => reply.code(201).send(await registerRazors(db, request.params.campaignId, request.body, operatorOf(request), now())),
  );

  // The body is a file, not a JSON form, so it has no body schema and gets the file limit instead
  // of the form limit. Faults in its rows come back as refusals from `importRazors`.
  app.post<{ Params: CampaignParams; Body: string }>(
    '/campaigns/:campaignId/razors/import',
    {
      bodyLimit: FILE_LIMIT,
      schema: {
        params: campaignParams,
        response: { 201: record({ rows: integer, added: integer, alreadyRegistered: integer, assigned: integer }), ...refusals },
      },
    },
    async (request, reply) => reply.code(201).send(await importRazors(db, request.params.campaignId, fileText(request.body), operatorOf(request), now())),
  );

  app.delete<{ Params: CampaignParams & { razorNumber: string } }>(
    '/campaigns/:campaignId/razors/:razorNumber',
    { schema: { params: campaignAndParams('razorNumber'), response: { 204: noContent, ...refusals } } },
    async (request, reply) => {
      // An unknown razor or one with feedback makes this throw, so the 204 below is not reached.
      await removeRazor(db, request.params.campaignId, request.params.razorNumber, operatorOf(request), now());
      return reply.code(204).send();
    },
  );

  // `right` is optional here because the schema cannot know the campaign's razor type;
  // `assignRazors` insists on it where two razors are used.
  app.post<{ Params: CampaignParams; Body: AssignRazorsInput }>(
    '/campaigns/:campaignId/assignments',
    {
      schema: {
        params: campaignParams,
        body: { type: 'object', required: ['mobile', 'left'], properties: { mobile: str('mobile', 40), left: str('left', 40), right: str('right', 40) } },
        response: { 201: record({ ok: boolean }), ...refusals },
      },
    },
    async (request, reply) => {
      // The operation returns nothing, so the reply is a plain confirmation.
      await assignRazors(db, request.params.campaignId, request.body, operatorOf(request), now());
      return reply.code(201).send({ ok: true });
    },
  );

  // Takes back whatever the customer holds, one razor or a pair, so the path names the mobile
  // number and no razor.
  app.delete<{ Params: CampaignParams & { mobile: string } }>(
    '/campaigns/:campaignId/assignments/:mobile',
    { schema: { params: campaignAndParams('mobile'), response: { 204: noContent, ...refusals } } },
    async (request, reply) => {
      await unassignRazors(db, request.params.campaignId, request.params.mobile, operatorOf(request), now());
      return reply.code(204).send();
    },
  );

  // A missing `models` becomes an empty list, and whether that will do is decided by
  // `allocationModelsProblem`. `leftCounts` has no fixed keys, so its schema fixes only that the
  // values are integers. The context's `random` is handed on; if it is undefined, the default of
  // `allocateRazors` applies.
  app.post<{ Params: CampaignParams; Body: AllocateInput }>(
    '/campaigns/:campaignId/allocate',
    {
      schema: {
        params: campaignParams,
        body: { type: 'object', properties: { models: { type: 'array', maxItems: 2, items: str('models', 40), errorText: 'models is a list of two model names' } } },
        response: {
          200: record({ allocated: integer, waiting: integer, leftCounts: { type: 'object', additionalProperties: integer } }),
          ...refusals,
        },
      },
    },
    async (request) => allocateRazors(db, request.params.campaignId, request.body.models ?? [], operatorOf(request), now(), random),
  );
}
