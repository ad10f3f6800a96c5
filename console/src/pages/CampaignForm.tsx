/*
 * Edits a campaign as one CampaignEntries object held in state, and hands it to the caller's
 * onSubmit once checkEntries finds nothing wrong. Trial days have two forms: with allDays set they
 * follow the start and end dates, otherwise they are an explicit list of days. Changing a date
 * trims that list to the new range and remembers what fell out, so the page can say so. The
 * calendar is drawn from values worked out on each render, and a click on a day turns the
 * selection into an explicit list.
 */
import { CAMPAIGN_NAME_MAX, CAMPAIGN_NUMBER_MAX, daysFromTo, type CampaignField } from '@glidora/contract';
import { useState } from 'react';
import { checkEntries, type CampaignEntries } from '../forms/campaignForm.ts';
import { FieldProblems } from '../shell/action.ts';
import { Field, messageOf, Notice } from '../shell/ui.tsx';
import { runOnSubmit, useAction } from '../shell/useAction.ts';

/**
 * Names under which problems are shown beside an input; each has a place in the markup that reads
 * errors under the same name, so a new field needs both.
 */
const FIELDS: readonly CampaignField[] = ['campaignNumber', 'name', 'startDate', 'endDate', 'razors', 'days', 'openToAll'];

/**
 * Monday first, to match the weekday index worked out for the calendar below, where 0 is Monday.
 */
const WEEKDAY = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

/** The campaign form for creating and editing; on a refusal the entries stay and the field is marked. */
export function CampaignForm(props: {
  /**
   * Read on the first render only, because it seeds useState. A parent that wants to load other
   * values into a mounted form has to give it a new key.
   */
  initial: CampaignEntries;
  submitLabel: string;
  /** a campaign with feedback keeps its number of razors */
  razorsLocked?: boolean;
  /** sends the entries; what it returns is shown above the form as done */
  onSubmit: (entries: CampaignEntries) => Promise<string | void>;
}) {
  const [entries, setEntries] = useState<CampaignEntries>(props.initial);
  // Checks the entries of the current render first and calls onSubmit only when there are no
  // problems. A string it returns shows up as save.message above the form, and what the caller
  // throws passes through the same action.
  const save = useAction(async () => {
    const found = checkEntries(entries);
    if (Object.keys(found).length > 0) throw new FieldProblems(found);
    return props.onSubmit(entries);
  }, FIELDS);
  const errors = save.errors;
  // picked days that new start or end days leave out: unticked, and said so, rather than refused by a day the calendar no longer shows
  const [dropped, setDropped] = useState<string[]>([]);
  // Changes one entry and clears that entry's error. A date change can also shorten the list of
  // picked days, which is why dates take the longer path first.
  const set = <K extends keyof CampaignEntries>(key: K, value: CampaignEntries[K]) => {
    // With allDays on, the days are derived from the dates, so there is no list to trim; the same
    // goes for an empty list.
    if ((key === 'startDate' || key === 'endDate') && !entries.allDays && entries.days.length > 0) {
      const next = { ...entries, [key]: value };
      const inRange = new Set(daysFromTo(next.startDate, next.endDate));
      // while a date is half typed the range is empty: keep the days until it names a day again
      if (inRange.size > 0) {
        // With 3, 4 and 5 May picked and the start moved to 4 May, outside holds 3 May and the
        // list keeps 4 and 5 May.
        const outside = entries.days.filter((d) => !inRange.has(d));
        if (outside.length > 0) {
          // The new date and the trimmed list go in together, so no render sees picked days
          // outside the range.
          setEntries({ ...next, days: entries.days.filter((d) => inRange.has(d)) });
          setDropped(outside);
          save.clearError(key);
          // The list of days has changed along with the date, so an error about the old list no
          // longer applies.
          save.clearError('days');
          return;
        }
      }
    }
    setEntries((e) => ({ ...e, [key]: value }));
    save.clearError(key);
  };

  // Recomputed on each render from the dates. The calendar is left out when this is empty or
  // longer than 400 days, while the count of trial days is still shown.
  const range = daysFromTo(entries.startDate, entries.endDate);
  // The selection as shown: the full range under allDays, otherwise the explicit list. Unticking
  // the box copies the range into that list, so the calendar looks the same before and after.
  const chosen = new Set(entries.allDays ? range : entries.days);
  const toggle = (day: string) => {
    // Starts from the days that are lit now. Under allDays with a range of five days, clicking one
    // leaves the other four as an explicit list.
    const next = new Set(entries.allDays ? range : entries.days);
    if (next.has(day)) next.delete(day);
    else next.add(day);
    // A day added back lands at the end of the set, so the list is sorted again; year-month-day
    // strings sort in date order.
    setEntries((e) => ({ ...e, allDays: false, days: [...next].sort() }));
    setDropped([]);
    save.clearError('days');
  };

  return (
    <form className="form" onSubmit={runOnSubmit(save)} noValidate aria-label="Campaign">
      {save.message && <Notice kind="ok">{save.message}</Notice>}
      {save.failure !== undefined && <Notice kind="error">{messageOf(save.failure)}</Notice>}
      <div className="row">
        <Field label="Test number" error={errors.campaignNumber} hint="What customers type to find the campaign in the app.">
          {(attrs) => <input {...attrs} value={entries.campaignNumber} onChange={(e) => set('campaignNumber', e.target.value)} maxLength={CAMPAIGN_NUMBER_MAX} />}
        </Field>
        <Field label="Name" error={errors.name}>
          {(attrs) => <input {...attrs} value={entries.name} onChange={(e) => set('name', e.target.value)} maxLength={CAMPAIGN_NAME_MAX} className="wide" />}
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
        {dropped.length > 0 && (
          <p className="hint" role="status">
            {dropped.length === 1 ? `${dropped[0]} was` : `${dropped.length} picked days (${dropped.join(', ')}) were`} outside the new dates and {dropped.length === 1 ? 'is' : 'are'} no longer a trial day.
          </p>
        )}
        {errors.days && (
          <div className="error" role="alert">
            {errors.days}
          </div>
        )}
        {range.length > 0 && range.length <= 400 && (
          <div className="calendar" role="group" aria-label="Trial days">
            {range.map((day, index) => {
              // getUTCDay counts from Sunday as 0; adding 6 modulo 7 moves Monday to 0, so Sunday
              // gives (0 + 6) % 7 = 6 and Wednesday (3 + 6) % 7 = 2. Parsing and reading both in
              // UTC keeps the browser's time zone from shifting the day.
              const weekday = (new Date(`${day}T00:00:00Z`).getUTCDay() + 6) % 7;
              // Only the first button is given a column, and the others flow on from it. Grid
              // columns count from 1, so a range starting on a Wednesday begins in column 3.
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
        <button type="submit" className="primary" disabled={save.busy}>
          {save.busy ? 'Saving…' : props.submitLabel}
        </button>
      </div>
    </form>
  );
}
