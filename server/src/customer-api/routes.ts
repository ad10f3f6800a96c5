/*
 * Puts the customer API together by registering its four route groups on one app with one shared
 * context. The table of endpoint methods is separate from those registrations, so a renamed
 * endpoint or changed method has to be updated in both places.
 */
import type { FastifyInstance } from 'fastify';
import { campaignRoutes } from './campaigns/routes.ts';
import type { ApiContext } from './context.ts';
import { customerRoutes } from './customers/routes.ts';
import { feedbackRoutes } from './feedback/routes.ts';
import { questionnaireRoutes } from './questionnaires/routes.ts';

/** The eight endpoints and the method each takes. */
export const ENDPOINT_METHODS: Record<string, 'GET' | 'POST'> = {
  GetCustomer: 'GET',
  RegisterCustomer: 'POST',
  GetCompetitorBrands: 'GET',
  AddQuestionnaires: 'POST',
  GetActiveCampaigns: 'GET',
  SearchCampaignForCustomer: 'GET',
  PostFeedback: 'POST',
  GetCampaignSummary: 'GET',
};

export async function customerApi(app: FastifyInstance, context: ApiContext): Promise<void> {
  // Fastify hands the context to each group as its plugin options, the second argument.
  await app.register(customerRoutes, context);
  await app.register(questionnaireRoutes, context);
  await app.register(campaignRoutes, context);
  await app.register(feedbackRoutes, context);
}
