import { useMemo, useState, type FormEvent } from 'react';
import { AdminError, type AdminClient } from '../api/client.ts';
import type { CampaignDetails as Campaign, EnrolmentEntry, RazorEntry } from '@glidora/contract';
import { campaignBody, entriesOf } from '../forms/campaignForm.ts';
import type { CampaignTab } from '../shell/route.ts';
import { ErrorNotice, Field, Notice } from '../shell/ui.tsx';
import { useLoad } from '../shell/useLoad.ts';
import { CampaignForm } from './CampaignForm.tsx';
import { campaignState, today } from './CampaignsPage.tsx';
import { FileImport } from './FileImport.tsx';
import { ResultsView } from './ResultsView.tsx';

const TAB_NAMES: Record<CampaignTab, string> = { results: 'Results', settings: 'Settings', razors: 'Trial razors', enrolment: 'Enrolment' };

export function CampaignPage({ client, campaignId, tab }: { client: AdminClient; campaignId: number; tab: CampaignTab }) {
  const { value: campaign, error, reload } = useLoad(() => client.get<Campaign>(`/campaigns/${campaignId}`), [client, campaignId]);
  if (error !== undefined && !campaign) return <ErrorNotice error={error} />;
  if (!campaign) return <p>Loading…</p>;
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

function SettingsTab({ client, campaign, onSaved }: { client: AdminClient; campaign: Campaign; onSaved: () => void }) {
  const [saved, setSaved] = useState(false);
  return (
    <section>
      {saved && <Notice kind="ok">Saved. The app shows the change at its next campaign list.</Notice>}
      <CampaignForm
        key={campaign.campaignId}
        initial={entriesOf(campaign)}
        submitLabel="Save changes"
        razorsLocked={campaign.feedback > 0}
        onSubmit={async (entries) => {
          setSaved(false);
          await client.request('PUT', `/campaigns/${campaign.campaignId}`, campaignBody(entries));
          setSaved(true);
          onSaved();
        }}
      />
    </section>
  );
}

function RazorsTab({ client, campaign, onChanged }: { client: AdminClient; campaign: Campaign; onChanged: () => void }) {
  const { value, error, reload } = useLoad(
    () => client.get<{ razors: RazorEntry[]; models: string[] }>(`/campaigns/${campaign.campaignId}/razors`),
    [client, campaign.campaignId],
  );
  const refresh = () => {
    void reload();
    onChanged();
  };
  const [filter, setFilter] = useState('');
  const shown = useMemo(() => {
    const text = filter.trim().toLowerCase();
    const list = value?.razors ?? [];
    return text ? list.filter((r) => `${r.razorNumber} ${r.model} ${r.mobile ?? ''}`.toLowerCase().includes(text)) : list;
  }, [value, filter]);
  const withFeedback = value?.razors.filter((r) => r.uses > 0).length ?? 0;

  return (
    <section className="stack">
      <div className="panels">
        <RegisterRazors client={client} campaign={campaign} onDone={refresh} />
        <div className="panel">
          <h2>Import a razor file</h2>
          <FileImport<{ rows: number; added: number; assigned: number }>
            client={client}
            path={`/campaigns/${campaign.campaignId}/razors/import`}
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

function RazorTable({ client, campaign, razors, onChanged }: { client: AdminClient; campaign: Campaign; razors: RazorEntry[]; onChanged: () => void }) {
  const [failure, setFailure] = useState<unknown>(undefined);
  const remove = async (number: string) => {
    setFailure(undefined);
    try {
      await client.request('DELETE', `/campaigns/${campaign.campaignId}/razors/${encodeURIComponent(number)}`);
      onChanged();
    } catch (error) {
      setFailure(error);
    }
  };
  return (
    <>
      {failure !== undefined && <ErrorNotice error={failure} />}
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
                  <button type="button" className="link" onClick={() => void remove(r.razorNumber)} aria-label={`Remove razor ${r.razorNumber}`}>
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

function RegisterRazors({ client, campaign, onDone }: { client: AdminClient; campaign: Campaign; onDone: () => void }) {
  const [numbers, setNumbers] = useState('');
  const [model, setModel] = useState('');
  const [mobile, setMobile] = useState('');
  const [errors, setErrors] = useState<Record<string, string>>({});
  const [message, setMessage] = useState<string | null>(null);
  const [failure, setFailure] = useState<unknown>(undefined);
  const [busy, setBusy] = useState(false);
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setMessage(null);
    setFailure(undefined);
    if (!numbers.trim()) {
      setErrors({ numbers: 'Give at least one razor number, or a range such as 1001-1100' });
      return;
    }
    setErrors({});
    setBusy(true);
    try {
      const r = await client.request<{ added: number; alreadyRegistered: number }>('POST', `/campaigns/${campaign.campaignId}/razors`, {
        numbers,
        ...(model.trim() ? { model } : {}),
        ...(mobile.trim() ? { mobile } : {}),
      });
      setMessage(`${r.added.toLocaleString('en')} numbers registered${r.alreadyRegistered ? `, ${r.alreadyRegistered.toLocaleString('en')} were already` : ''}.`);
      setNumbers('');
      setMobile('');
      onDone();
    } catch (error) {
      if (error instanceof AdminError && error.field) setErrors({ [error.field]: error.message });
      else setFailure(error);
    } finally {
      setBusy(false);
    }
  };
  return (
    <form className="panel" onSubmit={submit} noValidate aria-label="Register razor numbers">
      <h2>Register razor numbers</h2>
      <Field label="Numbers" error={errors.numbers} hint='One by one or as ranges: "1001-1100, 1205".'>
        {(attrs) => <input {...attrs} value={numbers} onChange={(e) => setNumbers(e.target.value)} />}
      </Field>
      <Field label="Model (optional)" error={errors.model} hint="What the numbers are: the results compare models.">
        {(attrs) => <input {...attrs} value={model} onChange={(e) => setModel(e.target.value)} maxLength={40} />}
      </Field>
      <Field
        label="Give to mobile number (optional)"
        error={errors.mobile}
        hint={campaign.razors === 2 ? 'Enter two numbers above, left first.' : 'Enter one number above.'}
      >
        {(attrs) => <input {...attrs} value={mobile} onChange={(e) => setMobile(e.target.value)} inputMode="tel" />}
      </Field>
      {message && <Notice kind="ok">{message}</Notice>}
      {failure !== undefined && <ErrorNotice error={failure} />}
      <button type="submit" className="primary" disabled={busy}>
        Register
      </button>
    </form>
  );
}

function Allocate({ client, campaign, models, onDone }: { client: AdminClient; campaign: Campaign; models: string[]; onDone: () => void }) {
  const named = models.filter((m) => m !== '');
  const [first, setFirst] = useState(named[0] ?? '');
  const [second, setSecond] = useState(named[1] ?? '');
  const [result, setResult] = useState<string | null>(null);
  const [failure, setFailure] = useState<unknown>(undefined);
  const [fieldError, setFieldError] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const run = async () => {
    setResult(null);
    setFailure(undefined);
    setFieldError(undefined);
    if (campaign.razors === 2 && (!first || !second || first === second)) {
      setFieldError('Choose two different models to pair');
      return;
    }
    setBusy(true);
    try {
      const r = await client.request<{ allocated: number; waiting: number; leftCounts: Record<string, number> }>(
        'POST',
        `/campaigns/${campaign.campaignId}/allocate`,
        { models: campaign.razors === 2 ? [first, second] : first ? [first] : [] },
      );
      const sides = Object.entries(r.leftCounts)
        .map(([m, n]) => `${m || 'no model'} on the left ${n}×`)
        .join(', ');
      setResult(`${r.allocated} customers given razors; ${r.waiting} still waiting for free numbers.${campaign.razors === 2 && sides ? ` All pairs now: ${sides}.` : ''}`);
      onDone();
    } catch (error) {
      if (error instanceof AdminError && error.field) setFieldError(error.message);
      else setFailure(error);
    } finally {
      setBusy(false);
    }
  };
  return (
    <div className="panel">
      <h2>Allocate to enrolled customers</h2>
      <p className="hint">
        {campaign.razors === 2
          ? 'Each enrolled customer without razors gets one free number of each model; which model goes left is drawn at random, balanced so that each model is on the left as often as on the right.'
          : 'Each enrolled customer without a razor gets one free number, drawn at random.'}
      </p>
      <div className="row">
        <Field label={campaign.razors === 2 ? 'First model' : 'Model (optional)'} error={fieldError}>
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
      {result && <Notice kind="ok">{result}</Notice>}
      {failure !== undefined && <ErrorNotice error={failure} />}
      <button type="button" className="primary" onClick={() => void run()} disabled={busy}>
        Allocate razors
      </button>
    </div>
  );
}

function EnrolmentTab({ client, campaign, onChanged }: { client: AdminClient; campaign: Campaign; onChanged: () => void }) {
  const { value, error, reload } = useLoad(() => client.get<EnrolmentEntry[]>(`/campaigns/${campaign.campaignId}/enrolment`), [client, campaign.campaignId]);
  const refresh = () => {
    void reload();
    onChanged();
  };
  const [mobiles, setMobiles] = useState('');
  const [fieldError, setFieldError] = useState<string | undefined>(undefined);
  const [message, setMessage] = useState<string | null>(null);
  const [failure, setFailure] = useState<unknown>(undefined);
  const add = async (event: FormEvent) => {
    event.preventDefault();
    setMessage(null);
    setFailure(undefined);
    if (!mobiles.trim()) {
      setFieldError('Give at least one mobile number');
      return;
    }
    setFieldError(undefined);
    try {
      const r = await client.request<{ added: number; alreadyEnrolled: number }>('POST', `/campaigns/${campaign.campaignId}/enrolment`, { mobiles });
      setMessage(`${r.added} numbers enrolled${r.alreadyEnrolled ? `, ${r.alreadyEnrolled} were already` : ''}.`);
      setMobiles('');
      refresh();
    } catch (e) {
      if (e instanceof AdminError && e.field) setFieldError(e.message);
      else setFailure(e);
    }
  };
  const remove = async (mobile: string) => {
    setFailure(undefined);
    try {
      await client.request('DELETE', `/campaigns/${campaign.campaignId}/enrolment/${encodeURIComponent(mobile)}`);
      refresh();
    } catch (e) {
      setFailure(e);
    }
  };
  const joined = value?.filter((e) => e.customerId !== null).length ?? 0;
  const posted = value?.filter((e) => e.posts > 0).length ?? 0;
  return (
    <section className="stack">
      {campaign.openToAll && <Notice kind="info">This campaign is open to every registered customer; enrolment still decides who gets razors by allocation.</Notice>}
      <div className="panels">
        <form className="panel" onSubmit={add} noValidate aria-label="Enrol mobile numbers">
          <h2>Enrol mobile numbers</h2>
          <Field label="Mobile numbers" error={fieldError} hint="One per line, or separated by commas.">
            {(attrs) => <textarea {...attrs} rows={4} value={mobiles} onChange={(e) => setMobiles(e.target.value)} />}
          </Field>
          {message && <Notice kind="ok">{message}</Notice>}
          <button type="submit" className="primary">
            Enrol
          </button>
        </form>
        <div className="panel">
          <h2>Import an enrolment file</h2>
          <FileImport<{ rows: number; added: number }>
            client={client}
            path={`/campaigns/${campaign.campaignId}/enrolment/import`}
            label="CSV file"
            hint="One mobile number per row (a column headed mobile, or the first column). A file with a wrong row stores nothing."
            done={(r) => `Imported ${r.rows.toLocaleString('en')} rows: ${r.added.toLocaleString('en')} numbers enrolled.`}
            onImported={refresh}
          />
        </div>
      </div>
      <div className="panel">
        <h2>Enrolled</h2>
        {failure !== undefined && <ErrorNotice error={failure} />}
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
                      <button type="button" className="link" onClick={() => void remove(e.mobile)} aria-label={`Remove ${e.mobile}`}>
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
