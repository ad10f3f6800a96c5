// The campaign form's entries: the trial days as the form shows them (every day from start to
// end, or the days picked) and their checks before sending, by the rules the service applies.

import { addDays, checkCampaign, daysFromTo, FORM_WORDING, type CampaignDetails, type CampaignField, type CampaignInput, type RazorsPerShave } from '@glidora/contract';

export interface CampaignEntries {
  campaignNumber: string;
  name: string;
  startDate: string;
  endDate: string;
  razors: RazorsPerShave;
  openToAll: boolean;
  /** every day from start to end is a trial day */
  allDays: boolean;
  /** the chosen trial days when not all days; empty pauses feedback */
  days: string[];
}

export type FieldErrors = Partial<Record<CampaignField, string>>;

/** Every wrong field at once, in the form's words; the service names it again if it finds more. */
export function checkEntries(entries: CampaignEntries): FieldErrors {
  return Object.fromEntries(checkCampaign(campaignBody(entries), FORM_WORDING).problems.map((p) => [p.field, p.message]));
}

/** The body the admin API takes. */
export function campaignBody(entries: CampaignEntries): Required<CampaignInput> {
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

export function entriesOf(campaign: Pick<CampaignDetails, 'campaignNumber' | 'name' | 'startDate' | 'endDate' | 'razors' | 'openToAll' | 'days'>): CampaignEntries {
  const all = daysFromTo(campaign.startDate, campaign.endDate);
  const allDays = campaign.days.length === all.length && all.every((d, i) => campaign.days[i] === d);
  return {
    campaignNumber: campaign.campaignNumber,
    name: campaign.name,
    startDate: campaign.startDate,
    endDate: campaign.endDate,
    razors: campaign.razors,
    openToAll: campaign.openToAll,
    allDays,
    days: [...campaign.days],
  };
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
