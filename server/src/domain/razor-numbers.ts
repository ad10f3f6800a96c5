// Razor numbers: the number printed on a trial razor, kept as text.

const RAZOR_NUMBER = /^[0-9A-Za-z][0-9A-Za-z-]{0,39}$/;

/** A razor number as the service keeps it: text, whether it arrived as a JSON number or text. */
export function razorNumberOrUndefined(value: unknown): string | undefined {
  const text =
    typeof value === 'number' ? (Number.isSafeInteger(value) && value >= 0 ? String(value) : undefined)
    : typeof value === 'string' ? value.trim()
    : undefined;
  return text !== undefined && RAZOR_NUMBER.test(text) ? text : undefined;
}

export const MAX_NUMBERS_AT_ONCE = 100_000;

// "1001-1100", "R001-R050" or "R001-050": a prefix, then the first and last number
const RANGE = /^([0-9A-Za-z]*?)(\d+)-(\1)?(\d+)$/;

export type NumbersParse = { numbers: string[] } | { error: string };

/**
 * Razor numbers written one by one and as ranges, separated by commas, blanks or lines:
 * "1001-1100, 1205". A range keeps the first number's leading zeros ("0001-0100").
 * A hyphen between letters and digits ("R-1001") is part of one number, not a range.
 */
export function parseRazorNumbers(text: string): NumbersParse {
  const numbers: string[] = [];
  for (const item of text.split(/[\s,;]+/).filter(Boolean)) {
    const range = RANGE.exec(item);
    if (range) {
      const [, prefix, firstDigits, , lastDigits] = range as unknown as [string, string, string, string, string];
      const first = Number(firstDigits);
      const last = Number(lastDigits);
      if (last < first) return { error: `the range ${item} ends before it starts` };
      if (numbers.length + (last - first + 1) > MAX_NUMBERS_AT_ONCE) {
        return { error: `at most ${MAX_NUMBERS_AT_ONCE} numbers at once` };
      }
      const width = firstDigits.startsWith('0') || firstDigits.length === lastDigits.length ? firstDigits.length : 0;
      for (let n = first; n <= last; n++) {
        const number = `${prefix}${String(n).padStart(width, '0')}`;
        if (razorNumberOrUndefined(number) === undefined) return { error: `${number} (from ${item}) is too long for a razor number` };
        numbers.push(number);
      }
      continue;
    }
    const number = razorNumberOrUndefined(item);
    if (number === undefined) {
      return { error: `"${item.slice(0, 50)}" is not a razor number: letters, digits and hyphens, up to 40, starting with a letter or digit` };
    }
    numbers.push(number);
    if (numbers.length > MAX_NUMBERS_AT_ONCE) return { error: `at most ${MAX_NUMBERS_AT_ONCE} numbers at once` };
  }
  return { numbers };
}
