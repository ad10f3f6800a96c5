/*
 * Takes a customer's razor ratings for one trial day and lists the ratings that customer has
 * posted for a campaign. A post passes the body schema, then the parsing helpers, which throw a
 * refusal at the first value they cannot read, then checkFeedback, which judges it against the
 * campaign and customer found in the database. Only an entry that passes the check reaches the
 * writer. The summary only reads, and works from the mobile number to the customer and the
 * campaign, then to the stored entries.
 */
import type { FastifyInstance } from 'fastify';
import { findCampaignForMobile } from '../../data/campaigns.ts';
import { findCustomer } from '../../data/customers.ts';
import { feedbackContext, feedbackSummary } from '../../data/feedback.ts';
import { wireDateTime } from '../../domain/days.ts';
import {
  checkFeedback,
  isEmptyRating,
  isRefusal,
  CRITERION_KEYS,
  readRating,
  trialDayOf,
  type FeedbackEntry,
  type FeedbackRefusalReason,
  type PostedRating,
  type RazorRating,
  type Side,
} from '../../domain/feedback.ts';
import { refusalReplies, sendMessage } from '../../http/replies.ts';
import { isCrowdRequest } from '../../plugins/connection-pace.ts';
import { feedbackRefusal, refuse } from '../../http/refusals.ts';
import type { ApiContext } from '../context.ts';
import { campaignNumberFrom, campaignSearchQuery, mobileFrom, positiveId, text } from '../fields.ts';

/**
 * The body after schema validation: Comment is not optional here because the schema fills in ''
 * when it is left out, while rrazor and FeedbackId can still be missing or null.
 */
interface FeedbackBody {
  CampaignId: number;
  CustomerId: number;
  Mobile: string;
  lrazor: PostedRating;
  rrazor?: PostedRating | null;
  PostCampaignDate: string;
  Comment: string;
  FeedbackId?: string | null;
}

/**
 * The left rating must be an object with its razor number; the right one may be null, and its
 * number is not required, so a post for a single razor passes.
 */
function ratingSchema(side: Side) {
  const numberKey = side === 'lrazor' ? 'LRazorNumber' : 'RRazorNumber';
  // maxLength limits texts only: for a criterion '123' is turned down here, but the integer 123
  // passes the schema and is left to readRating.
  const scalar = (key: string, maxLength: number) => ({
    type: ['null', 'string', 'integer'],
    maxLength,
    errorText: `${side}.${key} must be a text or a whole number`,
  });
  return {
    type: side === 'lrazor' ? 'object' : ['object', 'null'],
    errorText: `${side} must be an object with ${numberKey}, ${CRITERION_KEYS.join(', ')} and Remarks`,
    properties: {
      [numberKey]: scalar(numberKey, 40),
      ...Object.fromEntries(CRITERION_KEYS.map((key) => [key, scalar(key, 2)])),
      Remarks: { type: ['null', 'string'], maxLength: 500, errorText: `${side}.Remarks must be a text of at most 500 characters` },
    },
    ...(side === 'lrazor' ? { required: [numberKey] } : {}),
  };
}

const feedbackBody = {
  type: 'object',
  required: ['CampaignId', 'CustomerId', 'Mobile', 'lrazor', 'PostCampaignDate'],
  properties: {
    CampaignId: positiveId('CampaignId'),
    CustomerId: positiveId('CustomerId'),
    Mobile: text('Mobile', 40),
    lrazor: ratingSchema('lrazor'),
    rrazor: ratingSchema('rrazor'),
    PostCampaignDate: text('PostCampaignDate', 40),
    Comment: { ...text('Comment', 2000, { required: false }), default: '' },
    FeedbackId: {
      type: ['null', 'string'],
      // empty: none, as a form encoder may write a missing value
      pattern: '^([A-Za-z0-9_-]{16,64})?$',
      errorText: 'FeedbackId must be a text of 16 to 64 letters, digits, hyphens and underscores',
    },
  },
} as const;

/**
 * Fastify writes the reply from this schema, so a field added to the handler's result stays out of
 * the reply until it is listed here as well.
 */
const summarySchema = {
  type: 'object',
  properties: {
    count: { type: 'integer' },
    campaignSummaryList: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          postedDate: { type: 'string' },
          lRazorNumber: { type: 'string' },
          rRazorNumber: { type: ['string', 'null'] },
        },
      },
    },
  },
} as const;

/** Refusals that tell whether a mobile number or a customer id is registered. */
const IDENTITY_REASONS = new Set<FeedbackRefusalReason>(['customerNotFound', 'customerIdMismatch']);

