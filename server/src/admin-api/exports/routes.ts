import type { FastifyInstance } from 'fastify';
import type { AdminContext } from '../context.ts';
import { requireCampaign } from '../campaigns/operations.ts';
import { campaignParams, refusals, text, type CampaignParams } from '../schemas.ts';
import { feedbackCsv, questionnairesCsv } from './csv-files.ts';
import { sendCsv } from './send-csv.ts';

/** 200: a CSV file, streamed (the schema is not applied to a stream). */
const csvFile = { 200: { ...text, description: 'text/csv' }, ...refusals } as const;

export async function exportRoutes(app: FastifyInstance, { db }: AdminContext) {
  app.get<{ Params: CampaignParams }>(
    '/campaigns/:campaignId/feedback.csv',
    { schema: { params: campaignParams, response: csvFile } },
    async (request, reply) => {
      const campaign = await requireCampaign(db, request.params.campaignId);
      return sendCsv(reply, `feedback-${campaign.campaign_number}.csv`, feedbackCsv(db, campaign.id, campaign.campaign_number));
    },
  );

  app.get('/questionnaires.csv', { schema: { response: csvFile } }, async (_request, reply) => sendCsv(reply, 'questionnaires.csv', questionnairesCsv(db)));
}
