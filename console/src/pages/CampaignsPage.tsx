/*
 * Lists the campaigns with their state and counts, and offers a page for creating one. The list
 * comes from a single load, and each row links to the results tab of its campaign. Creating reuses
 * the shared campaign form, turns its entries into a request and then moves to the new campaign's
 * page.
 */
import type { AdminClient } from '../api/client.ts';
import { campaignBody, emptyEntries } from '../forms/campaignForm.ts';
import { go } from '../shell/route.ts';
import { ErrorNotice } from '../shell/ui.tsx';
import { useLoad } from '../shell/useLoad.ts';
import { campaignState, today } from './campaign/state.ts';
import { CampaignForm } from './CampaignForm.tsx';

export function CampaignsPage({ client }: { client: AdminClient }) {
  // The arrow function is new on each render, so the list of dependencies, here just the client,
  // states what the load depends on.
  const { value: campaigns, error, loading } = useLoad(() => client.campaigns(), [client]);
  // The loading text gives way as soon as there is a list, so a later load does not blank the
  // table. An empty list gets its own sentence, which keeps "none yet" apart from "not loaded".
  return (
    <>
      <header className="page-head">
        <h1>Campaigns</h1>
        <a className="button primary" href="#/campaigns/new">
          New campaign
        </a>
      </header>
      {error !== undefined && <ErrorNotice error={error} />}
      {loading && !campaigns && <p>Loading…</p>}
      {campaigns && campaigns.length === 0 && <p>No campaign yet. Create the first one to open a trial to customers.</p>}
      {campaigns && campaigns.length > 0 && (
        <table className="table">
          <thead>
            <tr>
              <th>Test number</th>
              <th>Name</th>
              <th>Days</th>
              <th>Razors</th>
              <th>Open to</th>
              <th>State</th>
              <th className="num">Razor numbers</th>
              <th className="num">Feedback</th>
            </tr>
          </thead>
          <tbody>
            {campaigns.map((c) => (
              <tr key={c.campaignId}>
                <td>
                  <a href={`#/campaigns/${c.campaignId}/results`}>{c.campaignNumber}</a>
                </td>
                <td className="free-text">{c.name}</td>
                <td>
                  {c.startDate} to {c.endDate}
                </td>
                <td>{c.razors === 1 ? 'one' : 'left and right'}</td>
                <td>{c.openToAll ? 'everyone' : `${c.enrolled.toLocaleString('en')} enrolled`}</td>
                <td>{campaignState(c, today())}</td>
                <td className="num">{c.razorNumbers.toLocaleString('en')}</td>
                <td className="num">{c.feedback.toLocaleString('en')}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </>
  );
}

export function NewCampaignPage({ client }: { client: AdminClient }) {
  return (
    <>
      <header className="page-head">
        <h1>New campaign</h1>
      </header>
      <CampaignForm
        initial={emptyEntries(today())}
        submitLabel="Create campaign"
        onSubmit={async (entries) => {
          // The form has already checked the entries by now. If the server refuses, this throws,
          // the move below is skipped and the form keeps what was typed.
          const created = await client.createCampaign(campaignBody(entries));
          // Needs the id from the server's answer, and opens the razors tab as the next step.
          // Nothing is returned, so the form has no message to show.
          go({ page: 'campaign', campaignId: created.campaignId, tab: 'razors' });
        }}
      />
    </>
  );
}
