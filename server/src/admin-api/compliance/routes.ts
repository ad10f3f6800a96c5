/*
 * Exposes the compliance figures of a campaign over two GET routes, one answering JSON a page at a
 * time and one sending the contact numbers as CSV. Both take the same filter, checked by schema
 * before the handler runs, and pass it to the operations module with the time of the request. The
 * JSON reply has its own response schema, which has to stay in step with what complianceGrid
 * returns.
 */
import { Readable } from 'node:stream';
import { COMPLIANCE_PAGE_SIZE, COMPLIANCE_SHOWS, LAPSED_DAYS } from '@glidora/contract';
import type { FastifyInstance } from 'fastify';
import type { AdminContext } from '../context.ts';
import { sendCsv } from '../exports/send-csv.ts';
import { boolean, campaignParams, id, integer, list, nullable, number, record, refusals, text, type CampaignParams } from '../schemas.ts';
import { complianceGrid, contactList, type ComplianceQuery } from './operations.ts';

/**
 * Spread into both routes' query schemas, so the file accepts the same filters, with the same
 * limits, as the grid. No defaults are set here; the operations fill them in.
 */
const filterQuery = {
  show: { type: 'string', enum: COMPLIANCE_SHOWS, errorText: `show is one of ${COMPLIANCE_SHOWS.join(', ')}` },
  lapsedDays: { type: 'integer', minimum: LAPSED_DAYS.min, maximum: LAPSED_DAYS.max, errorText: `lapsedDays is ${LAPSED_DAYS.min} to ${LAPSED_DAYS.max}` },
} as const;

const gridQuery = {
  type: 'object',
  properties: {
    ...filterQuery,
    page: id('page'),
    pageSize: { type: 'integer', minimum: 1, maximum: COMPLIANCE_PAGE_SIZE.max, errorText: `pageSize is 1 to ${COMPLIANCE_PAGE_SIZE.max}` },
  },
} as const;

/**
 * Built from COMPLIANCE_SHOWS, so a new filter kind gets its count in the schema by itself; the
 * tally in complianceGrid names its kinds by hand and must be extended too.
 */
const counts = record(Object.fromEntries(COMPLIANCE_SHOWS.map((s) => [s, integer])));

/**
 * Fastify serialises the 200 reply by this schema, so a field added to the grid's reply needs its
 * entry here as well.
 */
const complianceReply = record({
  campaignId: integer,
  openToAll: boolean,
  today: text,
  days: list(text),
  lastTrialDay: nullable(text),
  show: text,
  lapsedDays: integer,
  counts,
  perDay: list(record({ day: text, when: text, posted: integer, expected: integer, rate: nullable(number) })),
  perCustomer: record({
    customers: integer,
    meanRate: nullable(number),
    medianRate: nullable(number),
    bands: record({ all: integer, high: integer, middle: integer, low: integer, none: integer }),
  }),
  page: integer,
  pageSize: integer,
  total: integer,
  customers: list(
    record({
      mobile: text,
      customerId: nullable(integer),
      name: nullable(text),
      joined: nullable(text),
      lastPost: nullable(text),
      cells: list(text),
      postedDays: integer,
      daysSoFar: integer,
      rate: nullable(number),
    }),
  ),
});

/** Who posted on which trial day: the grid a page at a time, and the numbers to contact as a file. */
export async function complianceRoutes(app: FastifyInstance, { db, now }: AdminContext) {
  app.get<{ Params: CampaignParams; Querystring: ComplianceQuery }>(
    '/campaigns/:campaignId/compliance',
    { schema: { params: campaignParams, querystring: gridQuery, response: { 200: complianceReply, ...refusals } } },
    async (request) => complianceGrid(db, request.params.campaignId, request.query, now()),
  );

  // Takes the filter without page or pageSize, as the file holds every customer the filter lists.
  app.get<{ Params: CampaignParams; Querystring: ComplianceQuery }>(
    '/campaigns/:campaignId/compliance.csv',
    {
      schema: {
        params: campaignParams,
        querystring: { type: 'object', properties: filterQuery },
        response: { 200: { ...text, description: 'text/csv' }, ...refusals },
      },
    },
    async (request, reply) => {
      // Needed for the file name only, as contactList applies its own default. The two defaults
      // must stay equal, or the name would state a different filter from the one used.
      const show = request.query.show ?? 'all';
      // The list is complete before sendCsv is called, so an unknown campaign is refused before a
      // file is begun.
      const { campaignNumber, lines } = await contactList(db, request.params.campaignId, request.query, now());
      // The lines are already in memory; Readable.from hands them on one at a time. The name reads
      // like contact-T12-lapsed.csv.
      return sendCsv(reply, `contact-${campaignNumber}-${show}.csv`, Readable.from(lines));
    },
  );
}
