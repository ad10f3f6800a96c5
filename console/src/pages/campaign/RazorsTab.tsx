/*
 * Registers, imports and allocates the razor numbers of a campaign and shows them in a searchable
 * table. One load supplies the razors and the models; the three ways to change them and the
 * removal in the table share one refresh. Searching happens in the browser on the loaded list and
 * sends no request. At most 500 matches are drawn, with a hint when there are more.
 */
import type { CampaignDetails as Campaign } from '@glidora/contract';
import { useMemo, useState } from 'react';
import type { AdminClient } from '../../api/client.ts';
import { ErrorNotice, Field } from '../../shell/ui.tsx';
import { useLoad } from '../../shell/useLoad.ts';
import { Allocate } from './Allocate.tsx';
import { FileImport } from './FileImport.tsx';
import { RazorTable } from './RazorTable.tsx';
import { RegisterRazors } from './RegisterRazors.tsx';

/** The razor numbers of a campaign: registering, importing and allocating them, and the list. */
export function RazorsTab({ client, campaign, onChanged }: { client: AdminClient; campaign: Campaign; onChanged: () => void }) {
  const { value, error, reload } = useLoad(() => client.razors(campaign.campaignId), [client, campaign.campaignId]);
  // Passed to the children as their callback after a change. It starts the reload without waiting
  // for it and tells the parent, whose campaign details may have changed as well.
  const refresh = () => {
    void reload();
    onChanged();
  };
  const [filter, setFilter] = useState('');
  // Kept until the list or the search text changes, so other renders do not walk through the
  // razors again.
  const shown = useMemo(() => {
    const text = filter.trim().toLowerCase();
    const list = value?.razors ?? [];
    // Number, model and mobile are joined by spaces and searched as one lower-case text: " ABC "
    // finds the model "Abc-2". A missing mobile counts as empty text, since null would otherwise
    // be searchable as a word. A blank search returns the list itself, in the order it came.
    return text ? list.filter((r) => `${r.razorNumber} ${r.model} ${r.mobile ?? ''}`.toLowerCase().includes(text)) : list;
  }, [value, filter]);
  // Counted over the loaded razors and not over the matches, so the summary stays the same while
  // someone searches.
  const withFeedback = value?.razors.filter((r) => r.uses > 0).length ?? 0;

  return (
    <section className="stack">
      <div className="panels">
        <RegisterRazors client={client} campaign={campaign} onDone={refresh} />
        <div className="panel">
          <h2>Import a razor file</h2>
          <FileImport
            send={(file, onProgress) => client.importRazors(campaign.campaignId, file, onProgress)}
            label="CSV file"
            hint={`Columns razor_number, model, mobile${campaign.razors === 2 ? ', side (L or R)' : ''}; only razor_number is needed. A file with a wrong row stores nothing.`}
            done={(r) => `Imported ${r.rows.toLocaleString('en')} rows: ${r.added.toLocaleString('en')} new numbers, ${r.assigned.toLocaleString('en')} customers given razors.`}
            onImported={refresh}
          />
        </div>
      </div>
      {value && <Allocate client={client} campaign={campaign} models={value.models} onDone={refresh} />}
      <div className="panel">
        <h2>Registered numbers</h2>
        {error !== undefined && <ErrorNotice error={error} />}
        {value && (
          <>
            <p>
              {value.razors.length.toLocaleString('en')} numbers, {withFeedback.toLocaleString('en')} with feedback,{' '}
              {value.razors.filter((r) => r.mobile).length.toLocaleString('en')} given to customers.
            </p>
            <Field label="Find a number, model or mobile">
              {(attrs) => <input {...attrs} value={filter} onChange={(e) => setFilter(e.target.value)} />}
            </Field>
            <RazorTable client={client} campaign={campaign} razors={shown.slice(0, 500)} onChanged={refresh} />
            {shown.length > 500 && <p className="hint">Showing 500 of {shown.length.toLocaleString('en')}: narrow the search to see others.</p>}
          </>
        )}
      </div>
    </section>
  );
}
