import { daysFromTo, isRealDay } from '../../domain/days.ts';
import type { Problem } from '../../domain/problems.ts';

// The campaign form's rules: pure, so that they are tested without a database.

export interface CampaignInput {
  campaignNumber: string;
  name: string;
  startDate: string;
  endDate: string;
  razors: 1 | 2;
  /** the trial days; empty pauses feedback; every day from start to end when left out */
  days?: string[];
  openToAll: boolean;
}

const MAX_CAMPAIGN_DAYS = 3660;

/** Checks a campaign form: the form with blanks trimmed and its days sorted, or the first wrong field. */
export function checkCampaignInput(input: CampaignInput): Required<CampaignInput> | Problem {
  const problem = (field: string, message: string): Problem => ({ field, message });
  const campaignNumber = input.campaignNumber.trim();
  if (!campaignNumber) return problem('campaignNumber', 'Give the campaign a test number');
  if (!/^[0-9A-Za-z][0-9A-Za-z -]*$/.test(campaignNumber)) {
    return problem('campaignNumber', 'A test number is letters, digits, blanks and hyphens');
  }
  const name = input.name.trim();
  if (!name) return problem('name', 'Give the campaign a name');
  if (!isRealDay(input.startDate)) return problem('startDate', 'The start day must be a date (YYYY-MM-DD)');
  if (!isRealDay(input.endDate)) return problem('endDate', 'The end day must be a date (YYYY-MM-DD)');
  if (input.endDate < input.startDate) return problem('endDate', 'The end day cannot come before the start day');
  if (daysFromTo(input.startDate, input.endDate).length > MAX_CAMPAIGN_DAYS) {
    return problem('endDate', 'A campaign lasts at most ten years');
  }
  const days = [...new Set(input.days ?? daysFromTo(input.startDate, input.endDate))].sort();
  for (const day of days) {
    if (!isRealDay(day)) return problem('days', `${day} is not a date (YYYY-MM-DD)`);
    if (day < input.startDate || day > input.endDate) {
      return problem('days', `The trial day ${day} is outside the campaign (${input.startDate} to ${input.endDate})`);
    }
  }
  return { campaignNumber, name, startDate: input.startDate, endDate: input.endDate, razors: input.razors, days, openToAll: input.openToAll };
}

export function daysOfCampaign(json: string): string[] {
  const days = JSON.parse(json) as unknown;
  return Array.isArray(days) ? days.filter((d): d is string => typeof d === 'string') : [];
}

/** What an update changed, for the audit log. */
export function describeCampaignChange(
  before: { campaign_number: string; name: string; start_date: string; end_date: string; days: string; open_to_all: number },
  checked: Required<CampaignInput>,
  razorsChanged: boolean,
): string {
  const beforeDays = daysOfCampaign(before.days);
  const changes: string[] = [];
  if (before.campaign_number !== checked.campaignNumber) changes.push(`test number ${before.campaign_number} -> ${checked.campaignNumber}`);
  if (before.name !== checked.name) changes.push(`name -> "${checked.name}"`);
  if (before.start_date !== checked.startDate || before.end_date !== checked.endDate) {
    changes.push(`days ${before.start_date}..${before.end_date} -> ${checked.startDate}..${checked.endDate}`);
  }
  if (JSON.stringify(beforeDays) !== JSON.stringify(checked.days)) {
    changes.push(checked.days.length === 0 ? 'trial days cleared (feedback paused)' : `${checked.days.length} trial days (were ${beforeDays.length})`);
  }
  if (before.open_to_all !== (checked.openToAll ? 1 : 0)) changes.push(checked.openToAll ? 'opened to all' : 'enrolled only');
  if (razorsChanged) changes.push(`${checked.razors} razor(s)`);
  return changes.join('; ') || 'no change';
}
