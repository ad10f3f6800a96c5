/*
 * Shows one campaign's posts by trial day as a paged grid and exports the numbers to contact as
 * CSV. The filter, the lapsed threshold and the page live as state in the tab, and a change to one
 * of them loads a new reply from the service. That reply feeds the counts on the filter buttons,
 * the two summary lines and the grid, so these figures belong to the same load. The grid holds no
 * state: its pager asks the tab for another page, which leads to the next load. The export sends
 * the same filter and threshold but no page.
 */
import { COMPLIANCE_SHOWS, LAPSED_DAYS, type CampaignDetails as Campaign, type ComplianceReply, type ComplianceShow } from '@glidora/contract';
import { useState } from 'react';
import type { AdminClient } from '../../api/client.ts';
import { CELL, lapsedDaysOf, percent, perCustomerLine, perDayLine, shortDay, showLabel } from '../../compliance/grid.ts';
import { FieldProblems } from '../../shell/action.ts';
import { ActionNotices, ErrorNotice, Field, Notice, saveFile } from '../../shell/ui.tsx';
import { runOnSubmit, useAction } from '../../shell/useAction.ts';
import { useLoad } from '../../shell/useLoad.ts';

/**
 * Who has posted on which trial day: a page of customers at a time, filtered to those to nudge,
 * with the completion per day and per customer, and the numbers to contact as a file.
 */
export function ComplianceTab({ client, campaign }: { client: AdminClient; campaign: Campaign }) {
  const [show, setShow] = useState<ComplianceShow>('all');
  // The threshold in force: it is sent with the load and the export. It changes only when the
  // lapsed form is submitted with a valid number.
  const [lapsedDays, setLapsedDays] = useState<number>(LAPSED_DAYS.default);
  // The text in the input, kept apart from lapsedDays so that half-typed or invalid text neither
  // starts a load nor reaches the service.
  const [lapsedText, setLapsedText] = useState(String(LAPSED_DAYS.default));
  const [page, setPage] = useState(1);
  // The dependency list repeats what the request uses. A value added to the request must be added
  // here too, or changing it would leave the old grid on screen.
  const { value: r, error, loading, reload } = useLoad(
    () => client.compliance(campaign.campaignId, { show, lapsedDays, page }),
    [client, campaign.campaignId, show, lapsedDays, page],
  );

  // Turns the typed text into the threshold in force and switches to the lapsed customers. The key
  // lapsedDays must stay the same in the thrown problem, in the list passed to useAction and in
  // errors.lapsedDays, which the field displays.
  const applyLapsed = useAction(async () => {
    const days = lapsedDaysOf(lapsedText);
    // lapsedDaysOf gives either a number or an object with a problem text. Throwing here leaves
    // the threshold, filter and page as they were, so the grid still matches the last valid
    // choice.
    if (typeof days !== 'number') throw new FieldProblems({ lapsedDays: days.problem });
    setLapsedDays(days);
    setShow('lapsed');
    // A new threshold can leave fewer customers and so fewer pages; the page number reached under
    // the old one may not exist any more.
    setPage(1);
  }, ['lapsedDays']);

  const exportCsv = useAction(async () => {
    // The page is left out on purpose of the request: the file is asked for by filter and
    // threshold, not for the rows on screen. The empty callback ignores upload or download
    // progress.
    const blob = await client.complianceCsv(campaign.campaignId, { show, lapsedDays }, () => {});
    // Counts lines, not parsed CSV records. With a heading, two rows and a closing line break, the
    // split gives four pieces, filter(Boolean) drops the empty last one, and taking off the
    // heading leaves 2.
    const rows = (await blob.text()).split('\r\n').filter(Boolean).length - 1;
    saveFile(blob, `contact-${campaign.campaignNumber}-${show}.csv`);
    return `Saved ${rows.toLocaleString('en')} numbers to contact.`;
  });

  // Used by the filter buttons. It returns to page 1 for the same reason as applyLapsed, and
  // resets the export because its notice gives a count saved under the previous filter.
  const choose = (next: ComplianceShow) => {
    setShow(next);
    setPage(1);
    exportCsv.reset();
  };

  return (
    <section className="stack compliance">
      {campaign.openToAll && (
        <Notice kind="info">This campaign is open to every registered customer: the grid lists the enrolled numbers and everyone who has posted in it or holds its razors.</Notice>
      )}
      <div className="panel">
        <div className="toolbar">
          <div className="inline-choice" role="group" aria-label="Show">
            {COMPLIANCE_SHOWS.map((s) => (
              <button key={s} type="button" aria-pressed={show === s} onClick={() => choose(s)}>
                {r ? `${showLabel(s, r)} (${r.counts[s].toLocaleString('en')})` : showLabel(s, { lastTrialDay: null, today: '', lapsedDays })}
              </button>
            ))}
          </div>
        </div>
        <form
          className="row lapsed-form"
          aria-label="Lapsed customers"
          onSubmit={runOnSubmit(applyLapsed)}
        >
          <Field label="Lapsed after this many trial days without a post" error={applyLapsed.errors.lapsedDays}>
            {(attrs) => (
              <input
                {...attrs}
                inputMode="numeric"
                value={lapsedText}
                onChange={(e) => {
                  setLapsedText(e.target.value);
                  // The problem shown was about the text before this edit, so it goes at the first
                  // keystroke; the new text is checked at the next submit.
                  applyLapsed.clearError('lapsedDays');
                }}
              />
            )}
          </Field>
          <button type="submit">Show lapsed</button>
          <button type="button" onClick={() => void exportCsv.run()} disabled={exportCsv.busy}>
            {exportCsv.busy ? 'Exporting…' : 'Export numbers to contact (CSV)'}
          </button>
          <button type="button" onClick={() => void reload()} disabled={loading}>
            {loading ? 'Loading…' : 'Refresh'}
          </button>
        </form>
        <ActionNotices action={exportCsv} />
        {error !== undefined && <ErrorNotice error={error} />}
        {r && <Figures r={r} />}
      </div>
      {r && <Grid r={r} loading={loading} onPage={setPage} />}
      {!r && loading && <p>Loading the grid…</p>}
    </section>
  );
}

