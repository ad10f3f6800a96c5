// Logs never hold a whole mobile number: all but its last three digits are masked.

const KEPT_DIGITS = 3;

export function maskDigits(value: string): string {
  let kept = 0;
  const chars = [...value];
  for (let i = chars.length - 1; i >= 0; i--) {
    if (/\d/.test(chars[i]!)) chars[i] = kept++ < KEPT_DIGITS ? chars[i]! : '*';
  }
  return chars.join('');
}

function decoded(value: string): string {
  try {
    return decodeURIComponent(value.replace(/\+/g, ' '));
  } catch {
    return value;
  }
}

const MOBILE_IN_QUERY = /([?&](?:MobileNumber|MobileNo)=)([^&#]*)/gi;

/** The URL with the mobile number of its query masked. */
export function maskUrl(url: string): string {
  return url.replace(MOBILE_IN_QUERY, (_all, key: string, value: string) => key + maskDigits(decoded(value)));
}

/** Masks every run of five or more digits, wherever an error message may have picked one up. */
export function maskNumbersIn(text: string): string {
  return text.replace(/\+?\d[\d -]{3,}\d/g, (run) => maskDigits(run));
}
