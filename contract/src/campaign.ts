// What makes a campaign well formed: the service refuses any other, and the console checks the
// same before sending so that every wrong field is named at once. The rules are one; the words
// differ only where the console's form can say more (it has a date picker and day buttons).

/** Calendar days are 'YYYY-MM-DD' text, counted in UTC so that no time zone leaks in. */
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const MS_PER_DAY = 86_400_000;

export const CAMPAIGN_NUMBER_MAX = 40;
export const CAMPAIGN_NAME_MAX = 200;
/** A campaign lasts at most ten years: at most this many days from start to end. */
export const CAMPAIGN_DAYS_MAX = 3660;
/** Letters, digits, blanks and hyphens, beginning with a letter or digit: what customers type in the app. */
export const CAMPAIGN_NUMBER_PATTERN = /^[0-9A-Za-z][0-9A-Za-z -]*$/;

/** One razor per shave, or a left and a right one. */
export type RazorsPerShave = 1 | 2;

/** A campaign as the console sends it to be created or changed. */
export interface CampaignInput {
  campaignNumber: string;
  name: string;
  startDate: string;
  endDate: string;
  razors: RazorsPerShave;
  /** the trial days; empty pauses feedback; every day from start to end when left out */
  days?: string[];
  openToAll: boolean;
}

/** A campaign that passed the checks: number and name trimmed, trial days sorted without repeats. */
export type CheckedCampaign = Required<CampaignInput>;

export type CampaignField = 'campaignNumber' | 'name' | 'startDate' | 'endDate' | 'razors' | 'days' | 'openToAll';

export interface CampaignProblem {
  field: CampaignField;
  message: string;
}

export function isDay(text: string): boolean {
  const m = DAY.exec(text);
  if (!m) return false;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

export function addDays(day: string, count: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + count * MS_PER_DAY).toISOString().slice(0, 10);
}

/** How many days from `first` to `last`, both counted; 0 when the end comes first. */
export function dayCount(first: string, last: string): number {
  return Math.max(0, Math.round((Date.parse(`${last}T00:00:00Z`) - Date.parse(`${first}T00:00:00Z`)) / MS_PER_DAY) + 1);
}

/**
 * Every day from `first` to `last`, both included; none when either is not a day. The list stops
 * one day past the longest campaign, so that a mistyped year never builds millions of days.
 */
export function daysFromTo(first: string, last: string): string[] {
  const days: string[] = [];
  if (!isDay(first) || !isDay(last)) return days;
  for (let day = first; day <= last && days.length <= CAMPAIGN_DAYS_MAX; day = addDays(day, 1)) days.push(day);
  return days;
}

/** The sentences of the refusals; the service's and the console form's differ in a few. */
export interface CampaignWording {
  noNumber: string;
  numberLength: string;
  numberCharacters: string;
  noName: string;
  nameLength: string;
  startNotADay: string;
  endNotADay: string;
  endBeforeStart: string;
  tooLong: string;
  dayNotADay: (day: string) => string;
  dayOutside: (day: string, startDate: string, endDate: string) => string;
}

/** What the admin API answers. */
export const SERVICE_WORDING: CampaignWording = {
  noNumber: 'Give the campaign a test number',
  numberLength: `The test number is 1 to ${CAMPAIGN_NUMBER_MAX} characters`,
  numberCharacters: 'A test number is letters, digits, blanks and hyphens',
  noName: 'Give the campaign a name',
  nameLength: `The name is 1 to ${CAMPAIGN_NAME_MAX} characters`,
  startNotADay: 'The start day must be a date (YYYY-MM-DD)',
  endNotADay: 'The end day must be a date (YYYY-MM-DD)',
  endBeforeStart: 'The end day cannot come before the start day',
  tooLong: 'A campaign lasts at most ten years',
  dayNotADay: (day) => `${day} is not a date (YYYY-MM-DD)`,
  dayOutside: (day, startDate, endDate) => `The trial day ${day} is outside the campaign (${startDate} to ${endDate})`,
};

/** What the console's campaign form says, beside its date fields and day buttons. */
export const FORM_WORDING: CampaignWording = {
  ...SERVICE_WORDING,
  startNotADay: 'Pick the start day',
  endNotADay: 'Pick the end day',
  dayOutside: (day) => `The trial day ${day} is outside the campaign: untick it or widen the dates`,
};

/**
 * Checks a campaign. Problems come in the order of the fields, at most one per field (the first
 * rule it breaks); the trial days are checked only once start and end are sound. `campaign` is
 * the campaign to store when there is no problem.
 */
export function checkCampaign(
  input: CampaignInput,
  wording: CampaignWording = SERVICE_WORDING,
): { problems: CampaignProblem[]; campaign: CheckedCampaign | undefined } {
  const problems: CampaignProblem[] = [];
  const refuse = (field: CampaignField, message: string) => problems.push({ field, message });

  const campaignNumber = input.campaignNumber.trim();
  if (!campaignNumber) refuse('campaignNumber', wording.noNumber);
  else if (campaignNumber.length > CAMPAIGN_NUMBER_MAX) refuse('campaignNumber', wording.numberLength);
  else if (!CAMPAIGN_NUMBER_PATTERN.test(campaignNumber)) refuse('campaignNumber', wording.numberCharacters);

  const name = input.name.trim();
  if (!name) refuse('name', wording.noName);
  else if (name.length > CAMPAIGN_NAME_MAX) refuse('name', wording.nameLength);

  const { startDate, endDate } = input;
  const startIsDay = isDay(startDate);
  if (!startIsDay) refuse('startDate', wording.startNotADay);
  let datesSound = false;
  if (!isDay(endDate)) refuse('endDate', wording.endNotADay);
  else if (startIsDay && endDate < startDate) refuse('endDate', wording.endBeforeStart);
  else if (startIsDay && dayCount(startDate, endDate) > CAMPAIGN_DAYS_MAX) refuse('endDate', wording.tooLong);
  else datesSound = startIsDay;

  let days: string[] = [];
  if (datesSound) {
    days = [...new Set(input.days ?? daysFromTo(startDate, endDate))].sort();
    for (const day of days) {
      if (!isDay(day)) {
        refuse('days', wording.dayNotADay(day));
        break;
      }
      if (day < startDate || day > endDate) {
        refuse('days', wording.dayOutside(day, startDate, endDate));
        break;
      }
    }
  }

  if (problems.length > 0) return { problems, campaign: undefined };
  return { problems, campaign: { campaignNumber, name, startDate, endDate, razors: input.razors, days, openToAll: input.openToAll } };
}
