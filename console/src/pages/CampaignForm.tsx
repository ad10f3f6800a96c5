import { useState, type FormEvent } from 'react';
import { AdminError } from '../api/client.ts';
import { daysFromTo, type CampaignField } from '@glidora/contract';
import { checkEntries, type CampaignEntries, type FieldErrors } from '../forms/campaignForm.ts';
import { Field, Notice } from '../shell/ui.tsx';

const WEEKDAY = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

/** The campaign form for creating and editing; on a refusal the entries stay and the field is marked. */
export function CampaignForm(props: {
  initial: CampaignEntries;
  submitLabel: string;
  /** a campaign with feedback keeps its number of razors */
  razorsLocked?: boolean;
  onSubmit: (entries: CampaignEntries) => Promise<void>;
}) {
  const [entries, setEntries] = useState<CampaignEntries>(props.initial);
  const [errors, setErrors] = useState<FieldErrors>({});
  const [failure, setFailure] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const set = <K extends keyof CampaignEntries>(key: K, value: CampaignEntries[K]) => {
    setEntries((e) => ({ ...e, [key]: value }));
    setErrors((e) => ({ ...e, [key]: undefined }));
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setFailure(null);
    const found = checkEntries(entries);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    setBusy(true);
    try {
      await props.onSubmit(entries);
    } catch (error) {
      if (error instanceof AdminError && error.field) setErrors({ [error.field as CampaignField]: error.message });
      else setFailure(error instanceof Error ? error.message : String(error));
    } finally {
      setBusy(false);
    }
  };

  const range = daysFromTo(entries.startDate, entries.endDate);
  const chosen = new Set(entries.allDays ? range : entries.days);
  const toggle = (day: string) => {
    const next = new Set(entries.allDays ? range : entries.days);
    if (next.has(day)) next.delete(day);
    else next.add(day);
    setEntries((e) => ({ ...e, allDays: false, days: [...next].sort() }));
    setErrors((e) => ({ ...e, days: undefined }));
  };

  return (
    <form className="form" onSubmit={submit} noValidate aria-label="Campaign">
      {failure && <Notice kind="error">{failure}</Notice>}
      <div className="row">
        <Field label="Test number" error={errors.campaignNumber} hint="What customers type to find the campaign in the app.">
          {(attrs) => <input {...attrs} value={entries.campaignNumber} onChange={(e) => set('campaignNumber', e.target.value)} maxLength={40} />}
        </Field>
        <Field label="Name" error={errors.name}>
          {(attrs) => <input {...attrs} value={entries.name} onChange={(e) => set('name', e.target.value)} maxLength={200} className="wide" />}
        </Field>
      </div>
      <div className="row">
        <Field label="Start day" error={errors.startDate}>
          {(attrs) => <input {...attrs} type="date" value={entries.startDate} onChange={(e) => set('startDate', e.target.value)} />}
        </Field>
        <Field label="End day" error={errors.endDate}>
          {(attrs) => <input {...attrs} type="date" value={entries.endDate} onChange={(e) => set('endDate', e.target.value)} />}
        </Field>
        <Field label="Razors per shave" error={errors.razors} hint={props.razorsLocked ? 'Fixed: the campaign has feedback.' : undefined}>
          {(attrs) => (
            <select {...attrs} value={entries.razors} disabled={props.razorsLocked} onChange={(e) => set('razors', Number(e.target.value) as 1 | 2)}>
              <option value={1}>One razor</option>
              <option value={2}>Two razors (left and right)</option>
            </select>
          )}
        </Field>
        <Field label="Open to" error={errors.openToAll}>
          {(attrs) => (
            <select {...attrs} value={entries.openToAll ? 'all' : 'enrolled'} onChange={(e) => set('openToAll', e.target.value === 'all')}>
              <option value="enrolled">Enrolled mobile numbers only</option>
              <option value="all">Every registered customer</option>
            </select>
          )}
        </Field>
      </div>
      <fieldset className={`days${errors.days ? ' field-invalid' : ''}`}>
        <legend>Trial days: the days customers can report a shave for</legend>
        <div className="days-actions">
          <label className="check">
            <input type="checkbox" checked={entries.allDays} onChange={(e) => setEntries((x) => ({ ...x, allDays: e.target.checked, days: e.target.checked ? [] : range }))} />
            Every day from start to end
          </label>
          <button type="button" onClick={() => setEntries((x) => ({ ...x, allDays: false, days: [] }))}>
            Clear all days (pause feedback)
          </button>
          <span className="hint">
            {chosen.size === 0 ? 'No trial days: the app takes no feedback for this campaign.' : `${chosen.size} trial day${chosen.size === 1 ? '' : 's'}`}
          </span>
        </div>
        {errors.days && (
          <div className="error" role="alert">
            {errors.days}
          </div>
        )}
        {range.length > 0 && range.length <= 400 && (
          <div className="calendar" role="group" aria-label="Trial days">
            {range.map((day, index) => {
              const weekday = (new Date(`${day}T00:00:00Z`).getUTCDay() + 6) % 7;
              return (
                <button
                  type="button"
                  key={day}
                  className={`day${chosen.has(day) ? ' on' : ''}`}
                  style={index === 0 ? { gridColumnStart: weekday + 1 } : undefined}
                  aria-pressed={chosen.has(day)}
                  title={`${WEEKDAY[weekday]} ${day}`}
                  onClick={() => toggle(day)}
                >
                  {Number(day.slice(8))}
                  {day.endsWith('-01') || index === 0 ? <small>{new Date(`${day}T00:00:00Z`).toLocaleString('en', { month: 'short', timeZone: 'UTC' })}</small> : null}
                </button>
              );
            })}
          </div>
        )}
      </fieldset>
      <div className="actions">
        <button type="submit" className="primary" disabled={busy}>
          {busy ? 'Saving…' : props.submitLabel}
        </button>
      </div>
    </form>
  );
}
