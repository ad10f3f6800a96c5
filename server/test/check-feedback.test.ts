/*
 * Runs checkFeedback on pairs of facts and posted entry and compares its verdict with an expected
 * one. The helpers build a pair that passes every check, so a refusal in a case with one change
 * can only come from that change. The table holds the refusals, the limits of the dates and the
 * order in which the checks win over one another. Acceptance hands back the posted entry, refusal
 * an object with the reason, and the separate last test covers the one acceptance that adds
 * something to the entry.
 */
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

/**
 * The base the other two campaigns are spread from, so a change here reaches nearly every case.
 * Both given flags are false and the default entry still passes, because givesRazors is false and
 * they then do not count. lastFeedbackDay lies a week after the default today, which leaves the
 * other date checks free to act before the campaign has ended.
 */
const twin: CampaignFacts = {
  razorType: 'Twin',
  openToCustomer: true,
  isTrialDay: true,
  leftRegistered: true,
  rightRegistered: true,
  givesRazors: false,
  leftGiven: false,
  rightGiven: false,
  sidesSwapped: false,
  lastFeedbackDay: '2026-03-12',
};

/** a campaign that gave the customer razors 1001 (left) and 2001 (right) */
const given: CampaignFacts = { ...twin, givesRazors: true, leftGiven: true, rightGiven: true };

/**
 * The type "Razor" alone makes a campaign one-razor; the "Duo" case below shows that another name
 * counts as two. rightRegistered is false here, so each accepted one-razor case also proves that
 * the right razor's registration is not asked for.
 */
const single: CampaignFacts = { ...twin, razorType: 'Razor', rightRegistered: false };

/**
 * The changes are spread last and so win over the defaults. The campaign is a parameter of its own
 * because undefined is a meaningful value: no campaign was found. latestDay is one day after
 * today, the day of grace: a trialDay of 2026-03-06 passes and 2026-03-07 is refused as
 * dayInFuture. today is what gets measured against the campaign's lastFeedbackDay, so 2026-03-12
 * is still accepted and 2026-03-13 is not.
 */
const context = (campaign: CampaignFacts | undefined, changes: Partial<FeedbackContext> = {}): FeedbackContext => ({
  campaign,
  customerId: 7,
  latestDay: '2026-03-06',
  today: '2026-03-05',
  ...changes,
});

/**
 * The defaults must agree with those of context: customerId 7 on both sides, and a trialDay no
 * later than latestDay. The two razor numbers have to differ, or each two-razor case would end in
 * sameRazorTwice. A right of null means that no right rating was posted, which one-razor campaigns
 * require and two-razor campaigns refuse.
 */
const entry = (changes: Partial<FeedbackEntry> = {}): FeedbackEntry => ({
  campaignId: 3,
  customerId: 7,
  trialDay: '2026-03-05',
  left: rating('1001'),
  right: rating('2001'),
  comment: '',
  ...changes,
});

/**
 * Each row is a name, the facts, the posted entry and the expected reason, with null for
 * acceptance. Rows with several failures fix the order of the checks: customer, campaign,
 * CustomerId, closed campaign, trial day, future day, razors. With customerId null and no
 * campaign, for example, the answer is customerNotFound. For campaignEnded the table fixes only
 * that it comes before notATrialDay. Reordering the checks in checkFeedback therefore breaks these
 * rows even when each check still works alone.
 */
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

  // once the campaign gives razors, the customer rates their own
  ['the customer\'s own two razors', context(given), entry(), null],
  ['a left razor given to someone else or to nobody', context({ ...given, leftGiven: false }), entry(), 'leftRazorNotRegistered'],
  ['a right razor given to someone else or to nobody', context({ ...given, rightGiven: false }), entry(), 'rightRazorNotRegistered'],
  ['neither razor theirs', context({ ...given, leftGiven: false, rightGiven: false }), entry(), 'bothRazorsNotRegistered'],
  ['a one-razor campaign, the razor not theirs', context({ ...single, givesRazors: true, leftGiven: false }), entry({ right: null }), 'leftRazorNotRegistered'],
  ['a one-razor campaign, their razor', context({ ...single, givesRazors: true, leftGiven: true }), entry({ right: null }), null],
  ['without razors given, any registered number will do', context({ ...twin, leftGiven: false, rightGiven: false }), entry(), null],
  ['registration is checked before whose razor it is', context({ ...given, leftRegistered: false, leftGiven: false }), entry(), 'leftRazorNotRegistered'],

  // after the end day and its days of grace, the campaign takes no more feedback
  ['the last day of feedback', context(twin, { today: '2026-03-12' }), entry(), null],
  ['a day after the last day of feedback', context(twin, { today: '2026-03-13' }), entry(), 'campaignEnded'],
  ['an ended campaign before a wrong day', context({ ...twin, isTrialDay: false }, { today: '2026-04-01' }), entry(), 'campaignEnded'],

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
  // Vitest spreads each row over the four parameters, and %s takes the first, so the row's name
  // becomes the test's title.
  it.each(cases)('%s', (_name, facts, posted, reason) => {
    const verdict = checkFeedback(facts, posted);
    // Identity is checked, not just equal content: an accepted entry must come back as the very
    // object that was posted, and a copy with the same fields would fail. A refusal is a new
    // object, so it is compared by content.
    if (reason === null) expect(verdict).toBe(posted);
    else expect(verdict).toEqual({ refused: reason });
  });

  // With sidesSwapped set in the facts, left stays 1001 and right stays 2001, and only the flag is
  // added. Exchanging the two ratings to match the razors would fail here. It starts from given,
  // where both razors are the customer's own, so that no razor check refuses first.
  it('stores the customer\'s two razors the other way round as typed, marked', () => {
    const posted = entry();
    expect(checkFeedback(context({ ...given, sidesSwapped: true }), posted)).toEqual({ ...posted, sidesSwapped: true });
  });
});
