// The console's places, kept in the location hash so that a reload stays where it was.

export type Route =
  | { page: 'campaigns' }
  | { page: 'new-campaign' }
  | { page: 'campaign'; campaignId: number; tab: CampaignTab }
  | { page: 'brands' }
  | { page: 'customers'; mobile?: string }
  | { page: 'audit' };

export type CampaignTab = 'results' | 'compliance' | 'settings' | 'razors' | 'enrolment';
/**
 * Runtime counterpart of CampaignTab. The compiler rejects a wrong name here but not a forgotten
 * one, and a tab left out would be parsed as 'results'.
 */
const TABS: CampaignTab[] = ['results', 'compliance', 'settings', 'razors', 'enrolment'];

export function parseRoute(hash: string): Route {
  // '#/campaigns/12/razors' becomes ['campaigns', '12', 'razors']. Decoding comes after the split,
  // so an encoded slash stays inside its part.
  const parts = hash.replace(/^#\/?/, '').split('/').filter(Boolean).map(decodeURIComponent);
  if (parts[0] === 'campaigns' && parts[1] === 'new') return { page: 'new-campaign' };
  // Digits only, so '12abc' falls through to the campaign list instead of giving NaN as an id.
  if (parts[0] === 'campaigns' && parts[1] && /^\d+$/.test(parts[1])) {
    const tab = TABS.includes(parts[2] as CampaignTab) ? (parts[2] as CampaignTab) : 'results';
    return { page: 'campaign', campaignId: Number(parts[1]), tab };
  }
  if (parts[0] === 'brands') return { page: 'brands' };
  if (parts[0] === 'customers') return parts[1] ? { page: 'customers', mobile: parts[1] } : { page: 'customers' };
  if (parts[0] === 'audit') return { page: 'audit' };
  // An empty or unknown hash lands on the campaign list.
  return { page: 'campaigns' };
}

/**
 * Inverse of parseRoute: a path changed here must be changed there too, or links lead to the
 * campaign list.
 */
export function hrefOf(route: Route): string {
  switch (route.page) {
    case 'campaigns':
      return '#/campaigns';
    case 'new-campaign':
      return '#/campaigns/new';
    case 'campaign':
      return `#/campaigns/${route.campaignId}/${route.tab}`;
    case 'brands':
      return '#/brands';
    case 'customers':
      return route.mobile ? `#/customers/${encodeURIComponent(route.mobile)}` : '#/customers';
    case 'audit':
      return '#/audit';
  }
}

export function go(route: Route): void {
  window.location.hash = hrefOf(route);
}