function trialDayFrom(text: string): string {
  const day = trialDayOf(text);
  if (day === undefined) throw refuse.invalid('PostCampaignDate must be a day, written YYYY-MM-DD');
  return day;
}

/**
 * readRating reports a problem as a value with an unreadable text instead of throwing; that text
 * becomes the refusal's message.
 */
function ratingFrom(posted: PostedRating, side: Side): RazorRating {
  const rating = readRating(posted, side);
  if ('unreadable' in rating) throw refuse.invalid(rating.unreadable);
  return rating;
}

export async function feedbackRoutes(app: FastifyInstance, { db, today, writer, lookupLimit, identityRefusal }: ApiContext) {
  app.post<{ Body: FeedbackBody }>(
    '/PostFeedback',
    {
      schema: {
        body: feedbackBody,
        response: { 200: { type: 'string' }, 201: { type: 'string' }, ...refusalReplies },
      },
    },
    async (request, reply) => {
      const body = request.body;
      const mobile = mobileFrom(body.Mobile, 'Mobile');
      const trialDay = trialDayFrom(body.PostCampaignDate);
      const left = ratingFrom(body.lrazor, 'lrazor');
      // The emptiness test has to come first: the non-null assertion relies on isEmptyRating being
      // true for a missing or null rating.
      const right = isEmptyRating(body.rrazor) ? null : ratingFrom(body.rrazor!, 'rrazor');

      const campaign = await feedbackContext(db, {
        campaignId: body.CampaignId,
        mobile,
        day: trialDay,
        left: left.razorNumber,
        right: right?.razorNumber ?? null,
      });
      // the context query finds the customer too; only without a campaign is a second look needed
      const customerId = campaign ? campaign.customerId : ((await findCustomer(db, mobile))?.customerId ?? null);
      // customerId here is the id the app claims; the one looked up by mobile number goes to
      // checkFeedback separately, so that the two can be compared. An empty FeedbackId passes the
      // schema's pattern, and || turns it into null where ?? would keep it.
      const posted: FeedbackEntry = {
        campaignId: body.CampaignId,
        customerId: body.CustomerId,
        trialDay,
        left,
        right,
        comment: body.Comment.trim(),
        clientId: body.FeedbackId || null,
      };
      // A refusal comes back as a value, so the handler can still choose whether it counts against
      // the look-up budget before throwing it.
      const entry = checkFeedback({ campaign, customerId, latestDay: today.latestPostable(), today: today.earliest() }, posted);
      if (isRefusal(entry)) {
        const refusal = feedbackRefusal(entry.refused);
        // the answers that tell whether a number or a customer id is registered count as look-ups
        throw IDENTITY_REASONS.has(entry.refused) ? await identityRefusal(request, refusal) : refusal;
      }

      // Writes the entry checkFeedback returned, not the posted one. The await keeps the success
      // reply back until the write has settled; a failed write rejects the request instead.
      const stored = await writer.postFeedback(entry, { fromCrowd: isCrowdRequest(request.raw) });
      // a resend (the same FeedbackId, or without one the same content within ten minutes) is
      // answered like the first post, so that the app may send again whatever it has not seen answered
      return sendMessage(reply, stored ? 201 : 200, 'Feedback saved');
    },
  );

  app.get<{ Querystring: { CampaignNumber: string; MobileNo: string } }>(
    '/GetCampaignSummary',
    {
      config: lookupLimit,
      schema: { querystring: campaignSearchQuery, response: { 200: summarySchema, ...refusalReplies } },
    },
    async (request) => {
      const campaignNumber = campaignNumberFrom(request.query.CampaignNumber);
      const mobile = mobileFrom(request.query.MobileNo, 'MobileNo');
      // Looked up before the campaign, so that an unregistered number is answered as such and not
      // as a campaign that is not open.
      const customer = await findCustomer(db, mobile);
      if (!customer) throw refuse.customerNotFound();
      const campaign = await findCampaignForMobile(db, campaignNumber, mobile);
      if (!campaign) throw refuse.campaignNotOpen(campaignNumber);
      // Without entries the reply is still a success, with count 0 and an empty list.
      const entries = await feedbackSummary(db, customer.customerId, campaign.campaignId);
      return {
        count: entries.length,
        campaignSummaryList: entries.map((entry) => ({
          postedDate: wireDateTime(entry.trialDay),
          lRazorNumber: entry.leftRazorNumber,
          rRazorNumber: entry.rightRazorNumber,
        })),
      };
    },
  );
}
