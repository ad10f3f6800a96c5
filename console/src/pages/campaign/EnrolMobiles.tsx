/*
 * Sends the typed mobile numbers to the service as one text and reports how many were enrolled.
 * Splitting the text is not done here; the form only refuses blank input. After a successful call
 * it empties the box and tells the parent through onDone.
 */
import { NO_MOBILES, type CampaignDetails as Campaign } from '@glidora/contract';
import { useState } from 'react';
import type { AdminClient } from '../../api/client.ts';
import { FieldProblems } from '../../shell/action.ts';
import { ActionNotices, Field } from '../../shell/ui.tsx';
import { runOnSubmit, useAction } from '../../shell/useAction.ts';

/** Enrols mobile numbers typed one per line or separated by commas. */
export function EnrolMobiles({ client, campaign, onDone }: { client: AdminClient; campaign: Campaign; onDone: () => void }) {
  const [mobiles, setMobiles] = useState('');
  const enrol = useAction(
    async () => {
      // Spaces and line breaks alone count as blank. The problem appears at the field and no
      // request is sent.
      if (!mobiles.trim()) throw new FieldProblems({ mobiles: NO_MOBILES });
      const r = await client.enrol(campaign.campaignId, { mobiles });
      // Reached only when the call succeeded; after a failure the typed list stays in the box to
      // be corrected.
      setMobiles('');
      onDone();
      // With 3 added and 2 known before it reads "3 numbers enrolled, 2 were already."; a zero
      // leaves the second part out.
      return `${r.added} numbers enrolled${r.alreadyEnrolled ? `, ${r.alreadyEnrolled} were already` : ''}.`;
    },
    ['mobiles'],
  );
  return (
    <form className="panel" onSubmit={runOnSubmit(enrol)} noValidate aria-label="Enrol mobile numbers">
      <h2>Enrol mobile numbers</h2>
      <Field label="Mobile numbers" error={enrol.errors.mobiles} hint="One per line, or separated by commas.">
        {(attrs) => <textarea {...attrs} rows={4} value={mobiles} onChange={(e) => setMobiles(e.target.value)} />}
      </Field>
      <ActionNotices action={enrol} />
      <button type="submit" className="primary" disabled={enrol.busy}>
        Enrol
      </button>
    </form>
  );
}
