/*
 * Loads one campaign and shows its head, a row of tab links and the open tab. The tab comes from
 * the address, so the links change the address and no tab state is kept here. `CampaignPage` ties
 * the view to the campaign's id; `CampaignView` loads and draws.
 */
import type { AdminClient } from '../../api/client.ts';
import type { CampaignTab } from '../../shell/route.ts';
import { ErrorNotice } from '../../shell/ui.tsx';
import { useLoad } from '../../shell/useLoad.ts';
import { ResultsView } from '../ResultsView.tsx';
import { ComplianceTab } from './ComplianceTab.tsx';
import { EnrolmentTab } from './EnrolmentTab.tsx';
import { RazorsTab } from './RazorsTab.tsx';
import { SettingsTab } from './SettingsTab.tsx';
import { campaignState, today } from './state.ts';

/**
 * The order of the keys is the order of the tabs, and each key is also the last part of its link.
 * The Record type makes a tab without a name a type error.
 */
const TAB_NAMES: Record<CampaignTab, string> = { results: 'Results', compliance: 'Day by day', settings: 'Settings', razors: 'Trial razors', enrolment: 'Enrolment' };

/**
 * One campaign's page: its head, its tabs and the open tab. Everything on it, down to a file
 * chosen in a form, belongs to the campaign of the address: when the address names another
 * campaign the page starts afresh, so nothing typed or chosen for one campaign is sent to another.
 */
export function CampaignPage(props: { client: AdminClient; campaignId: number; tab: CampaignTab }) {
  // React discards a component's state when its key changes. The tab is not part of the key, so
  // moving between tabs keeps the loaded campaign.
  return <CampaignView key={props.campaignId} {...props} />;
}

function CampaignView({ client, campaignId, tab }: { client: AdminClient; campaignId: number; tab: CampaignTab }) {
  // `reload` goes to the tabs that change or refresh data, so the counts in the head follow.
  const { value: campaign, error, reload } = useLoad(() => client.campaign(campaignId), [client, campaignId]);
  // An error replaces the page only while no campaign is held; otherwise the open tab and its form
  // stay.
  if (error !== undefined && !campaign) return <ErrorNotice error={error} />;
  if (!campaign) return <p>Loading…</p>;
  return (
    <>
      <header className="page-head">
        <div>
          <div className="eyebrow">
            <a href="#/campaigns">Campaigns</a> / {campaign.campaignNumber}
          </div>
          <h1>{campaign.name}</h1>
          <div className="sub">
            {campaign.startDate} to {campaign.endDate} · {campaign.razors === 1 ? 'one razor' : 'left and right razors'} ·{' '}
            {campaign.openToAll ? 'open to every registered customer' : `${campaign.enrolled.toLocaleString('en')} enrolled`} · {campaignState(campaign, today())} ·{' '}
            {campaign.feedback.toLocaleString('en')} feedback
          </div>
        </div>
      </header>
      <nav className="tabs" aria-label="Campaign">
        {(Object.keys(TAB_NAMES) as CampaignTab[]).map((t) => (
          <a key={t} href={`#/campaigns/${campaignId}/${t}`} aria-current={t === tab ? 'page' : undefined}>
            {TAB_NAMES[t]}
          </a>
        ))}
      </nav>
      {tab === 'results' && <ResultsView client={client} campaign={campaign} onRefresh={reload} />}
      {tab === 'compliance' && <ComplianceTab client={client} campaign={campaign} />}
      {tab === 'settings' && <SettingsTab client={client} campaign={campaign} onSaved={reload} />}
      {tab === 'razors' && <RazorsTab client={client} campaign={campaign} onChanged={reload} />}
      {tab === 'enrolment' && <EnrolmentTab client={client} campaign={campaign} onChanged={reload} />}
    </>
  );
}
