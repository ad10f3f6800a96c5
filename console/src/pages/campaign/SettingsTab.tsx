import type { CampaignDetails as Campaign } from '@glidora/contract';
import type { AdminClient } from '../../api/client.ts';
import { campaignBody, entriesOf } from '../../forms/campaignForm.ts';
import { CampaignForm } from '../CampaignForm.tsx';

export function SettingsTab({ client, campaign, onSaved }: { client: AdminClient; campaign: Campaign; onSaved: () => void }) {
  return (
    <section>
      <CampaignForm
        key={campaign.campaignId}
        initial={entriesOf(campaign)}
        submitLabel="Save changes"
        razorsLocked={campaign.feedback > 0}
        onSubmit={async (entries) => {
          await client.updateCampaign(campaign.campaignId, campaignBody(entries));
          onSaved();
          return 'Saved. The app shows the change at its next campaign list.';
        }}
      />
    </section>
  );
}
