// The service messages that screens react to, and how a failure's error text is read.

export const ServiceMessage = {
  customerNotFound: 'Customer not found',
  questionnaireAlreadySubmitted: 'Questionnaire for this mobile number already submitted !',
  leftRazorNotRegistered: 'LRazor Number is not registered',
  rightRazorNotRegistered: 'RRazor Number is not registered',
  bothRazorsNotRegistered: 'LRazor Number and RRazor Number are not registered',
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
