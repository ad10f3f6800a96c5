import type { CampaignDetails as Campaign, RazorEntry } from '@glidora/contract';
import type { AdminClient } from '../../api/client.ts';
import { ActionNotices } from '../../shell/ui.tsx';
import { useAction } from '../../shell/useAction.ts';

/** The registered numbers; one without feedback can be removed. */
export function RazorTable({ client, campaign, razors, onChanged }: { client: AdminClient; campaign: Campaign; razors: RazorEntry[]; onChanged: () => void }) {
  const remove = useAction(async (number: string) => {
    await client.removeRazor(campaign.campaignId, number);
    onChanged();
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
