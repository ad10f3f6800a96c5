import { describe, expect, it } from 'vitest';
import {
  checkFeedback,
  type CampaignFacts,
  type FeedbackContext,
  type FeedbackEntry,
  type FeedbackRefusalReason,
  type RazorRating,
} from '../src/domain/feedback.ts';

// The checks of a posted feedback without HTTP or a database: each case changes what the service
// knows or what was posted, and names the refusal that must come (or none).

const rating = (razorNumber: string): RazorRating => ({
  razorNumber,
  smoothness: 4,
  closeness: 3,
  nicksCuts: 5,
  comfort: 2,
  remarks: '',
});

const twin: CampaignFacts = {
  razorType: 'Twin',
  openToCustomer: true,
  isTrialDay: true,
  leftRegistered: true,
  rightRegistered: true,
};

const single: CampaignFacts = { ...twin, razorType: 'Razor', rightRegistered: false };

const context = (campaign: CampaignFacts | undefined, changes: Partial<FeedbackContext> = {}): FeedbackContext => ({
  campaign,
  customerId: 7,
  latestDay: '2026-03-06',
  ...changes,
});

const entry = (changes: Partial<FeedbackEntry> = {}): FeedbackEntry => ({
  campaignId: 3,
  customerId: 7,
  trialDay: '2026-03-05',
  left: rating('1001'),
  right: rating('2001'),
  comment: '',
  ...changes,
});

const cases: Array<[string, FeedbackContext, FeedbackEntry, FeedbackRefusalReason | null]> = [
  ['a two-razor feedback that passes every check', context(twin), entry(), null],
  ['a one-razor feedback with no right rating', context(single), entry({ right: null }), null],
  ['a shave reported for the last day of grace', context(twin), entry({ trialDay: '2026-03-06' }), null],

  ['no customer under the mobile number', context(twin, { customerId: null }), entry(), 'customerNotFound'],
  ['no campaign of that id', context(undefined), entry(), 'campaignNotFound'],
  ['a CustomerId that is not the mobile number\'s', context(twin), entry({ customerId: 8 }), 'customerIdMismatch'],
  ['a campaign closed to the customer', context({ ...twin, openToCustomer: false }), entry(), 'campaignClosedToCustomer'],
  ['a day that is not a trial day', context({ ...twin, isTrialDay: false }), entry(), 'notATrialDay'],
  ['a day after the day of grace', context(twin), entry({ trialDay: '2026-03-07' }), 'dayInFuture'],

  ['a right rating in a one-razor campaign', context(single), entry(), 'rightRazorInSingleCampaign'],
  ['an unregistered razor in a one-razor campaign', context({ ...single, leftRegistered: false }), entry({ right: null }), 'leftRazorNotRegistered'],
  ['a one-razor campaign ignores the right razor\'s registration', context({ ...single, rightRegistered: false }), entry({ right: null }), null],

  ['no right rating in a two-razor campaign', context(twin), entry({ right: null }), 'rightRazorMissing'],
  ['the same number left and right', context(twin), entry({ right: rating('1001') }), 'sameRazorTwice'],
  ['neither razor registered', context({ ...twin, leftRegistered: false, rightRegistered: false }), entry(), 'bothRazorsNotRegistered'],
  ['the left razor not registered', context({ ...twin, leftRegistered: false }), entry(), 'leftRazorNotRegistered'],
  ['the right razor not registered', context({ ...twin, rightRegistered: false }), entry(), 'rightRazorNotRegistered'],
  ['any razor type but "Razor" has two razors', context({ ...twin, razorType: 'Duo' }), entry({ right: null }), 'rightRazorMissing'],

  // when several checks fail, the customer hears of the first: who, campaign, day, razors
  ['an unknown customer before a missing campaign', context(undefined, { customerId: null }), entry(), 'customerNotFound'],
  ['a missing campaign before a CustomerId mismatch', context(undefined), entry({ customerId: 8 }), 'campaignNotFound'],
  ['a mismatch before a closed campaign', context({ ...twin, openToCustomer: false }), entry({ customerId: 8 }), 'customerIdMismatch'],
  ['a closed campaign before a wrong day', context({ ...twin, openToCustomer: false, isTrialDay: false }), entry(), 'campaignClosedToCustomer'],
  ['a wrong day before a future day', context({ ...twin, isTrialDay: false }), entry({ trialDay: '2026-04-01' }), 'notATrialDay'],
  ['a future day before the razors', context({ ...twin, leftRegistered: false }), entry({ trialDay: '2026-04-01', right: null }), 'dayInFuture'],
  ['the same razor twice before its registration', context({ ...twin, leftRegistered: false, rightRegistered: false }), entry({ right: rating('1001') }), 'sameRazorTwice'],
  ['a right rating in a one-razor campaign before its left razor', context({ ...single, leftRegistered: false }), entry(), 'rightRazorInSingleCampaign'],
];

describe('checkFeedback', () => {
  it.each(cases)('%s', (_name, facts, posted, reason) => {
    const verdict = checkFeedback(facts, posted);
    if (reason === null) expect(verdict).toBe(posted);
    else expect(verdict).toEqual({ refused: reason });
  });
});
