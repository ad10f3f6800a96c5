/*
 * Sends razor numbers, with an optional model and receiver, to the service and reports how many
 * were new. Ranges such as "1001-1100" go out as typed; they are not expanded here. The form
 * itself checks only that numbers were entered, and useAction is given the names of all three
 * fields so that problems can be shown beside each of them.
 */
import { NO_RAZOR_NUMBERS, RAZOR_MODEL_MAX, type CampaignDetails as Campaign } from '@glidora/contract';
import { useState } from 'react';
import type { AdminClient } from '../../api/client.ts';
import { FieldProblems } from '../../shell/action.ts';
import { ActionNotices, Field } from '../../shell/ui.tsx';
import { runOnSubmit, useAction } from '../../shell/useAction.ts';

/** Registers numbers one by one or as ranges, with their model, and gives them to a mobile number if asked. */
export function RegisterRazors({ client, campaign, onDone }: { client: AdminClient; campaign: Campaign; onDone: () => void }) {
  const [numbers, setNumbers] = useState('');
  const [model, setModel] = useState('');
  const [mobile, setMobile] = useState('');
  const register = useAction(
    async () => {
      // Stops blank input before a request is made; the text appears under the Numbers field.
      if (!numbers.trim()) throw new FieldProblems({ numbers: NO_RAZOR_NUMBERS });
      // A blank model or mobile is left out of the body altogether and not sent as an empty text,
      // so "not given" has one form. The trim only decides this: a filled-in value is sent as
      // typed.
      const r = await client.registerRazors(campaign.campaignId, {
        numbers,
        ...(model.trim() ? { model } : {}),
        ...(mobile.trim() ? { mobile } : {}),
      });
      // Numbers and mobile are emptied because they belong to this registration. The model stays,
      // so the next batch is registered under it too unless it is edited.
      setNumbers('');
      setMobile('');
      onDone();
      // With 100 new and 5 known numbers it reads "100 numbers registered, 5 were already."
      return `${r.added.toLocaleString('en')} numbers registered${r.alreadyRegistered ? `, ${r.alreadyRegistered.toLocaleString('en')} were already` : ''}.`;
    },
    ['numbers', 'model', 'mobile'],
  );
  return (
    <form className="panel" onSubmit={runOnSubmit(register)} noValidate aria-label="Register razor numbers">
      <h2>Register razor numbers</h2>
      <Field label="Numbers" error={register.errors.numbers} hint='One by one or as ranges: "1001-1100, 1205".'>
        {(attrs) => <input {...attrs} value={numbers} onChange={(e) => setNumbers(e.target.value)} />}
      </Field>
      <Field label="Model (optional)" error={register.errors.model} hint="What the numbers are: the results compare models.">
        {(attrs) => <input {...attrs} value={model} onChange={(e) => setModel(e.target.value)} maxLength={RAZOR_MODEL_MAX} />}
      </Field>
      <Field
        label="Give to mobile number (optional)"
        error={register.errors.mobile}
        hint={campaign.razors === 2 ? 'Enter two numbers above, left first.' : 'Enter one number above.'}
      >
        {(attrs) => <input {...attrs} value={mobile} onChange={(e) => setMobile(e.target.value)} inputMode="tel" />}
      </Field>
      <ActionNotices action={register} />
      <button type="submit" className="primary" disabled={register.busy}>
        Register
      </button>
    </form>
  );
}
