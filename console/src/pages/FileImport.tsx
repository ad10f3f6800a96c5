/*
 * A small form that takes one CSV file from the picker to the service: the button runs `send`, and
 * a single tagged `state` decides which progress bar or notice is drawn. The caller supplies the
 * address, the wording of the success message and what to do after an import.
 */
import { useRef, useState } from 'react';
import type { AdminClient } from '../api/client.ts';
import { ErrorNotice, Notice, Progress } from '../shell/ui.tsx';

/** Picks a CSV file and sends it, showing the upload and then the check on the service. */
export function FileImport<T>(props: {
  client: AdminClient;
  path: string;
  label: string;
  hint: string;
  done: (result: T) => string;
  onImported: () => void;
}) {
  const input = useRef<HTMLInputElement>(null);
  const [state, setState] = useState<{ phase: 'idle' } | { phase: 'sending'; sent: number; total: number | null } | { phase: 'checking' } | { phase: 'done'; message: string } | { phase: 'failed'; error: unknown }>({ phase: 'idle' });

  const send = async () => {
    const file = input.current?.files?.[0];
    if (!file) {
      setState({ phase: 'failed', error: new Error('Choose a CSV file first') });
      return;
    }
    setState({ phase: 'sending', sent: 0, total: file.size });
    try {
      // With 4,096 of 4,096 bytes sent the phase turns to checking, as only the service's answer
      // is still awaited. A null total counts as Infinity, so the phase then stays at sending
      // until the answer arrives.
      const result = await props.client.upload<T>(props.path, file, (sent, total) =>
        setState(sent >= (total ?? Infinity) ? { phase: 'checking' } : { phase: 'sending', sent, total }),
      );
      setState({ phase: 'done', message: props.done(result) });
      // Browsers fire no change event when the same file is picked again, so the input is emptied.
      // After a failure the file stays chosen for another try.
      if (input.current) input.current.value = '';
      props.onImported();
    } catch (error) {
      setState({ phase: 'failed', error });
    }
  };

  return (
    <div className="import">
      <label>
        {props.label}
        <input ref={input} type="file" accept=".csv,text/csv,text/plain" onChange={() => setState({ phase: 'idle' })} />
      </label>
      <button type="button" onClick={send} disabled={state.phase === 'sending' || state.phase === 'checking'}>
        Import
      </button>
      <div className="hint">{props.hint}</div>
      {state.phase === 'sending' && <Progress label="Sending the file" done={state.sent} total={state.total} unit="bytes" />}
      {state.phase === 'checking' && <Progress label="Checking every row" done={0} total={null} />}
      {state.phase === 'done' && <Notice kind="ok">{state.message}</Notice>}
      {state.phase === 'failed' && <ErrorNotice error={state.error} />}
    </div>
  );
}
