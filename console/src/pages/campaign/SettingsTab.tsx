/*
 * Edits a campaign through two separate forms: the general settings, and the days after its end on
 * which feedback is still taken. Each form has its own request and its own message, so saving one
 * does not send what was typed in the other. After a successful save both call onSaved.
 */
import { CAMPAIGN_ENDED, FEEDBACK_GRACE_DAYS_PROBLEM, isFeedbackGraceDays, lastFeedbackDay, type CampaignDetails as Campaign } from '@glidora/contract';
import { useState } from 'react';
import type { AdminClient } from '../../api/client.ts';
import { campaignBody, entriesOf } from '../../forms/campaignForm.ts';
import { FieldProblems } from '../../shell/action.ts';
import { ActionNotices, Field } from '../../shell/ui.tsx';
import { runOnSubmit, useAction } from '../../shell/useAction.ts';
import { CampaignForm } from '../CampaignForm.tsx';

/**
 * The general form starts from the campaign turned into entries, and campaignBody turns them back
 * for the request. The razor setting is locked as soon as the campaign has feedback.
 */
export function SettingsTab({ client, campaign, onSaved }: { client: AdminClient; campaign: Campaign; onSaved: () => void }) {
  return (
    <section className="stack">
      <CampaignForm
        key={campaign.campaignId}
        initial={entriesOf(campaign)}
        submitLabel="Save changes"
        razorsLocked={campaign.feedback > 0}
        onSubmit={async (entries) => {
          await client.updateCampaign(campaign.campaignId, campaignBody(entries));
          // Follows the awaited update, so a refused change does not tell the parent that
          // something was saved.
          onSaved();
          return 'Saved. The app shows the change at its next campaign list.';
        }}
      />
      <FeedbackGrace key={campaign.campaignId} client={client} campaign={campaign} onSaved={onSaved} />
    </section>
  );
}

/** How long after its end day the campaign still takes feedback: late posts of the last days, then closed. */
function FeedbackGrace({ client, campaign, onSaved }: { client: AdminClient; campaign: Campaign; onSaved: () => void }) {
  // Held as text, so the box can be empty while someone types.
  const [days, setDays] = useState(String(campaign.feedbackGraceDays));
  const save = useAction(async () => {
    const value = Number(days);
    // Number alone is too lenient: an empty box would become 0 and "1e1" would become 10. The
    // pattern admits digits only, with spaces around them allowed, and isFeedbackGraceDays then
    // checks the value.
    if (!/^\d+$/.test(days.trim()) || !isFeedbackGraceDays(value)) throw new FieldProblems({ days: FEEDBACK_GRACE_DAYS_PROBLEM });
    const saved = await client.setFeedbackGrace(campaign.campaignId, value);
    onSaved();
    // Uses the campaign returned by the call, because the campaign prop in this closure still has
    // the days from before the save.
    return `Saved. Feedback is taken until ${lastFeedbackDay(saved)}, then refused.`;
  }, ['days']);
  return (
    <form
      className="form panel"
      aria-label="Feedback after the end day"
      onSubmit={runOnSubmit(save)}
      noValidate
    >
      <h2>Feedback after the end day</h2>
      <ActionNotices action={save} />
      <Field
        label="Days after the end day that feedback is still taken"
        error={save.errors.days}
        hint={`Now until ${lastFeedbackDay(campaign)}; later posts are refused with "${CAMPAIGN_ENDED}".`}
      >
        {(attrs) => <input {...attrs} inputMode="numeric" value={days} onChange={(e) => setDays(e.target.value)} />}
      </Field>
      <button type="submit" disabled={save.busy}>
        Save
      </button>
    </form>
  );
}
