// Mobile numbers, the key a customer is known by.

const MIN_LENGTH = 4;
const MAX_LENGTH = 20;
const MOBILE = /^\+?[0-9 -]+$/;

// The rule in words: in the customer API's refusals, under the console's fields, in a file's bad rows.
export const MOBILE_RULE = `${MIN_LENGTH} to ${MAX_LENGTH} characters of digits, blanks and hyphens, with an optional leading +`;
export const MOBILE_FIELD_MESSAGE = `A mobile number is ${MIN_LENGTH} to ${MAX_LENGTH} digits, blanks and hyphens, with an optional leading +`;
export const MOBILE_ROW_RULE = `${MIN_LENGTH} to ${MAX_LENGTH} digits, blanks and hyphens, an optional leading +`;

/** The mobile number as typed (blanks around it removed), or undefined when it is no mobile number. */
export function typedMobileOrUndefined(text: string): string | undefined {
  const mobile = text.trim();
  return mobile.length >= MIN_LENGTH && mobile.length <= MAX_LENGTH && MOBILE.test(mobile) && /[0-9]/.test(mobile)
    ? mobile
    : undefined;
}

/**
 * The one form of a mobile number that the service keys and compares by: the digits with the
 * leading + if there is one, without blanks or hyphens, so that "+44 7700 900121" and
 * "+447700900121" are the same customer wherever the number is typed (registration, enrolment,
 * razors, search). What the customer typed is kept beside it for display.
 */
export function canonicalMobile(typed: string): string {
  return typed.replace(/[ -]/g, '');
}

/** The mobile number as the service keys it (see `canonicalMobile`), or undefined when it is no mobile number. */
export function mobileOrUndefined(text: string): string | undefined {
  const typed = typedMobileOrUndefined(text);
  return typed === undefined ? undefined : canonicalMobile(typed);
}

/** What a removed customer's row keeps instead of the mobile number: no mobile number can match it. */
export function removedCustomerMobile(customerId: number): string {
  return `removed:${customerId}`;
}

/** A removed customer's row keeps a placeholder instead of the mobile number. */
export function displayMobile(mobile: string): string {
  return mobile.startsWith('removed:') ? '(removed customer)' : mobile;
}
