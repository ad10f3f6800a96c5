import type { CsvRow } from './csv.ts';
import { MOBILE_ROW_RULE, mobileOrUndefined } from './mobile.ts';
import type { LineProblem } from './problems.ts';

// Lists of mobile numbers that open a campaign to them: typed into the console or sent as a file.

export const MAX_MOBILES = 100_000;

/** The header names the mobile column may have. */
export const ENROLMENT_COLUMNS = { mobile: ['mobile', 'mobile_number', 'mobile_no', 'phone', 'mobilenumber'] };

/** Mobile numbers typed into the console: separated by lines, commas or semicolons. */
export function parseMobiles(text: string): { mobiles: string[] } | { error: string } {
  const items = text.split(/[\n,;]+/).map((s) => s.trim()).filter(Boolean);
  const mobiles: string[] = [];
  for (const item of items) {
    const mobile = mobileOrUndefined(item);
    if (mobile === undefined) return { error: `"${item.slice(0, 30)}" is not a mobile number (${MOBILE_ROW_RULE})` };
    mobiles.push(mobile);
  }
  if (mobiles.length > MAX_MOBILES) return { error: `at most ${MAX_MOBILES} numbers at once` };
  return { mobiles };
}

/** The mobile number of each row of an enrolment file, or every row that holds none. */
export function checkMobileRows(body: CsvRow[], column: number): { mobiles: string[]; problems: LineProblem[] } {
  const problems: LineProblem[] = [];
  const mobiles: string[] = [];
  for (const row of body) {
    const text = (row.fields[column] ?? '').trim();
    const mobile = mobileOrUndefined(text);
    if (mobile === undefined) problems.push({ line: row.line, message: text ? `"${text.slice(0, 30)}" is not a mobile number` : 'the mobile number is missing' });
    else mobiles.push(mobile);
  }
  return { mobiles, problems };
}
