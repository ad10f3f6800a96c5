/*
 * Edits the ordered list of brands as a local draft and sends the whole list in one save. The load
 * fills both the draft rows and a map of the names as stored; typing, moving, removing and adding
 * touch only the rows. Comparing the two tells which brands are renamed, for the hint under a row
 * and the message after saving. The reply to a save then replaces both.
 */
import { BRAND_NAME_MAX, type Brand } from '@glidora/contract';
import { useEffect, useState } from 'react';
import type { AdminClient } from '../api/client.ts';
import { FieldProblems } from '../shell/action.ts';
import { ActionNotices, ErrorNotice } from '../shell/ui.tsx';
import { useAction } from '../shell/useAction.ts';
import { useLoad } from '../shell/useLoad.ts';

/**
 * A row without an id is a brand not yet stored. The key travels with the row when it moves, so
 * React keeps the same input for it, which an index could not do.
 */
interface Row {
  key: string;
  id?: number;
  brandName: string;
}

/**
 * Numbers the keys of added rows across the whole module: "n0", "n1" and so on can't clash with
 * the "b" keys of stored brands.
 */
let nextKey = 0;

const namesOf = (brands: Brand[]) => new Map(brands.map((b) => [b.id, b.brandName]));
const rowsOf = (brands: Brand[]): Row[] => brands.map((b) => ({ key: `b${b.id}`, id: b.id, brandName: b.brandName }));
/** A refusal about one row names it "brands.<index>". */
const ROW_FIELD = /^brands\.(\d+)$/;

/** The brands the questionnaire offers, in the order shown; "Others" is always offered after them. */
export function BrandsPage({ client }: { client: AdminClient }) {
  const { value, error } = useLoad(() => client.brands(), [client]);
  const [rows, setRows] = useState<Row[] | null>(null);
  // the names as stored: a brand whose name differs is a rename, which relabels the answers already given
  const [storedNames, setStoredNames] = useState<Map<number, string>>(new Map());
  const save = useAction(
    async () => {
      if (!rows) return;
      // Collected before the save, against the old names. Trimming keeps a space typed at either
      // end from counting as a rename.
      const renamed = rows.filter((r) => r.id !== undefined && storedNames.has(r.id) && storedNames.get(r.id) !== r.brandName.trim());
      const blank = rows.findIndex((r) => !r.brandName.trim());
      // The index follows the order sent below, so this check and a refusal by the service mark
      // rows alike: a blank third row gives "brands.2".
      if (blank >= 0) throw new FieldProblems({ [`brands.${blank}`]: 'Give the brand a name, or remove the row' });
      const stored = await client.saveBrands({ brands: rows.map((r) => (r.id === undefined ? { brandName: r.brandName } : { id: r.id, brandName: r.brandName })) });
      setRows(rowsOf(stored));
      setStoredNames(namesOf(stored));
      // storedNames is still the map this run started with, since the setter above only affects a
      // later render; that is why the old name can be quoted.
      const relabelled = renamed.map((r) => `"${storedNames.get(r.id!)}" is now "${r.brandName.trim()}"`).join(', ');
      return renamed.length === 0
        ? 'Saved. New questionnaires offer this list.'
        : `Saved. New questionnaires offer this list. Renamed: ${relabelled}; the answers already given for ${renamed.length === 1 ? 'it' : 'them'} read under the new ${renamed.length === 1 ? 'name' : 'names'} in the results and the exports.`;
    },
    (field) => ROW_FIELD.test(field),
  );
  useEffect(() => {
    // Only the first load fills the rows. Without the null check each edit would rerun this effect
    // and be replaced by the loaded list.
    if (value && rows === null) {
      setRows(rowsOf(value));
      setStoredNames(namesOf(value));
    }
  }, [value, rows]);
  if (error !== undefined) return <ErrorNotice error={error} />;
  if (!rows) return <p>Loading…</p>;

  const wrong = Object.entries(save.errors).find(([, message]) => message !== undefined);
  // A field that doesn't match the pattern gives NaN, which equals no index, so no row is marked.
  const rowError = wrong ? { index: Number(ROW_FIELD.exec(wrong[0])?.[1]), message: wrong[1]! } : null;
  const change = (index: number, patch: Partial<Row>) => {
    // An edit may cure the problem shown, so the last outcome is cleared with it.
    save.reset();
    setRows(rows.map((r, i) => (i === index ? { ...r, ...patch } : r)));
  };
  const move = (index: number, by: number) => {
    const target = index + by;
    if (target < 0 || target >= rows.length) return;
    const copy = [...rows];
    [copy[index], copy[target]] = [copy[target]!, copy[index]!];
    save.reset();
    setRows(copy);
  };

  return (
    <>
      <header className="page-head">
        <h1>Competitor brands</h1>
      </header>
      <p>The questionnaire offers these brands in this order, then "Others".</p>
      <ActionNotices action={save} />
      <ol className="brands">
        {rows.map((row, index) => (
          <li key={row.key} className={rowError?.index === index ? 'field-invalid' : ''}>
            <input
              aria-label={`Brand ${index + 1}`}
              aria-invalid={rowError?.index === index}
              value={row.brandName}
              maxLength={BRAND_NAME_MAX}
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
                // The rows after this one shift down by one, so an error kept by index would mark
                // the wrong brand.
                save.reset();
                setRows(rows.filter((_, i) => i !== index));
              }}
            >
              Remove
            </button>
            {row.id !== undefined && storedNames.has(row.id) && storedNames.get(row.id) !== row.brandName.trim() && row.brandName.trim() !== '' && (
              <div className="hint">
                Renaming relabels the answers already given: customers who chose "{storedNames.get(row.id)}" will read as "{row.brandName.trim()}".
              </div>
            )}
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
        <button type="button" className="primary" onClick={() => void save.run()} disabled={save.busy}>
          Save the list
        </button>
      </div>
    </>
  );
}
