import type { CampaignRecord } from '../service/records.ts';

/** The feedback screen of a campaign: one razor when its `razorType` is exactly "Razor", else two. */
export function feedbackScreenFor(campaign: Pick<CampaignRecord, 'razorType'>): 'singlerazorPage' | 'doublerazorPage' {
  return campaign.razorType === 'Razor' ? 'singlerazorPage' : 'doublerazorPage';
}
