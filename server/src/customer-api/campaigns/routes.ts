import type { FastifyInstance } from 'fastify';
import { campaignNumberFrom, campaignSearchQuery, mobileFrom } from '../fields.ts';
import { mobileLookup } from '../lookups.ts';
import { refusalReplies } from '../../http/replies.ts';
import { refuse } from '../../http/refusals.ts';
import type { ApiContext } from '../context.ts';
import { findCampaignForMobile, listCampaignsJsonEndingFrom, listCampaignsJsonEndingFromNow } from '../../data/campaigns.ts';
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

export async function campaignRoutes(app: FastifyInstance, context: ApiContext) {
  const { db, today, lookupLimit } = context;
  // the list, or why there is none: the list query also requires a registered customer, and the
  // two cases are told apart only when the list is empty
  function listOrRefusal(mobile: string, campaigns: Buffer): Buffer | Promise<never> {
    // more than the two bytes of an empty list
    if (campaigns.length > 2) return campaigns;
    return refusalFor(mobile);
  }

  async function refusalFor(mobile: string): Promise<never> {
    if (!(await findCustomer(db, mobile))) throw refuse.customerNotFound();
    throw refuse.noOpenCampaigns();
  }

  /**
   * The campaigns open to the customer of this mobile number, as the JSON the reply schema
   * gives, or the refusal (thrown, or the promise rejects with it). Answered by the look-up
   * route below (lookups.ts).
   */
  function activeCampaigns(mobileNumber: string): Buffer | Promise<Buffer> {
    const mobile = mobileFrom(mobileNumber, 'MobileNumber');
    const earliest = today.earliest();
    // written as JSON here (the same text the reply schema gives), from records kept as JSON;
    // at once where the database answers at once, which spares the most frequent answer a promise
    const campaigns = listCampaignsJsonEndingFromNow(db, mobile, earliest);
    if (campaigns !== undefined) return listOrRefusal(mobile, campaigns);
    // otherwise sent straight from the query's answer: each step between costs every request a turn of promises
    return listCampaignsJsonEndingFrom(db, mobile, earliest).then((list) => listOrRefusal(mobile, list));
  }

  mobileLookup(app, context, '/GetActiveCampaigns', campaignList, activeCampaigns);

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
