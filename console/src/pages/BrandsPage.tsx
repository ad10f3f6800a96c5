import { useEffect, useState } from 'react';
import { AdminError, type AdminClient } from '../api/client.ts';
import type { Brand } from '@glidora/contract';
import { ErrorNotice, Notice } from '../shell/ui.tsx';
import { useLoad } from '../shell/useLoad.ts';

interface Row {
  key: string;
  id?: number;
  brandName: string;
}

let nextKey = 0;

/** The brands the questionnaire offers, in the order shown; "Others" is always offered after them. */
export function BrandsPage({ client }: { client: AdminClient }) {
  const { value, error } = useLoad(() => client.get<Brand[]>('/brands'), [client]);
  const [rows, setRows] = useState<Row[] | null>(null);
  const [rowError, setRowError] = useState<{ index: number; message: string } | null>(null);
  const [failure, setFailure] = useState<unknown>(undefined);
  const [saved, setSaved] = useState(false);
  useEffect(() => {
    if (value && rows === null) setRows(value.map((b) => ({ key: `b${b.id}`, id: b.id, brandName: b.brandName })));
  }, [value, rows]);
  if (error !== undefined) return <ErrorNotice error={error} />;
  if (!rows) return <p>Loading…</p>;

  const change = (index: number, patch: Partial<Row>) => {
    setSaved(false);
    setRowError(null);
    setRows(rows.map((r, i) => (i === index ? { ...r, ...patch } : r)));
  };
  const move = (index: number, by: number) => {
    const target = index + by;
    if (target < 0 || target >= rows.length) return;
    const copy = [...rows];
    [copy[index], copy[target]] = [copy[target]!, copy[index]!];
    setSaved(false);
    setRows(copy);
  };
  const save = async () => {
    setFailure(undefined);
    setSaved(false);
    const blank = rows.findIndex((r) => !r.brandName.trim());
    if (blank >= 0) {
      setRowError({ index: blank, message: 'Give the brand a name, or remove the row' });
      return;
    }
    try {
      const stored = await client.request<Brand[]>('PUT', '/brands', { brands: rows.map((r) => (r.id === undefined ? { brandName: r.brandName } : { id: r.id, brandName: r.brandName })) });
      setRows(stored.map((b) => ({ key: `b${b.id}`, id: b.id, brandName: b.brandName })));
      setSaved(true);
    } catch (e) {
      const match = e instanceof AdminError ? /^brands\.(\d+)$/.exec(e.field ?? '') : null;
      if (match) setRowError({ index: Number(match[1]), message: (e as Error).message });
      else setFailure(e);
    }
  };

  return (
    <>
      <header className="page-head">
        <h1>Competitor brands</h1>
      </header>
      <p>The questionnaire offers these brands in this order, then "Others".</p>
      {saved && <Notice kind="ok">Saved. New questionnaires offer this list.</Notice>}
      {failure !== undefined && <ErrorNotice error={failure} />}
      <ol className="brands">
        {rows.map((row, index) => (
          <li key={row.key} className={rowError?.index === index ? 'field-invalid' : ''}>
            <input
              aria-label={`Brand ${index + 1}`}
              aria-invalid={rowError?.index === index}
              value={row.brandName}
              maxLength={100}
              onChange={(e) => change(index, { brandName: e.target.value })}
            />
            <button type="button" onClick={() => move(index, -1)} aria-label={`Move brand ${index + 1} up`} disabled={index === 0}>
              ↑
            </button>
            <button type="button" onClick={() => move(index, 1)} aria-label={`Move brand ${index + 1} down`} disabled={index === rows.length - 1}>
              ↓
            </button>
            <button
              type="button"
              className="link"
              onClick={() => {
                setSaved(false);
                setRows(rows.filter((_, i) => i !== index));
              }}
            >
              Remove
            </button>
            {rowError?.index === index && (
              <div className="error" role="alert">
                {rowError.message}
              </div>
            )}
          </li>
        ))}
      </ol>
      <div className="actions">
        <button type="button" onClick={() => setRows([...rows, { key: `n${nextKey++}`, brandName: '' }])}>
          Add a brand
        </button>
        <button type="button" className="primary" onClick={() => void save()}>
          Save the list
        </button>
      </div>
    </>
  );
}
