/*
 * Loads one campaign and shows its heading, its tabs and the tab named by the address. The loaded
 * campaign is passed down to the tabs, and the settings, razors and enrolment tabs call back after
 * a change so that it is loaded again. The razors and enrolment tabs also load a list of their
 * own, and their refresh functions reload both that list and the campaign, which keeps the figures
 * in the heading in step. Forms and buttons run through useAction, which supplies the busy flag,
 * the field errors and the notices drawn beside them.
 */
import type { CampaignDetails as Campaign, RazorEntry } from '@glidora/contract';
import { useMemo, useState, type FormEvent } from 'react';
import type { AdminClient } from '../api/client.ts';
import { campaignBody, entriesOf } from '../forms/campaignForm.ts';
import { FieldProblems } from '../shell/action.ts';
import type { CampaignTab } from '../shell/route.ts';
import { ActionNotices, ErrorNotice, Field, Notice } from '../shell/ui.tsx';
import { useAction } from '../shell/useAction.ts';
import { useLoad } from '../shell/useLoad.ts';
import { CampaignForm } from './CampaignForm.tsx';
import { campaignState, today } from './CampaignsPage.tsx';
import { FileImport } from './FileImport.tsx';
import { ResultsView } from './ResultsView.tsx';

/**
 * The Record type makes the compiler demand a name for each CampaignTab. The order of the keys is
 * also the order of the tabs on the page.
 */
const TAB_NAMES: Record<CampaignTab, string> = { results: 'Results', settings: 'Settings', razors: 'Trial razors', enrolment: 'Enrolment' };

/**
 * One campaign's page. Everything on it, down to a file chosen in a form, belongs to the campaign
 * of the address: when the address names another campaign the page starts afresh, so nothing
 * typed or chosen for one campaign is ever sent to another.
 */
export function CampaignPage(props: { client: AdminClient; campaignId: number; tab: CampaignTab }) {
  // A changed key makes React unmount the old view with its whole subtree and mount a new one, so
  // state in the tabs and forms goes too. Moving between tabs leaves the key alone, and the loaded
  // campaign stays.
  return <CampaignView key={props.campaignId} {...props} />;
}

/**
 * Owns the loaded campaign and draws the frame around the tabs. Its reload is what the tabs
 * receive as onRefresh, onSaved or onChanged.
 */
function CampaignView({ client, campaignId, tab }: { client: AdminClient; campaignId: number; tab: CampaignTab }) {
  const { value: campaign, error, reload } = useLoad(() => client.campaign(campaignId), [client, campaignId]);
  // The error takes over the page only while there is no campaign to draw. When a campaign is at
  // hand, the page is drawn from it even if error is set.
  if (error !== undefined && !campaign) return <ErrorNotice error={error} />;
  if (!campaign) return <p>Loading…</p>;
  // One tab is mounted at a time, so leaving a tab discards what was typed in it, and the razors
  // and enrolment tabs load their lists anew when opened. The tabs are plain links, which makes
  // the address the single record of the one that is open.
  return (
    <>
      <header className="page-head">
        <div>
          <div className="eyebrow">
            <a href="#/campaigns">Campaigns</a> / {campaign.campaignNumber}
          </div>
          <h1>{campaign.name}</h1>
          <div className="sub">
            {campaign.startDate} to {campaign.endDate} · {campaign.razors === 1 ? 'one razor' : 'left and right razors'} ·{' '}
            {campaign.openToAll ? 'open to every registered customer' : `${campaign.enrolled.toLocaleString('en')} enrolled`} · {campaignState(campaign, today())} ·{' '}
            {campaign.feedback.toLocaleString('en')} feedback
          </div>
        </div>
      </header>
      <nav className="tabs" aria-label="Campaign">
        {(Object.keys(TAB_NAMES) as CampaignTab[]).map((t) => (
          <a key={t} href={`#/campaigns/${campaignId}/${t}`} aria-current={t === tab ? 'page' : undefined}>
            {TAB_NAMES[t]}
          </a>
        ))}
      </nav>
      {tab === 'results' && <ResultsView client={client} campaign={campaign} onRefresh={reload} />}
      {tab === 'settings' && <SettingsTab client={client} campaign={campaign} onSaved={reload} />}
      {tab === 'razors' && <RazorsTab client={client} campaign={campaign} onChanged={reload} />}
      {tab === 'enrolment' && <EnrolmentTab client={client} campaign={campaign} onChanged={reload} />}
    </>
  );
}

/**
 * Reuses the campaign form for an existing campaign. The key is the campaign's id, so the reload
 * after a save does not remount the form, and the entries and the saved message stay on screen.
 * The number of razors is locked as soon as there is any feedback.
 */
