/*
 * Lists razor numbers and removes one after a confirmation that spells out what is lost with it.
 * The rows come from the parent and are not changed here: after a removal onChanged lets the
 * parent load them again. The question is worded by a separate function without side effects, from
 * the same rows the table draws.
 */
import type { CampaignDetails as Campaign, RazorEntry } from '@glidora/contract';
import type { AdminClient } from '../../api/client.ts';
import { ActionNotices } from '../../shell/ui.tsx';
import { useAction } from '../../shell/useAction.ts';

/** The registered numbers; one without feedback can be removed. */
export function RazorTable({ client, campaign, razors, onChanged }: { client: AdminClient; campaign: Campaign; razors: RazorEntry[]; onChanged: () => void }) {
  // Shared by the rows, so one removal in progress disables the other Remove buttons. Only a row
  // with zero uses has such a button, which keeps numbers with feedback out of reach here.
  const remove = useAction(async (number: string) => {
    if (!window.confirm(removeQuestion(number, razors))) return undefined;
    // Runs only after consent; if the service refuses, onChanged is skipped and the rows stay as
    // they are.
    await client.removeRazor(campaign.campaignId, number);
    onChanged();
    return undefined;
  });
  return (
    <>
      <ActionNotices action={remove} />
      <table className="table">
        <thead>
          <tr>
            <th>Number</th>
            <th>Model</th>
            <th>Given to</th>
            {campaign.razors === 2 && <th>Side</th>}
            <th className="num">Feedback</th>
            <th />
          </tr>
        </thead>
        <tbody>
          {razors.map((r) => (
            <tr key={r.razorNumber}>
              <td>{r.razorNumber}</td>
              <td>{r.model || <span className="muted">none</span>}</td>
              <td>{r.mobile ?? <span className="muted">nobody</span>}</td>
              {campaign.razors === 2 && <td>{r.side === 'L' ? 'left' : r.side === 'R' ? 'right' : ''}</td>}
              <td className="num">{r.uses > 0 ? r.uses.toLocaleString('en') : <span className="muted">none</span>}</td>
              <td>
                {r.uses === 0 && (
                  <button type="button" className="link" onClick={() => void remove.run(r.razorNumber)} disabled={remove.busy} aria-label={`Remove razor ${r.razorNumber}`}>
                    Remove
                  </button>
                )}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </>
  );
}

/**
 * What removing a number does, asked before it is done: a number given to a customer takes their
 * assignment with it, and with a pair that is the other razor too.
 */
export function removeQuestion(number: string, razors: RazorEntry[]): string {
  const razor = razors.find((r) => r.razorNumber === number);
  // Covers a number without a mobile and also one that is not in the list.
  if (!razor?.mobile) return `Remove razor ${number}? It is given to nobody.`;
  // The partner is another entry with the same mobile. If 1001 and 1002 are both given to one
  // customer, asking about 1001 names 1002 and says both are taken back. This must come after the
  // check above, or numbers given to nobody would pair up through their equal empty mobiles.
  const partner = razors.find((r) => r.razorNumber !== number && r.mobile === razor.mobile);
  return partner
    ? `Razor ${number} is given to ${razor.mobile} with razor ${partner.razorNumber}. Removing it takes both razors back from ${razor.mobile}. Remove it?`
    : `Razor ${number} is given to ${razor.mobile}. Removing it takes it back. Remove it?`;
}
