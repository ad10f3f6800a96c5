import {
  BOTH_RAZORS_NOT_REGISTERED,
  CAMPAIGN_ENDED,
  CUSTOMER_NOT_FOUND,
  LEFT_RAZOR_NOT_REGISTERED,
  NO_OPEN_CAMPAIGNS,
  QUESTIONNAIRE_ALREADY_SUBMITTED,
  RIGHT_RAZOR_NOT_REGISTERED,
} from '@glidora/contract';
import type { FeedbackRefusalReason } from '../domain/feedback.ts';
import type { Problem } from '../domain/problems.ts';

/**
 * A refusal: the service declines a request and says why in one sentence. The reply is the
 * status code and the message as a JSON string. Every refusal is made here: those of a named
 * case with their text (the few the app reads to the letter come from the contract), and those
 * of a checked field or form (`invalid`, `field`, `problem`) with the text of the check that
 * found the problem, written beside it.
 */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

export const refuse = {
  // edge of the service
  invalid: (message: string) => new Refusal(400, message),
  notFound: () => new Refusal(404, 'There is no such endpoint'),
  wrongMethod: (endpoint: string, method: string) => new Refusal(405, `${endpoint} takes a ${method} request`),
  bodyTooLarge: () => new Refusal(413, 'The request body is too large'),
  unsupportedBody: () =>
    new Refusal(415, 'Send the request body as application/json or application/x-www-form-urlencoded'),
  brokenJson: () => new Refusal(400, 'The request body is not valid JSON'),
  emptyBody: () => new Refusal(400, 'The request body is empty'),
  tooManyRequests: () => new Refusal(429, 'Too many requests: please wait a minute and try again'),
  fault: () => new Refusal(500, 'Something went wrong on our side: please try again later'),
  busy: () => new Refusal(503, 'The service is busy right now: please try again in a moment'),
  unavailable: () => new Refusal(503, 'The service cannot reach its database right now: please try again in a moment'),

  // customers
  customerNotFound: () => new Refusal(404, CUSTOMER_NOT_FOUND),

  // questionnaires
  questionnaireAlreadySubmitted: () => new Refusal(409, QUESTIONNAIRE_ALREADY_SUBMITTED),

  // campaigns
  noOpenCampaigns: () => new Refusal(404, NO_OPEN_CAMPAIGNS),
  campaignNotOpen: (campaignNumber: string) =>
    new Refusal(404, `No campaign with test number ${campaignNumber} is open for you`),

  // feedback
  customerIdMismatch: () => new Refusal(403, 'CustomerId does not belong to this mobile number'),
  campaignNotFound: () => new Refusal(404, 'This campaign does not exist'),
  campaignClosedToCustomer: () => new Refusal(403, 'This campaign is not open for you'),
  campaignEnded: () => new Refusal(403, CAMPAIGN_ENDED),
  notATrialDay: () => new Refusal(400, 'PostCampaignDate is not a trial day of this campaign'),
  dayInFuture: () => new Refusal(400, 'PostCampaignDate is a day that has not come yet'),
  rightRazorMissing: () => new Refusal(400, 'rrazor must rate the right razor in a two-razor campaign'),
  rightRazorInSingleCampaign: () =>
    new Refusal(400, 'This campaign tests one razor: rrazor must be the empty rating'),
  sameRazorTwice: () => new Refusal(400, 'The left and right razors must have different numbers'),
  leftRazorNotRegistered: () => new Refusal(400, LEFT_RAZOR_NOT_REGISTERED),
  rightRazorNotRegistered: () => new Refusal(400, RIGHT_RAZOR_NOT_REGISTERED),
  bothRazorsNotRegistered: () => new Refusal(400, BOTH_RAZORS_NOT_REGISTERED),
};

/** The refusal for a reason that the feedback checks give (see `checkFeedback`). */
export function feedbackRefusal(reason: FeedbackRefusalReason): Refusal {
  return refuse[reason]();
}

// ---- the admin API ----

/** A refusal about one field of a form; the reply names it in the header `x-glidora-field`. */
export class FieldRefusal extends Refusal {
  constructor(
    readonly field: string,
    message: string,
    statusCode = 400,
  ) {
    super(statusCode, message);
  }
}

/** A file with rows that cannot be stored: every problem, by line. Nothing of the file is stored. */
export class RowsRefusal extends Refusal {
  constructor(readonly problems: Array<{ line: number; message: string }>) {
    super(422, rowsMessage(problems));
  }
}

const LISTED_PROBLEMS = 100;

function rowsMessage(problems: Array<{ line: number; message: string }>): string {
  const lines = problems.slice(0, LISTED_PROBLEMS).map((p) => `Line ${p.line}: ${p.message}`);
  if (problems.length > LISTED_PROBLEMS) lines.push(`... and ${problems.length - LISTED_PROBLEMS} more lines`);
  const head = `Nothing was stored: ${problems.length} ${problems.length === 1 ? 'line is' : 'lines are'} not valid`;
  return [head, ...lines].join('\n');
}

export const adminRefuse = {
  noToken: () => new Refusal(401, 'The console needs its admin token: send it as "Authorization: Bearer <token>"'),
  wrongToken: () => new Refusal(401, 'This admin token is not valid'),
  noCrossOrigin: () => new Refusal(403, 'The admin API takes no cross-origin requests'),
  unknownCampaign: () => new Refusal(404, 'There is no such campaign'),
  unknownCustomer: () => new Refusal(404, 'No customer is registered under this mobile number'),
  unknownRazor: (number: string) => new Refusal(404, `Razor number ${number} is not registered in this campaign`),
  notEnrolled: (mobile: string) => new Refusal(404, `${mobile} is not enrolled in this campaign`),
  razorHasFeedback: (number: string) =>
    new Refusal(409, `Razor number ${number} has feedback: it stays registered so that its results keep their razor`),
  notFound: () => new Refusal(404, 'There is no such admin endpoint'),
  field: (field: string, message: string, statusCode = 400) => new FieldRefusal(field, message, statusCode),
  rows: (problems: Array<{ line: number; message: string }>) => new RowsRefusal(problems),
  invalid: (message: string) => new Refusal(400, message),
  notCsv: () => new Refusal(415, 'Send the file as text/csv'),
  /** a rule's objection to a form (see domain/problems.ts) */
  problem: (problem: Problem) =>
    problem.field === undefined ? new Refusal(problem.statusCode ?? 400, problem.message) : new FieldRefusal(problem.field, problem.message, problem.statusCode),
};
