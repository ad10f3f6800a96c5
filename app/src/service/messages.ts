// The service messages that screens react to, and how a failure's error text is read.
import {
  BOTH_RAZORS_NOT_REGISTERED,
  CUSTOMER_NOT_FOUND,
  LEFT_RAZOR_NOT_REGISTERED,
  NO_OPEN_CAMPAIGNS,
  QUESTIONNAIRE_ALREADY_SUBMITTED,
  RIGHT_RAZOR_NOT_REGISTERED,
} from '@glidora/contract';

export const ServiceMessage = {
  customerNotFound: CUSTOMER_NOT_FOUND,
  questionnaireAlreadySubmitted: QUESTIONNAIRE_ALREADY_SUBMITTED,
  leftRazorNotRegistered: LEFT_RAZOR_NOT_REGISTERED,
  rightRazorNotRegistered: RIGHT_RAZOR_NOT_REGISTERED,
  bothRazorsNotRegistered: BOTH_RAZORS_NOT_REGISTERED,
  noOpenCampaigns: NO_OPEN_CAMPAIGNS,
} as const;

export type KnownServiceMessage = (typeof ServiceMessage)[keyof typeof ServiceMessage];

/**
 * The service message carried by a failure: its error text decoded as JSON, when that gives
 * a string. Anything else (no answer from the service, an HTML error page, a JSON object)
 * carries no service message.
 */
export function serviceMessageOf(errorText: string): string | undefined {
  try {
    const decoded: unknown = JSON.parse(errorText);
    return typeof decoded === 'string' ? decoded : undefined;
  } catch {
    return undefined;
  }
}

/** Whole-string, case-sensitive comparison with one catalogue text. */
export function isServiceMessage(errorText: string, message: KnownServiceMessage): boolean {
  return serviceMessageOf(errorText) === message;
}

/** What a screen shows for a failure: the service message, or the error text as it came. */
export function displayTextOf(errorText: string): string {
  return serviceMessageOf(errorText) ?? errorText;
}
