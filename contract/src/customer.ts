// Texts of the customer API that the app reads beyond showing them.

/**
 * `GetActiveCampaigns` refuses with this when no campaign is open to a registered customer: the
 * list is known to be empty, which the app's reminders act on (a failure without it says nothing).
 */
export const NO_OPEN_CAMPAIGNS = 'No campaigns are open for you right now';

// Refusals the app tells apart by their text, compared to the letter: never change them.
export const CUSTOMER_NOT_FOUND = 'Customer not found';
export const QUESTIONNAIRE_ALREADY_SUBMITTED = 'Questionnaire for this mobile number already submitted !';
export const LEFT_RAZOR_NOT_REGISTERED = 'LRazor Number is not registered';
export const RIGHT_RAZOR_NOT_REGISTERED = 'RRazor Number is not registered';
export const BOTH_RAZORS_NOT_REGISTERED = 'LRazor Number and RRazor Number are not registered';

/** `PostFeedback` refuses with this after a campaign's last feedback day; the console quotes it. */
export const CAMPAIGN_ENDED = 'This campaign has ended and takes no more feedback';
