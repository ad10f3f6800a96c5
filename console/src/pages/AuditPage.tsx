/*
 * Loads up to 200 audit entries through the admin client and lists them in the order received. An
 * error and the table are shown independently; until one arrives only the heading and introduction
 * stand. Times are cut, not converted: "2026-03-05T14:22:07.123Z" becomes "2026-03-05 14:22:07",
 * so the UTC heading relies on the service sending UTC.
 */
import type { AdminClient } from '../api/client.ts';
import { ErrorNotice } from '../shell/ui.tsx';
import { useLoad } from '../shell/useLoad.ts';

export function AuditPage({ client }: { client: AdminClient }) {
  const { value, error } = useLoad(() => client.audit({ limit: 200 }), [client]);
  return (
    <>
      <header className="page-head">
        <h1>Audit log</h1>
      </header>
      <p>Every change made through the console or the admin API: who, what and when.</p>
      {error !== undefined && <ErrorNotice error={error} />}
      {value && (
        <table className="table">
          <thead>
            <tr>
              <th>When (UTC)</th>
              <th>Who</th>
              <th>What</th>
              <th>On</th>
              <th>Summary</th>
            </tr>
          </thead>
          <tbody>
            {value.map((e) => (
              <tr key={e.id}>
                <td>{e.at.replace('T', ' ').slice(0, 19)}</td>
                <td>{e.operator}</td>
                <td>{e.action}</td>
                <td>{e.target}</td>
                <td>{e.summary}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </>
  );
}
