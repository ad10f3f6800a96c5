// The campaign form's entries and their checks: the same rules the service applies, so that a
// wrong field is named before anything is sent (the service names it again if it finds more).

export interface CampaignEntries {
  campaignNumber: string;
  name: string;
  startDate: string;
  endDate: string;
  razors: 1 | 2;
  openToAll: boolean;
  /** every day from start to end is a trial day */
  allDays: boolean;
  /** the chosen trial days when not all days; empty pauses feedback */
  days: string[];
}

export type CampaignField = 'campaignNumber' | 'name' | 'startDate' | 'endDate' | 'razors' | 'days' | 'openToAll';
export type FieldErrors = Partial<Record<CampaignField, string>>;

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

export function isDay(text: string): boolean {
  const m = DAY.exec(text);
  if (!m) return false;
  const date = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return date.toISOString().slice(0, 10) === text;
}

export function addDays(day: string, count: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + count * 86_400_000).toISOString().slice(0, 10);
}

export function daysFromTo(first: string, last: string): string[] {
  const days: string[] = [];
  if (!isDay(first) || !isDay(last)) return days;
  for (let day = first; day <= last && days.length < 3700; day = addDays(day, 1)) days.push(day);
  return days;
}

export function checkCampaign(entries: CampaignEntries): FieldErrors {
  const errors: FieldErrors = {};
  const number = entries.campaignNumber.trim();
  if (!number) errors.campaignNumber = 'Give the campaign a test number';
  else if (number.length > 40) errors.campaignNumber = 'The test number is 1 to 40 characters';
  else if (!/^[0-9A-Za-z][0-9A-Za-z -]*$/.test(number)) errors.campaignNumber = 'A test number is letters, digits, blanks and hyphens';
  const name = entries.name.trim();
  if (!name) errors.name = 'Give the campaign a name';
  else if (name.length > 200) errors.name = 'The name is 1 to 200 characters';
  if (!isDay(entries.startDate)) errors.startDate = 'Pick the start day';
  if (!isDay(entries.endDate)) errors.endDate = 'Pick the end day';
  else if (isDay(entries.startDate) && entries.endDate < entries.startDate) errors.endDate = 'The end day cannot come before the start day';
  else if (isDay(entries.startDate) && daysFromTo(entries.startDate, entries.endDate).length > 3660) errors.endDate = 'A campaign lasts at most ten years';
  if (!entries.allDays && !errors.startDate && !errors.endDate) {
    const outside = entries.days.find((d) => d < entries.startDate || d > entries.endDate);
    if (outside) errors.days = `The trial day ${outside} is outside the campaign: untick it or widen the dates`;
  }
  return errors;
}

/** The body the admin API takes. */
export function campaignBody(entries: CampaignEntries) {
  return {
    campaignNumber: entries.campaignNumber.trim(),
    name: entries.name.trim(),
    startDate: entries.startDate,
    endDate: entries.endDate,
    razors: entries.razors,
    openToAll: entries.openToAll,
    days: entries.allDays ? daysFromTo(entries.startDate, entries.endDate) : [...entries.days].sort(),
  };
}

export function entriesOf(campaign: {
  campaignNumber: string;
  name: string;
  startDate: string;
  endDate: string;
  razors: 1 | 2;
  openToAll: boolean;
  days: string[];
}): CampaignEntries {
  const all = daysFromTo(campaign.startDate, campaign.endDate);
  const allDays = campaign.days.length === all.length && all.every((d, i) => campaign.days[i] === d);
  return { ...campaign, allDays, days: [...campaign.days] };
}

export const emptyEntries = (today: string): CampaignEntries => ({
  campaignNumber: '',
  name: '',
  startDate: today,
  endDate: addDays(today, 27),
  razors: 1,
  openToAll: false,
  allDays: true,
  days: [],
});
