/*
 * Serves one campaign's results as a single JSON document over GET. The record schemas build on
 * each other: a mean goes into the criterion summaries and the paired comparisons, and those go
 * into the schema of the whole response. A request is validated first, then campaignResults
 * computes the report, and the report leaves as a stream shaped by that same schema.
 */
import type { FastifyInstance } from 'fastify';
import { CRITERION_IDS } from '@glidora/contract';
import type { AdminContext } from '../context.ts';
import { adminRefuse } from '../../http/refusals.ts';
import { boolean, campaignParams, integer, list, nullable, number, record, refusals, text, type CampaignParams } from '../schemas.ts';
import { jsonStream } from '../../http/json-stream.ts';
import { campaignResults } from './report.ts';

// means over customers: the customers and shaves behind each, the interval null without a spread
const mean = record({ customers: integer, shaves: integer, mean: nullable(number), sd: nullable(number), low: nullable(number), high: nullable(number) });
/**
 * The mean record is always present, only its fields go null: in meanOverCustomers no customers
 * leaves even the mean null, one customer gives a mean without sd or interval.
 */
const criterionSummary = record({ criterion: text, name: text, distribution: list(integer), mean });
/**
 * better, same and worse count customers and add up to customers, while shaveCounts counts single
 * shaves. Differences of 1, -1 and 2 rank 1.5, 1.5 and 3, so wPlus is 4.5 and wMinus 1.5. When
 * every difference is zero, method, z and p are null, and holm keeps that null.
 */
const pairedCriterion = record({
  criterion: text,
  name: text,
  customers: integer,
  shaves: integer,
  better: integer,
  same: integer,
  worse: integer,
  shaveCounts: record({ wins: integer, ties: integer, losses: integer }),
  difference: mean,
  // ranks of tied differences are means: W+ and W- can be halves
  test: record({
    n: integer,
    zeros: integer,
    wPlus: number,
    wMinus: number,
    method: nullable(text),
    z: nullable(number),
    p: nullable(number),
    rankBiserial: nullable(number),
  }),
  pHolm: nullable(number),
  verdict: text,
});
const groupSummary = record({ key: text, label: text, customers: integer, ratings: integer, criteria: list(criterionSummary) });

/**
 * Fastify does not run its response serializer over a stream, so the handler also passes this
 * schema to jsonStream.
 */
const campaignResultsSchema = record({
  campaignId: integer,
  twoRazors: boolean,
  feedback: integer,
  customers: integer,
  swappedPosts: integer,
  leftOutSwapped: boolean,
  rules: record({ minimumCustomers: integer, level: number, exactUpTo: integer, wearMinimumRazors: integer }),
  days: list(record({ day: text, posts: integer, trialDay: boolean, toCome: boolean })),
  models: list(record({ model: text, customers: integer, ratings: integer, criteria: list(criterionSummary) })),
  comparisons: list(record({ first: text, second: text, criteria: list(pairedCriterion) })),
  sides: nullable(record({ left: list(criterionSummary), right: list(criterionSummary), difference: list(pairedCriterion) })),
  wear: list(
    record({
      model: text,
      points: list(
        record({ use: integer, razors: integer, ratings: integer, means: record(Object.fromEntries(CRITERION_IDS.map((c) => [c, nullable(number)]))) }),
      ),
    }),
  ),
  byBrand: list(groupSummary),
  bySatisfaction: list(groupSummary),
  repeats: record({
    posts: integer,
    customerDays: integer,
    list: list(record({ customerId: integer, day: text, posts: integer, mobile: text })),
  }),
});

export async function resultRoutes(app: FastifyInstance, { db, now }: AdminContext) {
  app.get<{ Params: CampaignParams; Querystring: { leaveOutSwapped?: '0' | '1' } }>(
    '/campaigns/:campaignId/results',
    {
      schema: {
        params: campaignParams,
        querystring: { type: 'object', properties: { leaveOutSwapped: { type: 'string', enum: ['0', '1'], errorText: 'leaveOutSwapped must be 0 or 1' } } },
        response: { 200: campaignResultsSchema, ...refusals },
      },
    },
    async (request, reply) => {
      // A missing parameter counts as '0'. The clock is read anew for each request.
      const results = await campaignResults(db, request.params.campaignId, now(), { leaveOutSwapped: request.query.leaveOutSwapped === '1' });
      // Thrown before anything is sent, while the reply can still carry a refusal's status.
      if (!results) throw adminRefuse.unknownCampaign();
      // a large campaign's results run to megabytes: written in chunks, the customers' requests go on meanwhile
      return reply.type('application/json; charset=utf-8').send(jsonStream(results, campaignResultsSchema));
    },
  );
}
