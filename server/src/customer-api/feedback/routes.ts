import type { FastifyInstance } from 'fastify';
import { findCampaignForMobile } from '../../data/campaigns.ts';
import { findCustomer } from '../../data/customers.ts';
import { feedbackContext, feedbackSummary, type FeedbackEntry, type RazorRating } from '../../data/feedback.ts';
import { SINGLE_RAZOR } from '../../domain/campaigns.ts';
import { isRealDay, wireDateTime } from '../../domain/days.ts';
import { razorNumberOrUndefined } from '../../domain/razor-numbers.ts';
import { campaignNumberFrom, campaignSearchQuery } from '../campaigns/routes.ts';
import { mobileFrom, positiveId, text } from '../fields.ts';
import { refusalReplies, sendMessage } from '../../http/replies.ts';
import { refuse } from '../refusals.ts';
import type { ApiContext } from '../context.ts';

type Scalar = string | number;

interface RatingBody {
  LRazorNumber?: Scalar | null;
  RRazorNumber?: Scalar | null;
  SMTH?: Scalar | null;
  CLSN?: Scalar | null;
  NCUT?: Scalar | null;
  CMFT?: Scalar | null;
  Remarks?: string | null;
}

interface FeedbackBody {
  CampaignId: number;
  CustomerId: number;
  Mobile: string;
  lrazor: RatingBody;
  rrazor?: RatingBody | null;
  PostCampaignDate: string;
  Comment: string;
  FeedbackId?: string | null;
}

const CRITERIA = [
  ['SMTH', 'smoothness'],
  ['CLSN', 'closeness'],
  ['NCUT', 'nicksCuts'],
  ['CMFT', 'comfort'],
] as const;

function ratingSchema(side: 'lrazor' | 'rrazor') {
  const numberKey = side === 'lrazor' ? 'LRazorNumber' : 'RRazorNumber';
  const scalar = (key: string, maxLength: number) => ({
    type: ['null', 'string', 'integer'],
    maxLength,
    errorText: `${side}.${key} must be a text or a whole number`,
  });
  return {
    type: side === 'lrazor' ? 'object' : ['object', 'null'],
    errorText: `${side} must be an object with ${numberKey}, SMTH, CLSN, NCUT, CMFT and Remarks`,
    properties: {
      [numberKey]: scalar(numberKey, 40),
      ...Object.fromEntries(CRITERIA.map(([key]) => [key, scalar(key, 2)])),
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

// a day, or a date-time whose day counts as written (no time zone conversion)
const DAY_OR_DATE_TIME = /^(\d{4}-\d{2}-\d{2})(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

function trialDayFrom(text: string): string {
  const day = DAY_OR_DATE_TIME.exec(text.trim())?.[1];
  if (day === undefined || !isRealDay(day)) throw refuse.invalid('PostCampaignDate must be a day, written YYYY-MM-DD');
  return day;
}

function ratingValue(value: Scalar | null | undefined): number | undefined {
  const number = typeof value === 'string' && /^\s*\d\s*$/.test(value) ? Number(value) : value;
  return typeof number === 'number' && Number.isInteger(number) ? number : undefined;
}

/** The empty right rating of the one-razor screen: every number 0 (or missing), no remarks. */
function isEmptyRating(body: RatingBody | null | undefined): boolean {
  if (!body) return true;
  const empty = (value: Scalar | null | undefined) =>
    value === undefined || value === null || value === 0 || (typeof value === 'string' && /^\s*0?\s*$/.test(value));
  return (
    empty(body.RRazorNumber) && CRITERIA.every(([key]) => empty(body[key])) && !(body.Remarks ?? '').trim()
  );
}

function ratingFrom(body: RatingBody, side: 'lrazor' | 'rrazor'): RazorRating {
  const numberKey = side === 'lrazor' ? 'LRazorNumber' : 'RRazorNumber';
  const raw = body[numberKey];
  if (raw === undefined || raw === null || raw === '') throw refuse.invalid(`${side}.${numberKey} is required`);
  const razorNumber = razorNumberOrUndefined(raw);
  if (razorNumber === undefined) {
    throw refuse.invalid(`${side}.${numberKey} must be a razor number: letters, digits and hyphens`);
  }
  const values = CRITERIA.map(([key]) => {
    const value = ratingValue(body[key]);
    if (value === undefined || value < 1 || value > 5) throw refuse.invalid(`${side}.${key} must be a rating from 1 to 5`);
    return value;
  });
  return {
    razorNumber,
    smoothness: values[0]!,
    closeness: values[1]!,
    nicksCuts: values[2]!,
    comfort: values[3]!,
    remarks: (body.Remarks ?? '').trim(),
  };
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
      const right = isEmptyRating(body.rrazor) ? null : ratingFrom(body.rrazor!, 'rrazor');

      const context = await feedbackContext(db, {
        campaignId: body.CampaignId,
        mobile,
        day: trialDay,
        left: left.razorNumber,
        right: right?.razorNumber ?? null,
      });
      // the answers that tell whether a number or a customer id is registered count as look-ups
      if (!context) {
        if (!(await findCustomer(db, mobile))) throw await identityRefusal(request, refuse.customerNotFound());
        throw refuse.campaignNotFound();
      }
      if (context.customerId === null) throw await identityRefusal(request, refuse.customerNotFound());
      if (context.customerId !== body.CustomerId) throw await identityRefusal(request, refuse.customerIdMismatch());
      if (!context.openToCustomer) throw refuse.campaignClosedToCustomer();
      if (!context.isTrialDay) throw refuse.notATrialDay();
      if (trialDay > today.latestPostable()) throw refuse.dayInFuture();
      if (context.razorType === SINGLE_RAZOR) {
        if (right) throw refuse.rightRazorInSingleCampaign();
        if (!context.leftRegistered) throw refuse.leftRazorNotRegistered();
      } else {
        if (!right) throw refuse.rightRazorMissing();
        if (right.razorNumber === left.razorNumber) throw refuse.sameRazorTwice();
        if (!context.leftRegistered && !context.rightRegistered) throw refuse.bothRazorsNotRegistered();
        if (!context.leftRegistered) throw refuse.leftRazorNotRegistered();
        if (!context.rightRegistered) throw refuse.rightRazorNotRegistered();
      }

      const entry: FeedbackEntry = {
        campaignId: body.CampaignId,
        customerId: body.CustomerId,
        trialDay,
        left,
        right,
        comment: body.Comment.trim(),
        clientId: body.FeedbackId || null,
      };
      const stored = await writer.postFeedback(entry);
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
      const customer = await findCustomer(db, mobile);
      if (!customer) throw refuse.customerNotFound();
      const campaign = await findCampaignForMobile(db, campaignNumber, mobile);
      if (!campaign) throw refuse.campaignNotOpen(campaignNumber);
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
