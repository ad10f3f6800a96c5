/*
 * Maps the console's campaign requests to the operations: list, create, read one, change, and set
 * the feedback grace days. Schemas check the path and body first, so the handlers only pass on the
 * values, the operator named in the request and the current time. Refusals thrown by the
 * operations are not caught here.
 */
import { CAMPAIGN_DAYS_MAX, CAMPAIGN_NAME_MAX, CAMPAIGN_NUMBER_MAX, FEEDBACK_GRACE_DAYS_MAX, SERVICE_WORDING, type CampaignDetails, type CampaignInput, type FeedbackGraceInput } from '@glidora/contract';
import type { FastifyInstance } from 'fastify';
import { operatorOf } from '../access/operator.ts';
import type { AdminContext } from '../context.ts';
import { adminRefuse } from '../../http/refusals.ts';
import { campaignDetails as campaignDetailsSchema, campaignParams, list, refusals, str, type CampaignParams } from '../schemas.ts';
import { campaignDetails, changeFeedbackGrace, createCampaignFromConsole, listCampaigns, updateCampaign } from './operations.ts';

/**
 * Shared by create and update, so an update must send the whole form too; only `days` may be left
 * out. The schema checks shape and length: ten characters fit a YYYY-MM-DD date, but whether the
 * end day follows the start day is not tested at this level.
 */
const campaignBody = {
  type: 'object',
  required: ['campaignNumber', 'name', 'startDate', 'endDate', 'razors', 'openToAll'],
  properties: {
    campaignNumber: { type: 'string', minLength: 1, maxLength: CAMPAIGN_NUMBER_MAX, errorText: SERVICE_WORDING.numberLength },
    name: { type: 'string', minLength: 1, maxLength: CAMPAIGN_NAME_MAX, errorText: SERVICE_WORDING.nameLength },
    startDate: str('startDate', 10),
    endDate: str('endDate', 10),
    razors: { type: 'integer', enum: [1, 2], errorText: 'razors is 1 (one razor) or 2 (a left and a right razor)' },
    days: { type: 'array', maxItems: CAMPAIGN_DAYS_MAX, items: str('days', 10), errorText: 'days is a list of dates' },
    openToAll: { type: 'boolean', errorText: 'openToAll is true or false' },
  },
} as const;

export async function campaignRoutes(app: FastifyInstance, { db, now }: AdminContext) {
  app.get<{ Reply: CampaignDetails[] }>('/campaigns', { schema: { response: { 200: list(campaignDetailsSchema), ...refusals } } }, async () => listCampaigns(db));

  app.post<{ Body: CampaignInput }>(
    '/campaigns',
    { schema: { body: campaignBody, response: { 201: campaignDetailsSchema, ...refusals } } },
    async (request, reply) => {
      // The reply must go out with code 201, since the schema for the campaign is registered under
      // that code and not under 200.
      const created = await createCampaignFromConsole(db, request.body, operatorOf(request), now());
      return reply.code(201).send(created);
    },
  );

  app.get<{ Params: CampaignParams }>(
    '/campaigns/:campaignId',
    { schema: { params: campaignParams, response: { 200: campaignDetailsSchema, ...refusals } } },
    async (request) => {
      const details = await campaignDetails(db, request.params.campaignId);
      // `campaignDetails` reports an unknown id as undefined, which has to become a refusal before
      // it reaches the reply schema.
      if (!details) throw adminRefuse.unknownCampaign();
      return details;
    },
  );

  app.put<{ Params: CampaignParams; Body: CampaignInput }>(
    '/campaigns/:campaignId',
    { schema: { params: campaignParams, body: campaignBody, response: { 200: campaignDetailsSchema, ...refusals } } },
    async (request) => updateCampaign(db, request.params.campaignId, request.body, operatorOf(request), now()),
  );

  // The grace days have a route of their own: `campaignBody` has no field for them and
  // `updateCampaign` does not pass them on, so saving the form is no way to change them. 0 is a
  // valid value.
  app.put<{ Params: CampaignParams; Body: FeedbackGraceInput }>(
    '/campaigns/:campaignId/feedback-grace',
    {
      schema: {
        params: campaignParams,
        body: {
          type: 'object',
          required: ['days'],
          properties: {
            days: { type: 'integer', minimum: 0, maximum: FEEDBACK_GRACE_DAYS_MAX, errorText: `days is a whole number from 0 to ${FEEDBACK_GRACE_DAYS_MAX}` },
          },
        },
        response: { 200: campaignDetailsSchema, ...refusals },
      },
    },
    async (request) => changeFeedbackGrace(db, request.params.campaignId, request.body.days, operatorOf(request), now()),
  );
}
