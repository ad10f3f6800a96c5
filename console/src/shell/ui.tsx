/*
 * Shared building blocks for the console's pages: form fields, notices, a progress bar and file
 * saving. An action's outcome flows through ActionNotices, which hands a message to Notice and a
 * failure to ErrorNotice, itself a Notice with the text split into lines. The components keep no
 * state of their own and draw what their props give them.
 */
import { useId, type ReactNode } from 'react';
import type { Action } from './action.ts';

/** A labelled field with its error under it; the input keeps what was typed. */
export function Field(props: {
  label: string;
  error?: string | undefined;
  hint?: string;
  children: (attrs: { id: string; 'aria-invalid': boolean; 'aria-describedby'?: string }) => ReactNode;
}) {
  // Unique per rendered field, so the label, hint and error ids do not collide when a form holds
  // several fields.
  const id = useId();
  const errorId = `${id}-error`;
  const hintId = `${id}-hint`;
  // Lists only the elements that are really drawn; with neither error nor hint it is empty and the
  // attribute is left out.
  const described = [props.error ? errorId : null, props.hint ? hintId : null].filter(Boolean).join(' ');
  return (
    <div className={`field${props.error ? ' field-invalid' : ''}`}>
      <label htmlFor={id}>{props.label}</label>
      {props.children({ id, 'aria-invalid': !!props.error, ...(described ? { 'aria-describedby': described } : {}) })}
      {props.hint && <div className="hint" id={hintId}>{props.hint}</div>}
      {props.error && (
        <div className="error" id={errorId} role="alert">
          {props.error}
        </div>
      )}
    </div>
  );
}

/**
 * An error gets the role 'alert', which screen readers announce at once; the other kinds get the
 * politer 'status'.
 */
export function Notice(props: { kind: 'ok' | 'error' | 'info'; children: ReactNode }) {
  return (
    <div className={`notice notice-${props.kind}`} role={props.kind === 'error' ? 'alert' : 'status'}>
      {props.children}
    </div>
  );
}

/** A refusal with several lines (a file's bad rows) as a list. */
export function ErrorNotice({ error }: { error: unknown }) {
  const message = error instanceof Error ? error.message : String(error);
  // 'Not stored\nLine 3: bad' gives the head 'Not stored' and one list item; a one-line message
  // gives no list.
  const [head, ...lines] = message.split('\n');
  return (
    <Notice kind="error">
      <div>{head}</div>
      {lines.length > 0 && (
        <ul className="problems">
          {lines.map((line, i) => (
            <li key={i}>{line}</li>
          ))}
        </ul>
      )}
    </Notice>
  );
}

/** What an action ended with: its message, or its failure. */
export function ActionNotices({ action }: { action: Pick<Action<never>, 'message' | 'failure'> }) {
  // The failure is compared with undefined, not tested for truth, so even a thrown null or empty
  // string is shown.
  return (
    <>
      {action.message && <Notice kind="ok">{action.message}</Notice>}
      {action.failure !== undefined && <ErrorNotice error={action.failure} />}
    </>
  );
}

export function Progress(props: { label: string; done: number; total: number | null; unit?: string }) {
  // 30 of 120 gives 0.25, a bar 25% wide, and a count beyond the total stops at 1. A total of null
  // or 0 gives null, drawn as the indeterminate bar, which also avoids dividing by zero.
  const share = props.total ? Math.min(1, props.done / props.total) : null;
  return (
    <div className="progress" role="progressbar" aria-label={props.label} aria-valuemin={0} aria-valuemax={props.total ?? undefined} aria-valuenow={props.done}>
      <div className="progress-label">
        {props.label}: {props.done.toLocaleString('en')}
        {props.total ? ` of ${props.total.toLocaleString('en')}` : ''} {props.unit ?? ''}
      </div>
      <div className="progress-track">
        <div className={`progress-bar${share === null ? ' progress-indeterminate' : ''}`} style={{ width: share === null ? '30%' : `${share * 100}%` }} />
      </div>
    </div>
  );
}

export const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function saveFile(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  document.body.append(a);
  a.click();
  a.remove();
  // The click only starts the download, so the URL is kept for ten seconds; revoking it at once
  // could cut the download off.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