function SettingsTab({ client, campaign, onSaved }: { client: AdminClient; campaign: Campaign; onSaved: () => void }) {
  return (
    <section>
      <CampaignForm
        key={campaign.campaignId}
        initial={entriesOf(campaign)}
        submitLabel="Save changes"
        razorsLocked={campaign.feedback > 0}
        onSubmit={async (entries) => {
          // A refused update throws here, so neither the reload nor the message below is reached
          // and the form reports the failure.
          await client.updateCampaign(campaign.campaignId, campaignBody(entries));
          onSaved();
          return 'Saved. The app shows the change at its next campaign list.';
        }}
      />
    </section>
  );
}

/**
 * Three ways to add or hand out razors, above a searchable table of the registered numbers. The
 * children get refresh as their callback after a change, so none of them edits the list itself.
 */
function RazorsTab({ client, campaign, onChanged }: { client: AdminClient; campaign: Campaign; onChanged: () => void }) {
  const { value, error, reload } = useLoad(() => client.razors(campaign.campaignId), [client, campaign.campaignId]);
  // Both reloads are needed: the first renews the table, the counts and the models offered for
  // allocation, the second the campaign held by the page.
  const refresh = () => {
    void reload();
    onChanged();
  };
  const [filter, setFilter] = useState('');
  // Filters in the browser over the list already loaded, and recomputes only when the list or the
  // search text changes. Blank text gives the whole list, and the list is empty until the first
  // load is done.
  const shown = useMemo(() => {
    const text = filter.trim().toLowerCase();
    const list = value?.razors ?? [];
    // Number, model and mobile are joined by spaces before the search, so "1001 pro" finds number
    // 1001 with model "Pro". A missing mobile becomes empty text; otherwise a search for "null"
    // would match those rows.
    return text ? list.filter((r) => `${r.razorNumber} ${r.model} ${r.mobile ?? ''}`.toLowerCase().includes(text)) : list;
  }, [value, filter]);
  // Counted over the loaded list and not over the filtered one, so typing in the search box does
  // not change it.
  const withFeedback = value?.razors.filter((r) => r.uses > 0).length ?? 0;

  // Allocate waits for the list because it picks its starting models from it once, at mount. The
  // table is cut to 500 rows after filtering, so a search still reaches numbers beyond the first
  // 500.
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
        {value && <Allocate client={client} campaign={campaign} models={value.models} onDone={refresh} />}
      </div>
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

/**
 * Draws the rows it is given; filtering and the limit are the caller's work. The side column
 * appears for two-razor campaigns, and the remove button only on numbers without feedback.
 */
function RazorTable({ client, campaign, razors, onChanged }: { client: AdminClient; campaign: Campaign; razors: RazorEntry[]; onChanged: () => void }) {
  // One action serves all rows, with the number passed to run. While a removal is under way its
  // busy flag disables the remove button in each row, and the notices for it appear once, above
  // the table.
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

/**
 * Registers numbers typed singly or as ranges, optionally with a model and with a customer to give
 * them to. The text of the numbers goes to the server as typed; nothing here expands a range or
 * counts the numbers.
 */
function RegisterRazors({ client, campaign, onDone }: { client: AdminClient; campaign: Campaign; onDone: () => void }) {
  const [numbers, setNumbers] = useState('');
  const [model, setModel] = useState('');
  const [mobile, setMobile] = useState('');
  const register = useAction(
    async () => {
      // Text made only of spaces counts as empty, and the request is not sent.
      if (!numbers.trim()) throw new FieldProblems({ numbers: 'Give at least one razor number, or a range such as 1001-1100' });
      // A blank model or mobile is left out of the request altogether, not sent as an empty
      // string. One that is filled in goes as typed, since trim serves only for the test.
      const r = await client.registerRazors(campaign.campaignId, {
        numbers,
        ...(model.trim() ? { model } : {}),
        ...(mobile.trim() ? { mobile } : {}),
      });
      // Reached only after the server has accepted the numbers, so a refusal leaves the inputs as
      // they were. The model is kept on purpose of entering further numbers of the same one, while
      // numbers and mobile belong to the batch just sent.
      setNumbers('');
      setMobile('');
      onDone();
      // With 98 added and 2 known before, this reads "98 numbers registered, 2 were already."; the
      // second part is dropped when its count is zero or absent.
      return `${r.added.toLocaleString('en')} numbers registered${r.alreadyRegistered ? `, ${r.alreadyRegistered.toLocaleString('en')} were already` : ''}.`;
    },
    ['numbers', 'model', 'mobile'],
  );
  // Without preventDefault the browser would submit the form itself and load the page again.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    void register.run();
  };
  return (
    <form className="panel" onSubmit={submit} noValidate aria-label="Register razor numbers">
      <h2>Register razor numbers</h2>
      <Field label="Numbers" error={register.errors.numbers} hint='One by one or as ranges: "1001-1100, 1205".'>
        {(attrs) => <input {...attrs} value={numbers} onChange={(e) => setNumbers(e.target.value)} />}
      </Field>
      <Field label="Model (optional)" error={register.errors.model} hint="What the numbers are: the results compare models.">
        {(attrs) => <input {...attrs} value={model} onChange={(e) => setModel(e.target.value)} maxLength={40} />}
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

/**
 * Asks the server to hand out free numbers to enrolled customers; the drawing is not done here. A
 * two-razor campaign needs a pair of different models, a one-razor campaign takes one model or
 * any.
 */
function Allocate({ client, campaign, models, onDone }: { client: AdminClient; campaign: Campaign; models: string[]; onDone: () => void }) {
  // Numbers without a model carry an empty string, which is left out because the empty option in
  // the first list already stands for "any".
  const named = models.filter((m) => m !== '');
  // Set once at mount, so models that turn up in a later reload join the options without moving
  // the choice. A one-razor campaign with named models therefore starts on the first of them, not
  // on "any".
  const [first, setFirst] = useState(named[0] ?? '');
  const [second, setSecond] = useState(named[1] ?? '');
  const allocate = useAction(async () => {
    // Covers a campaign with fewer than two named models as well, since second is then empty. The
    // problem is filed under "models" and shown at the first select, which stands for the pair.
    if (campaign.razors === 2 && (!first || !second || first === second)) throw new FieldProblems({ models: 'Choose two different models to pair' });
    // The list has three shapes: two models for a pair, one for a chosen model, and an empty list
    // for "any".
    const r = await client.allocate(campaign.campaignId, { models: campaign.razors === 2 ? [first, second] : first ? [first] : [] });
    // Turns the counts into text: { A: 12, B: 11 } becomes "A on the left 12×, B on the left 11×",
    // and an empty model name reads "no model". It is added to the message for two-razor campaigns
    // only.
    const sides = Object.entries(r.leftCounts)
      .map(([m, n]) => `${m || 'no model'} on the left ${n}×`)
      .join(', ');
    onDone();
    return `${r.allocated} customers given razors; ${r.waiting} still waiting for free numbers.${campaign.razors === 2 && sides ? ` All pairs now: ${sides}.` : ''}`;
  }, ['models']);
  return (
    <div className="panel">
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
  );
}

/**
 * Enrols mobile numbers by hand or from a file and lists who is enrolled. Enrolling and removing
 * are separate actions, so each shows its notices in its own panel and has its own busy flag.
 */
function EnrolmentTab({ client, campaign, onChanged }: { client: AdminClient; campaign: Campaign; onChanged: () => void }) {
  const { value, error, reload } = useLoad(() => client.enrolment(campaign.campaignId), [client, campaign.campaignId]);
  // Renews the list below and the campaign above it, whose heading shows the number enrolled.
  const refresh = () => {
    void reload();
    onChanged();
  };
  const [mobiles, setMobiles] = useState('');
  const enrol = useAction(
    async () => {
      if (!mobiles.trim()) throw new FieldProblems({ mobiles: 'Give at least one mobile number' });
      const r = await client.enrol(campaign.campaignId, { mobiles });
      // The box is emptied only after the server has taken the numbers; on a failure the typed
      // text is still there to correct.
      setMobiles('');
      refresh();
      return `${r.added} numbers enrolled${r.alreadyEnrolled ? `, ${r.alreadyEnrolled} were already` : ''}.`;
    },
    ['mobiles'],
  );
  const add = (event: FormEvent) => {
    event.preventDefault();
    void enrol.run();
  };
  // Takes the mobile number as the key of the enrolment, the same value that keys the table rows.
  const remove = useAction(async (mobile: string) => {
    await client.removeEnrolment(campaign.campaignId, mobile);
    refresh();
  });
  // An enrolment without a customer id belongs to a number that has not registered yet. The table
  // uses the same test to decide whether the number links to a customer page.
  const joined = value?.filter((e) => e.customerId !== null).length ?? 0;
  const posted = value?.filter((e) => e.posts > 0).length ?? 0;
  // The counts cover the whole list even though the table stops at 1,000 rows. A row with a left
  // razor and no right one shows the bare number, since L and R mean something only for a pair.
  return (
    <section className="stack">
      {campaign.openToAll && <Notice kind="info">This campaign is open to every registered customer; enrolment still decides who gets razors by allocation.</Notice>}
      <div className="panels">
        <form className="panel" onSubmit={add} noValidate aria-label="Enrol mobile numbers">
          <h2>Enrol mobile numbers</h2>
          <Field label="Mobile numbers" error={enrol.errors.mobiles} hint="One per line, or separated by commas.">
            {(attrs) => <textarea {...attrs} rows={4} value={mobiles} onChange={(e) => setMobiles(e.target.value)} />}
          </Field>
          <ActionNotices action={enrol} />
          <button type="submit" className="primary" disabled={enrol.busy}>
            Enrol
          </button>
        </form>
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
