import { CAMPAIGN_NUMBER_MAX } from '@glidora/contract';
import { MOBILE_RULE, mobileOrUndefined } from '../domain/mobile.ts';
import { refuse } from '../http/refusals.ts';

// What the endpoints accept, shared between them.

/** The mobile number in `text`, or a refusal naming `key`. */
export function mobileFrom(text: string, key: string): string {
  const mobile = mobileOrUndefined(text);
  if (mobile === undefined) throw refuse.invalid(`${key} must be a mobile number: ${MOBILE_RULE}`);
  return mobile;
}

/** A required text field of a request: its schema, with the message for every way it can be wrong. */
export function text(key: string, maxLength: number, options: { required?: boolean } = {}) {
  return {
    type: 'string',
    ...(options.required === false ? {} : { minLength: 1 }),
    maxLength,
    errorText:
      options.required === false
        ? `${key} must be a text of at most ${maxLength} characters`
        : `${key} is required, as a text of at most ${maxLength} characters`,
  } as const;
}

export const mobileQuery = (key: string) => ({
  type: 'object',
  required: [key],
  properties: { [key]: text(key, 40) },
});

export const campaignNumberText = text('CampaignNumber', CAMPAIGN_NUMBER_MAX);

/** The query of the endpoints that look a campaign up by its test number for a customer. */
export const campaignSearchQuery = {
  type: 'object',
  required: ['CampaignNumber', 'MobileNo'],
  properties: { CampaignNumber: campaignNumberText, MobileNo: text('MobileNo', 40) },
} as const;

/** The test number the customer typed, blanks around it removed. */
export function campaignNumberFrom(text: string): string {
  const campaignNumber = text.trim();
  if (!campaignNumber) throw refuse.invalid('CampaignNumber is required');
  return campaignNumber;
}

const INT_MAX = 2_147_483_647;

export const positiveId = (key: string) =>
  ({ type: 'integer', minimum: 1, maximum: INT_MAX, errorText: `${key} must be a whole number from 1 up` }) as const;