function Figures({ r }: { r: ComplianceReply }) {
  return (
    <div className="compliance-figures">
      <p data-testid="per-day-line">{perDayLine(r)}</p>
      <p data-testid="per-customer-line">{perCustomerLine(r)}</p>
    </div>
  );
}

/**
 * Draws one reply. Page, page size and total come from r and not from the tab's state, so the
 * caption describes the rows actually shown. The pager buttons are off while loading, since a
 * second click would count from the page of the old reply.
 */
function Grid({ r, loading, onPage }: { r: ComplianceReply; loading: boolean; onPage: (page: number) => void }) {
  // With 120 customers at 50 a page this is ceil(2.4) = 3. With none the division gives 0, and the
  // minimum of 1 makes the pager read "Page 1 of 1".
  const pages = Math.max(1, Math.ceil(r.total / r.pageSize));
  // Positions count from 1: page 3 at 50 a page starts at (3 - 1) * 50 + 1 = 101. An empty result
  // is given 0, as there is no first customer.
  const first = r.total === 0 ? 0 : (r.page - 1) * r.pageSize + 1;
  // The last page is usually not full: with 120 customers page 3 would end at 150, so the total
  // caps it at 120.
  const last = Math.min(r.total, r.page * r.pageSize);
  // A customer's cells are matched to days by index alone, so cells and r.days must have the same
  // length and order; perDay must follow that order too, for its rates to stand under the right
  // heading. Today's column gives a count "so far" and no percentage, because the day is not over.
  // A null completion rate is shown as a dash.
  return (
    <div className="panel">
      <div className="pager">
        <span>
          {showLabel(r.show, r)}: {r.total === 0 ? 'nobody' : `${first.toLocaleString('en')}–${last.toLocaleString('en')} of ${r.total.toLocaleString('en')}`}
        </span>
        <button type="button" onClick={() => onPage(r.page - 1)} disabled={loading || r.page <= 1}>
          Previous page
        </button>
        <span>
          Page {r.page} of {pages}
        </span>
        <button type="button" onClick={() => onPage(r.page + 1)} disabled={loading || r.page >= pages}>
          Next page
        </button>
      </div>
      <div className="legend" aria-hidden="true">
        {Object.entries(CELL).map(([state, c]) => (
          <span key={state}>
            <i className={`cell-key cell-${state}`}>{c.symbol}</i> {c.label}
          </span>
        ))}
      </div>
      {r.days.length === 0 ? (
        <p>The campaign has no trial days: feedback is paused.</p>
      ) : (
        <div className="grid-scroll">
          <table className="table compliance-grid" aria-label="Posts by trial day">
            <thead>
              <tr>
                <th scope="col" className="sticky">Mobile</th>
                <th scope="col">Name</th>
                <th scope="col">Joined</th>
                <th scope="col" className="num">Completion</th>
                {r.days.map((day) => (
                  <th key={day} scope="col" className={`day-head${day === r.today ? ' today' : ''}`} title={day}>
                    {shortDay(day)}
                  </th>
                ))}
              </tr>
              <tr className="rates">
                <th scope="row" className="sticky" colSpan={4}>
                  Customers who posted
                </th>
                {r.perDay.map((d) => (
                  <td key={d.day} className="num" title={`${d.day}: ${d.posted} of ${d.expected} customers posted`}>
                    {d.when === 'past' ? percent(d.rate) : d.when === 'today' ? `${d.posted} so far` : ''}
                  </td>
                ))}
              </tr>
            </thead>
            <tbody>
              {r.customers.map((c) => (
                <tr key={`${c.mobile} ${c.customerId ?? ''}`}>
                  <th scope="row" className="sticky">
                    {c.customerId !== null && !c.mobile.startsWith('(') ? <a href={`#/customers/${encodeURIComponent(c.mobile)}`}>{c.mobile}</a> : c.mobile}
                  </th>
                  <td>{c.name ?? <span className="muted">not joined</span>}</td>
                  <td>{c.joined ? c.joined.slice(0, 10) : ''}</td>
                  <td className="num" title={`${c.postedDays} of ${c.daysSoFar} completed trial days`}>
                    {c.rate === null ? '–' : `${percent(c.rate)} (${c.postedDays}/${c.daysSoFar})`}
                  </td>
                  {c.cells.map((cell, i) => (
                    <td key={r.days[i]} className={`cell cell-${cell}`} title={`${r.days[i]}: ${CELL[cell].label}`}>
                      <span aria-hidden="true">{CELL[cell].symbol}</span>
                      <span className="sr-only">
                        {shortDay(r.days[i]!)} {CELL[cell].label}
                      </span>
                    </td>
                  ))}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </div>
  );
}
