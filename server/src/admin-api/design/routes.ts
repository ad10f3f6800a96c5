/*
 * Serves the allocation plan of a campaign over one GET route. The handler turns up to two
 * optional model names into a list and hands it to allocationPlan, whose reply is written by the
 * schemas here.
 */
import type { FastifyInstance } from 'fastify';
import type { AdminContext } from '../context.ts';
import { boolean, campaignParams, integer, list, nullable, record, refusals, str, text, type CampaignParams } from '../schemas.ts';
import { allocationPlan } from './operations.ts';

/**
 * Shared by the current state and the plan, so that both can be shown in the same form.
 */
const balance = list(record({ model: text, registered: integer, free: integer, left: integer, right: integer }));
const pairs = list(record({ left: text, right: nullable(text), customers: integer }));

/**
 * `type` must follow the spread: it replaces the record's own type to let plan be null, as it is
 * when no models are chosen for two razors.
 */
const planReply = record({
  twoRazors: boolean,
  enrolled: integer,
  withRazors: integer,
  waiting: integer,
  models: balance,
  pairs,
  plan: {
    ...record({ chosen: list(text), allocate: integer, stillWaiting: integer, pairs, balance, short: list(text) }),
    type: ['object', 'null'],
  },
  problem: nullable(text),
});

/** The design and balance of the allocation: before "Allocate" what it would do, after it what it did. */
export async function designRoutes(app: FastifyInstance, { db, now }: AdminContext) {
  app.get<{ Params: CampaignParams; Querystring: { first?: string; second?: string } }>(
    '/campaigns/:campaignId/allocation-plan',
    {
      schema: {
        params: campaignParams,
        querystring: { type: 'object', properties: { first: str('first', 100), second: str('second', 100) } },
        response: { 200: planReply, ...refusals },
      },
    },
    async (request) => {
      // Names left out are dropped, so the list has none, one or two entries. An empty list means
      // no choice has been made, and `second` alone gives a list of one.
      const models = [request.query.first, request.query.second].filter((m): m is string => m !== undefined);
      return allocationPlan(db, request.params.campaignId, models, now());
    },
  );
}
