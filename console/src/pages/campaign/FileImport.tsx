/*
 * Runs the import of a chosen file for whichever page supplies the send function. Progress goes
 * from bytes sent to "checking" and back to nothing, while the outcome is reported by the action.
 */
import { useRef, useState } from 'react';
import type { Progress as SendProgress } from '../../api/client.ts';
import { useAction } from '../../shell/useAction.ts';
import { ActionNotices, Progress } from '../../shell/ui.tsx';

/** Picks a CSV file and sends it, showing the upload and then the check on the service. */
export function FileImport<T>(props: {
  /** sends the file to where it belongs (the campaign it was chosen for) */
  send: (file: Blob, onProgress: SendProgress) => Promise<T>;
  label: string;
  hint: string;
  /**
   * Words the success message; called last, after onImported.
   */
  done: (result: T) => string;
  onImported: () => void;
}) {
  // A file input cannot be given a file through React state, so the choice is read from the
  // element when Import is pressed.
  const input = useRef<HTMLInputElement>(null);
  const [progress, setProgress] = useState<{ sent: number; total: number | null } | 'checking' | null>(null);
  const importing = useAction(async () => {
    const file = input.current?.files?.[0];
    if (!file) throw new Error('Choose a CSV file first');
    setProgress({ sent: 0, total: file.size });
    try {
      // 500 of 2,000 bytes shows the upload, 2,000 of 2,000 switches to checking. An unknown total
      // counts as Infinity, so the byte display stays.
      const result = await props.send(file, (sent, total) => setProgress(sent >= (total ?? Infinity) ? 'checking' : { sent, total }));
      // Emptied on success only; after a failure the file stays chosen for another try.
      if (input.current) input.current.value = '';
      props.onImported();
      return props.done(result);
    } finally {
      // In finally, so that a failed import does not leave a progress bar standing.
      setProgress(null);
    }
  });

  return (
    <div className="import">
      <label>
        {props.label}
        <input ref={input} type="file" accept=".csv,text/csv,text/plain" onChange={importing.reset} />
      </label>
      <button type="button" onClick={() => void importing.run()} disabled={importing.busy}>
        Import
      </button>
      <div className="hint">{props.hint}</div>
      {progress !== null && progress !== 'checking' && <Progress label="Sending the file" done={progress.sent} total={progress.total} unit="bytes" />}
      {progress === 'checking' && <Progress label="Checking every row" done={0} total={null} />}
      <ActionNotices action={importing} />
    </div>
  );
}
