/*
 * Brings together two ways to enrol numbers, by hand and by file, and the list of those enrolled.
 * Both ways and the removal of a number end in the same refresh, which loads the list again and
 * tells the parent. The list comes whole from the service, and the totals above the table are
 * counted from it in the browser, while the table draws at most 1,000 rows.
 */
import type { CampaignDetails as Campaign } from '@glidora/contract';
import type { AdminClient } from '../../api/client.ts';
import { ActionNotices, ErrorNotice, Notice } from '../../shell/ui.tsx';
import { useAction } from '../../shell/useAction.ts';
import { useLoad } from '../../shell/useLoad.ts';
import { EnrolMobiles } from './EnrolMobiles.tsx';
import { FileImport } from './FileImport.tsx';

/** Who may take part: enrolling numbers by hand or by file, and who has joined and posted. */
export function EnrolmentTab({ client, campaign, onChanged }: { client: AdminClient; campaign: Campaign; onChanged: () => void }) {
  // Loads again when the client or the campaign id changes. Other changes to the campaign do not,
  // which is why refresh calls reload itself.
  const { value, error, reload } = useLoad(() => client.enrolment(campaign.campaignId), [client, campaign.campaignId]);
  // Two things go stale after a change: the list held here and whatever the parent shows of the
  // campaign. The reload is not awaited, so onChanged runs at once and does not depend on how the
  // reload ends.
  const refresh = () => {
    void reload();
    onChanged();
  };
  // One action serves the Remove buttons of the whole table, so while a removal runs they are all
  // disabled, and a failure is shown above the table, not in the row.
  const remove = useAction(async (mobile: string) => {
    // The warning depends on openToAll: in an open campaign the customer can still take part
    // without enrolment, otherwise removal shuts them out. In both cases razors they hold stay
    // with them.
    const question = campaign.openToAll
      ? `Remove ${mobile} from the enrolment? Razors they hold stay given.`
      : `Remove ${mobile} from the enrolment? The campaign will no longer be open to them; razors they hold stay given.`;
    // Declining ends the action without a message and before any request is sent.
    if (!window.confirm(question)) return undefined;
    await client.removeEnrolment(campaign.campaignId, mobile);
    // Comes after the awaited call, so the list is read again once the service has answered; a
    // rejected removal skips it.
    refresh();
    return undefined;
  });
  // Counted over the full list and not over the rows drawn: with 1,500 enrolled the sentence
  // speaks of 1,500 though the table stops at 1,000. Before the first load the count is 0, but the
  // sentence is not shown then.
  const joined = value?.filter((e) => e.customerId !== null).length ?? 0;
  const posted = value?.filter((e) => e.posts > 0).length ?? 0;
  return (
    <section className="stack">
      {campaign.openToAll && <Notice kind="info">This campaign is open to every registered customer; enrolment still decides who gets razors by allocation.</Notice>}
      <div className="panels">
        <EnrolMobiles client={client} campaign={campaign} onDone={refresh} />
        <div className="panel">
          <h2>Import an enrolment file</h2>
          <FileImport
            send={(file, onProgress) => client.importEnrolment(campaign.campaignId, file, onProgress)}
            label="CSV file"
            hint="One mobile number per row (a column headed mobile, or the first column). A file with a wrong row stores nothing."
            done={(r) => `Imported ${r.rows.toLocaleString('en')} rows: ${r.added.toLocaleString('en')} numbers enrolled.`}
            onImported={refresh}
          />
        </div>
      </div>
      <div className="panel">
        <h2>Enrolled</h2>
        <ActionNotices action={remove} />
        {error !== undefined && <ErrorNotice error={error} />}
        {value && (
          <>
            <p>
              {value.length.toLocaleString('en')} enrolled, {joined.toLocaleString('en')} have joined in the app, {posted.toLocaleString('en')} have posted.
            </p>
            <table className="table">
              <thead>
                <tr>
                  <th>Mobile</th>
                  <th>Joined</th>
                  <th>Razors</th>
                  <th className="num">Posts</th>
                  <th>Last trial day</th>
                  <th />
                </tr>
              </thead>
              <tbody>
                {value.slice(0, 1000).map((e) => (
                  <tr key={e.mobile}>
                    <td>{e.customerId !== null ? <a href={`#/customers/${encodeURIComponent(e.mobile)}`}>{e.mobile}</a> : e.mobile}</td>
                    <td>{e.registeredAt ? `${e.name} (${e.registeredAt.slice(0, 10)})` : <span className="muted">not yet</span>}</td>
                    <td>{e.leftRazor ? (e.rightRazor ? `L ${e.leftRazor} · R ${e.rightRazor}` : e.leftRazor) : <span className="muted">none</span>}</td>
                    <td className="num">{e.posts}</td>
                    <td>{e.lastPost ?? ''}</td>
                    <td>
                      <button type="button" className="link" onClick={() => void remove.run(e.mobile)} disabled={remove.busy} aria-label={`Remove ${e.mobile}`}>
                        Remove
                      </button>
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
            {value.length > 1000 && <p className="hint">Showing the first 1,000.</p>}
          </>
        )}
      </div>
    </section>
  );
}
