/**
 * A refusal: the service declines a request and says why in one sentence. The reply is the
 * status code and the message as a JSON string. Every refusal text of the service is made here.
 */
export class Refusal extends Error {
  /**
   * The message is sent to the client as it stands, so it must hold nothing internal.
   */
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    // Without this the inherited name would be "Error", and stack traces would not tell a refusal
    // from a fault.
    this.name = 'Refusal';
  }
}

// Texts that the app compares to the letter: never change them.
export const CUSTOMER_NOT_FOUND = 'Customer not found';
/**
 * The blank before the exclamation mark belongs to the compared text.
 */
export const QUESTIONNAIRE_ALREADY_SUBMITTED = 'Questionnaire for this mobile number already submitted !';
/**
 * A refusal carries one message, so the case of both razors needs a text of its own beside the two
 * single ones.
 */
export const LEFT_RAZOR_NOT_REGISTERED = 'LRazor Number is not registered';
export const RIGHT_RAZOR_NOT_REGISTERED = 'RRazor Number is not registered';
export const BOTH_RAZORS_NOT_REGISTERED = 'LRazor Number and RRazor Number are not registered';

/**
 * Functions rather than ready-made objects, so each refusal is a new error with its own stack.
 * Calling one throws nothing: the caller throws the result, or passes it to a promise's reject as
 * CustomerWriter does with busy.
 */
export const refuse = {
  // edge of the service
  invalid: (message: string) => new Refusal(400, message),
  notFound: () => new Refusal(404, 'There is no such endpoint'),
  // Here method is the one the endpoint accepts, not the one that was sent: ('GetCustomer', 'GET')
  // reads "GetCustomer takes a GET request".
  wrongMethod: (endpoint: string, method: string) => new Refusal(405, `${endpoint} takes a ${method} request`),
  bodyTooLarge: () => new Refusal(413, 'The request body is too large'),
  unsupportedBody: () =>
    new Refusal(415, 'Send the request body as application/json or application/x-www-form-urlencoded'),
  brokenJson: () => new Refusal(400, 'The request body is not valid JSON'),
  emptyBody: () => new Refusal(400, 'The request body is empty'),
  tooManyRequests: () => new Refusal(429, 'Too many requests: please wait a minute and try again'),
  fault: () => new Refusal(500, 'Something went wrong on our side: please try again later'),
  // CustomerWriter answers with this when the wait for a database lock runs out. Nothing of the
  // write is stored then, so it can be sent again.
  busy: () => new Refusal(503, 'The service is busy right now: please try again in a moment'),
  // Shares its status with busy; only the text tells the two apart.
  unavailable: () => new Refusal(503, 'The service cannot reach its database right now: please try again in a moment'),

  // customers
  customerNotFound: () => new Refusal(404, CUSTOMER_NOT_FOUND),

  // questionnaires
  questionnaireAlreadySubmitted: () => new Refusal(409, QUESTIONNAIRE_ALREADY_SUBMITTED),

  // campaigns
  noOpenCampaigns: () => new Refusal(404, 'No campaigns are open for you right now'),
  campaignNotOpen: (campaignNumber: string) =>
    new Refusal(404, `No campaign with test number ${campaignNumber} is open for you`),

  // feedback
  customerIdMismatch: () => new Refusal(403, 'CustomerId does not belong to this mobile number'),
  campaignNotFound: () => new Refusal(404, 'This campaign does not exist'),
  // The 403 admits that the campaign exists, whereas the 404 of campaignNotOpen leaves that open.
  campaignClosedToCustomer: () => new Refusal(403, 'This campaign is not open for you'),
  notATrialDay: () => new Refusal(400, 'PostCampaignDate is not a trial day of this campaign'),
  dayInFuture: () => new Refusal(400, 'PostCampaignDate is a day that has not come yet'),
  // Counterpart of rightRazorInSingleCampaign: the campaign's number of razors decides whether
  // rrazor must be rated or must be empty.
  rightRazorMissing: () => new Refusal(400, 'rrazor must rate the right razor in a two-razor campaign'),
  rightRazorInSingleCampaign: () =>
    new Refusal(400, 'This campaign tests one razor: rrazor must be the empty rating'),
  sameRazorTwice: () => new Refusal(400, 'The left and right razors must have different numbers'),
  leftRazorNotRegistered: () => new Refusal(400, LEFT_RAZOR_NOT_REGISTERED),
  rightRazorNotRegistered: () => new Refusal(400, RIGHT_RAZOR_NOT_REGISTERED),
  bothRazorsNotRegistered: () => new Refusal(400, BOTH_RAZORS_NOT_REGISTERED),
};
