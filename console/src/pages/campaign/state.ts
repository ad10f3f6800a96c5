import type { CampaignDetails } from '@glidora/contract';

/** Where a campaign stands on the given day: ended, not started, paused (no trial days) or running. */
export function campaignState(c: Pick<CampaignDetails, 'startDate' | 'endDate' | 'days'>, today: string): string {
  if (c.endDate < today) return 'ended';
  if (c.startDate > today) return 'not started';
  if (c.days.length === 0) return 'paused';
  return 'running';
}

/** Today's calendar day in UTC, as campaigns count days. */
export const today = () => new Date().toISOString().slice(0, 10);
