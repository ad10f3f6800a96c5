import { checkCampaign, type CampaignInput, type CheckedCampaign } from '@glidora/contract';
import type { Problem } from '../../domain/problems.ts';

// The campaign form's rules are the contract's, shared with the console's form; the service
// names the first problem (the console shows them all).

/** The campaign to store (number and name trimmed, days sorted), or the first wrong field. */
export function checkCampaignInput(input: CampaignInput): CheckedCampaign | Problem {
  const { problems, campaign } = checkCampaign(input);
  return problems[0] ?? campaign!;
}

export function daysOfCampaign(json: string): string[] {
  const days = JSON.parse(json) as unknown;
  return Array.isArray(days) ? days.filter((d): d is string => typeof d === 'string') : [];
}

/** What an update changed, for the audit log. */
export function describeCampaignChange(
  before: { campaign_number: string; name: string; start_date: string; end_date: string; days: string; open_to_all: number },
  checked: CheckedCampaign,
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
