import type { FastifyInstance } from 'fastify';
import { campaignNumberFrom, campaignSearchQuery, mobileFrom, mobileQuery } from '../fields.ts';
import { refusalReplies } from '../../http/replies.ts';
import { refuse } from '../../http/refusals.ts';
import type { ApiContext } from '../context.ts';
import { findCampaignForMobile, listCampaignsJsonEndingFrom } from '../../data/campaigns.ts';
import { findCustomer } from '../../data/customers.ts';
import { isRunning } from '../../domain/campaigns.ts';

export const campaignRecordSchema = {
  type: 'object',
  properties: {
    campaignId: { type: 'integer' },
    campaignNumber: { type: 'string' },
    name: { type: 'string' },
    startDate: { type: 'string' },
    endDate: { type: 'string' },
    razorType: { type: 'string' },
    days: { type: 'array', items: { type: 'string' } },
  },
} as const;

const campaignList = { type: 'array', items: campaignRecordSchema } as const;

export async function campaignRoutes(app: FastifyInstance, { db, today, lookupLimit }: ApiContext) {
  app.get<{ Querystring: { MobileNumber: string } }>(
    '/GetActiveCampaigns',
    {
      config: lookupLimit,
      schema: { querystring: mobileQuery('MobileNumber'), response: { 200: campaignList, ...refusalReplies } },
    },
    async (request, reply) => {
      const mobile = mobileFrom(request.query.MobileNumber, 'MobileNumber');
      // written as JSON here (the same text the reply schema gives), from records kept as JSON
      const campaigns = await listCampaignsJsonEndingFrom(db, mobile, today.earliest());
      if (campaigns !== '[]') return reply.type('application/json; charset=utf-8').send(campaigns);
      // the list query also requires a registered customer; tell the two cases apart only now
      if (!(await findCustomer(db, mobile))) throw refuse.customerNotFound();
      throw refuse.noOpenCampaigns();
    },
  );

  app.get<{ Querystring: { CampaignNumber: string; MobileNo: string } }>(
    '/SearchCampaignForCustomer',
    {
      config: lookupLimit,
      schema: { querystring: campaignSearchQuery, response: { 200: campaignList, ...refusalReplies } },
    },
    async (request) => {
      const campaignNumber = campaignNumberFrom(request.query.CampaignNumber);
      const mobile = mobileFrom(request.query.MobileNo, 'MobileNo');
      const campaign = await findCampaignForMobile(db, campaignNumber, mobile);
      if (campaign && isRunning(campaign, today)) return [campaign];
      if (!(await findCustomer(db, mobile))) throw refuse.customerNotFound();
      throw refuse.campaignNotOpen(campaignNumber);
    },
  );
}
