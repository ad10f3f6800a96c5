/*
 * Form for handing out free razor numbers, with the design panel beside it. The chosen models feed
 * both: the panel previews them, and the button sends the same choice to the service. After a
 * success the form bumps `version` for the panel, calls `onDone` for its owner and returns a
 * summary as the action's message.
 */
import type { CampaignDetails as Campaign } from '@glidora/contract';
import { useState } from 'react';
import type { AdminClient } from '../../api/client.ts';
import { FieldProblems } from '../../shell/action.ts';
import { ActionNotices, Field } from '../../shell/ui.tsx';
import { useAction } from '../../shell/useAction.ts';
import { AllocationDesign } from './AllocationDesign.tsx';

/** Gives free numbers to every enrolled customer without razors (a pair of two models in a two-razor campaign). */
export function Allocate({ client, campaign, models, onDone }: { client: AdminClient; campaign: Campaign; models: string[]; onDone: () => void }) {
  // Razors without a model have an empty name. It is left out here because the empty option
  // already stands for "any".
  const named = models.filter((m) => m !== '');
  // one razor per shave: any free number unless a model is chosen; two: the first two models
  const [first, setFirst] = useState(campaign.razors === 1 ? '' : (named[0] ?? ''));
  // With fewer than two named models this stays empty, and the check in `allocate` then refuses
  // the pair. As initial state it is read on the first render only.
  const [second, setSecond] = useState(named[1] ?? '');
  // bumped after each allocation, so the design panel shows the balance reached
  const [version, setVersion] = useState(0);
  const allocate = useAction(async () => {
    // Thrown before any request. The key `models` matches the name listed at the end of
    // `useAction` and the error read by the first field.
    if (campaign.razors === 2 && (!first || !second || first === second)) throw new FieldProblems({ models: 'Choose two different models to pair' });
    // Two razors send both names, such as [A, B]; one razor sends [A], or an empty list for "any".
    const r = await client.allocate(campaign.campaignId, { models: campaign.razors === 2 ? [first, second] : first ? [first] : [] });
    // Counts of A: 12 and B: 11 become "A on the left 12×, B on the left 11×". No counts give an
    // empty text, which drops the closing sentence.
    const sides = Object.entries(r.leftCounts)
      .map(([m, n]) => `${m || 'no model'} on the left ${n}×`)
      .join(', ');
    setVersion((v) => v + 1);
    onDone();
    return `${r.allocated} customers given razors; ${r.waiting} still waiting for free numbers.${campaign.razors === 2 && sides ? ` All pairs now: ${sides}.` : ''}`;
  }, ['models']);
  return (
    <div className="panel allocate">
      <div className="allocate-form">
        <h2>Allocate to enrolled customers</h2>
        <p className="hint">
          {campaign.razors === 2
            ? 'Each enrolled customer without razors gets one free number of each model; which model goes left is drawn at random, balanced so that each model is on the left as often as on the right.'
            : 'Each enrolled customer without a razor gets one free number, drawn at random.'}
        </p>
        <div className="row">
          <Field label={campaign.razors === 2 ? 'First model' : 'Model (optional)'} error={allocate.errors.models}>
            {(attrs) => (
              <select {...attrs} value={first} onChange={(e) => setFirst(e.target.value)}>
                {campaign.razors === 1 && <option value="">any</option>}
                {named.map((m) => (
                  <option key={m}>{m}</option>
                ))}
              </select>
            )}
          </Field>
          {campaign.razors === 2 && (
            <Field label="Second model">
              {(attrs) => (
                <select {...attrs} value={second} onChange={(e) => setSecond(e.target.value)}>
                  {named.map((m) => (
                    <option key={m}>{m}</option>
                  ))}
                </select>
              )}
            </Field>
          )}
        </div>
        <ActionNotices action={allocate} />
        <button type="button" className="primary" onClick={() => void allocate.run()} disabled={allocate.busy}>
          Allocate razors
        </button>
      </div>
      <AllocationDesign client={client} campaign={campaign} models={campaign.razors === 2 ? [first, second] : first ? [first] : []} version={version} />
    </div>
  );
}
