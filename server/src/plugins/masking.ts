// Logs never hold a whole mobile number: all but its last three digits are masked.

const KEPT_DIGITS = 3;

export function maskDigits(value: string): string {
  // from the end: the last digits are kept, every digit before them masked. Only 0-9 are
  // digits here, and no half of a UTF-16 pair is one, so the text is walked by code units.
  let kept = 0;
  let masked = '';
  let copiedFrom = value.length;
  for (let i = value.length - 1; i >= 0; i--) {
    const code = value.charCodeAt(i);
    if (code < 48 || code > 57 || kept++ < KEPT_DIGITS) continue;
    masked = '*' + value.slice(i + 1, copiedFrom) + masked;
    copiedFrom = i;
  }
  return value.slice(0, copiedFrom) + masked;
}

function decoded(value: string, plusIsBlank = true): string {
  // nothing to decode: the text as it is (the usual case, and it costs no copy)
  if (!value.includes('%') && !(plusIsBlank && value.includes('+'))) return value;
  try {
    return decodeURIComponent(plusIsBlank ? value.replace(/\+/g, ' ') : value);
  } catch {
    return value;
  }
}

// a query key that names a mobile number, however it is written: MobileNumber, MobileNo,
// mobile, MobileNumber[] ...
const MOBILE_KEY = /mobile/i;
// path segments that are a mobile number: /customers/<mobile>, .../enrolment/<mobile>, .../assignments/<mobile>
const MOBILE_BEFORE = new Set(['customers', 'enrolment', 'assignments']);

function maskPath(path: string): string {
  const segments = path.split('/');
  for (let i = 1; i < segments.length; i++) {
    if (MOBILE_BEFORE.has(decoded(segments[i - 1]!, false).toLowerCase())) segments[i] = maskDigits(decoded(segments[i]!, false));
  }
  return segments.join('/');
}

// queries are split on & and on ; (which some clients and parsers take as a separator too)
function maskQuery(query: string): string {
  return query
    .split(/([&;])/)
    .map((part) => {
      const equals = part.indexOf('=');
      if (equals < 0) return part;
      const key = part.slice(0, equals);
      return MOBILE_KEY.test(decoded(key)) ? `${key}=${maskDigits(decoded(part.slice(equals + 1)))}` : part;
    })
    .join('');
}

/** The URL with every mobile number in its path or query masked. */
export function maskUrl(url: string): string {
  const hash = url.indexOf('#');
  const withoutHash = hash < 0 ? url : url.slice(0, hash);
  const question = withoutHash.indexOf('?');
  const path = question < 0 ? withoutHash : withoutHash.slice(0, question);
  const query = question < 0 ? undefined : withoutHash.slice(question + 1);
  // a path with ; (matrix parameters) may carry a query of its own
  const maskedPath = path.includes(';') ? path.replace(/;(.*)$/, (_all, rest: string) => `;${maskQuery(rest)}`) : path;
  return maskPath(maskedPath) + (query === undefined ? '' : `?${maskQuery(query)}`);
}

/** Masks every run of five or more digits, wherever an error message may have picked one up. */
export function maskNumbersIn(text: string): string {
  return text.replace(/\+?\d[\d -]{3,}\d/g, (run) => maskDigits(run));
}
