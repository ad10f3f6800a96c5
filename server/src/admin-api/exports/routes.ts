/*
 * Serves CSV downloads for the admin console, two for a single campaign and two that need no
 * campaign. A campaign handler resolves the campaign first, because both the rows and the file
 * name depend on it. The builders from `csv-files.ts` return a stream, which `sendCsv` passes to
 * the reply with the download headers, so no handler holds the whole text.
 */
import type { FastifyInstance } from 'fastify';
import type { AdminContext } from '../context.ts';
import { requireCampaign } from '../campaigns/operations.ts';
import { campaignParams, refusals, text, type CampaignParams } from '../schemas.ts';
import { codebookCsv, feedbackCsv, feedbackLongCsv, questionnairesCsv, type ExportOptions } from './csv-files.ts';
import { sendCsv } from './send-csv.ts';

/** 200: a CSV file, streamed (the schema is not applied to a stream). */
const csvFile = { 200: { ...text, description: 'text/csv' }, ...refusals } as const;

/** `?bom=1`: the file starts with the UTF-8 byte order mark, for spreadsheet programs that need it. */
const exportQuery = {
  type: 'object',
  properties: { bom: { type: 'string', enum: ['0', '1'], errorText: 'bom must be 0 or 1' } },
} as const;

type ExportQuery = { bom?: '0' | '1' };
/**
 * Query values are strings, so the test is against '1': a plain truth test would also accept '0'.
 * A missing `bom` gives false.
 */
const optionsOf = (query: ExportQuery): ExportOptions => ({ bom: query.bom === '1' });

/**
 * `adminApi` calls this with its own `app` after installing its guard, so the routes carry no
 * access check themselves.
 */
export async function exportRoutes(app: FastifyInstance, { db }: AdminContext) {
  app.get<{ Params: CampaignParams; Querystring: ExportQuery }>(
    '/campaigns/:campaignId/feedback.csv',
    { schema: { params: campaignParams, querystring: exportQuery, response: csvFile } },
    async (request, reply) => {
      // Awaited before the stream is built, so that a refusal goes out before any CSV header or
      // row.
      const campaign = await requireCampaign(db, request.params.campaignId);
      const csv = feedbackCsv(db, campaign.id, campaign.campaign_number, undefined, optionsOf(request.query));
      return sendCsv(reply, `feedback-${campaign.campaign_number}.csv`, csv);
    },
  );

  app.get<{ Params: CampaignParams; Querystring: ExportQuery }>(
    '/campaigns/:campaignId/feedback-long.csv',
    { schema: { params: campaignParams, querystring: exportQuery, response: csvFile } },
    async (request, reply) => {
      const campaign = await requireCampaign(db, request.params.campaignId);
      const csv = feedbackLongCsv(db, campaign.id, campaign.campaign_number, undefined, optionsOf(request.query));
      return sendCsv(reply, `feedback-long-${campaign.campaign_number}.csv`, csv);
    },
  );

  app.get<{ Querystring: ExportQuery }>('/questionnaires.csv', { schema: { querystring: exportQuery, response: csvFile } }, async (request, reply) =>
    sendCsv(reply, 'questionnaires.csv', questionnairesCsv(db, optionsOf(request.query))),
  );

  app.get<{ Querystring: ExportQuery }>('/codebook.csv', { schema: { querystring: exportQuery, response: csvFile } }, async (request, reply) =>
    sendCsv(reply, 'codebook.csv', codebookCsv(optionsOf(request.query))),
  );
}
