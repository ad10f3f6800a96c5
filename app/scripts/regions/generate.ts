/**
 * Builds the sign-up screen's region tables from scripts/regions/source/ (see its README):
 *
 *   src/pages/signup/regions/county.ts           the 246 country rows, verbatim
 *   src/pages/signup/regions/countries/XX.json   one CountryEntry per country, named by sortname
 *
 * Usage: npm run regions -w app        (or: npx tsx scripts/regions/generate.ts [--out DIR])
 *
 * Names are kept byte for byte (doubled apostrophes, leading and trailing blanks) except for the
 * source's known defects, which are mended and logged: cities of unknown states are dropped,
 * double-encoded names are decoded and spelled in plain ASCII, backticks become apostrophes, and
 * a city name that stands twice in a state (also after those rewrites) is kept once.
 */
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { CountryEntry, CountyRow, StateEntry } from '../../src/pages/signup/regions/types';

const here = dirname(fileURLToPath(import.meta.url));
export const SOURCE_DIR = join(here, 'source');
export const OUT_DIR = resolve(here, '../../src/pages/signup/regions');

type Row = [id: number, name: string, parentId: number];

export interface Mends {
  /** Cities whose state_id names no state. */
  orphans: { id: number; name: string; stateId: number }[];
  /** Names rewritten from a mis-decoded or non-ASCII spelling, states and cities alike. */
  rewritten: { kind: 'state' | 'city'; id: number; from: string; to: string }[];
  /** Second and later occurrences of a city name within one state (after rewriting). */
  duplicates: { id: number; name: string; state: string; country: string }[];
}

export interface Tables {
  county: CountyRow[];
  countries: CountryEntry[];
  mends: Mends;
}

/** Character-code order, as the choices list them ("Rio Grande do Sul" < "Rio de Janeiro"). */
export const byCode = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

// Windows-1252 bytes 0x80-0x9F; the other bytes map to the code point of the same value.
const CP1252_HIGH =
  '\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f' +
  '\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178';
const CP1252_BYTE = new Map<string, number>();
for (let b = 0; b < 256; b++) CP1252_BYTE.set(String.fromCharCode(b), b);
[...CP1252_HIGH].forEach((ch, i) => CP1252_BYTE.set(ch, 0x80 + i));

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** One step back: the text's characters as Windows-1252/Latin-1 bytes, read as UTF-8. */
function undoOneDecoding(text: string): string | undefined {
  const bytes: number[] = [];
  for (const ch of text) {
    const b = CP1252_BYTE.get(ch);
    if (b === undefined) return undefined;
    bytes.push(b);
  }
  try {
    return utf8.decode(new Uint8Array(bytes));
  } catch {
    return undefined;
  }
}

// Spellings the rest of the data uses for letters that Unicode decomposition leaves alone
// ("Lillestrom", "Nastved", "GroBglocknerstraB").
const PLAIN: Record<string, string> = {
  'ø': 'o', 'Ø': 'O', 'æ': 'a', 'Æ': 'A', 'ı': 'i', 'ß': 'B', 'đ': 'd', 'Đ': 'D', 'ł': 'l',
  'Ł': 'L', '\u2018': "'", '\u2019': "'", '\u02bc': "'", '`': "'",
};

const ALLOWED = /^[A-Za-z0-9 '\-./()+]*$/;

/** The name as the data spells names: garbling undone, then letters written as plain ASCII. */
export function mendName(name: string): string {
  let text = name;
  while (/[^\p{ASCII}]/u.test(text)) {
    const back = undoOneDecoding(text);
    if (back === undefined || back === text) break;
    text = back;
  }
  text = text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^\p{ASCII}]/ug, (ch) => PLAIN[ch] ?? ch)
    .replace(/`/g, "'");
  if (!ALLOWED.test(text)) throw new Error(`cannot mend name ${JSON.stringify(name)} (got ${JSON.stringify(text)})`);
  return text;
}

function readRows(file: string): Row[] {
  return (JSON.parse(readFileSync(file, 'utf8')) as { rows: Row[] }).rows;
}

export function readSource(dir = SOURCE_DIR) {
  return {
    countries: JSON.parse(readFileSync(join(dir, 'countries.json'), 'utf8')) as CountyRow[],
    states: readRows(join(dir, 'states.json')),
    cities: readRows(join(dir, 'cities.json')),
  };
}

export function buildTables(source: ReturnType<typeof readSource>): Tables {
  const county = source.countries.map(({ id, sortname, name, phoneCode }) => ({ id, sortname, name, phoneCode }));
  county.forEach((row, i) => {
    if (row.id !== i + 1) throw new Error(`county row ${i + 1} has id ${row.id}`);
  });
  for (const key of ['sortname', 'name'] as const) {
    if (new Set(county.map((r) => r[key])).size !== county.length) throw new Error(`county ${key} not unique`);
  }

  const mends: Mends = { orphans: [], rewritten: [], duplicates: [] };
  const mend = (kind: 'state' | 'city', id: number, name: string) => {
    const to = mendName(name);
    if (to !== name) mends.rewritten.push({ kind, id, from: name, to });
    return to;
  };

  const byCountryId = new Map<number, { entry: CountryEntry; states: Map<number, StateEntry> }>();
  for (const row of county) byCountryId.set(row.id, { entry: { CountryName: row.name, States: [] }, states: new Map() });

  const stateById = new Map<number, { state: StateEntry; country: CountryEntry }>();
  for (const [id, name, countryId] of [...source.states].sort((a, b) => a[0] - b[0])) {
    const country = byCountryId.get(countryId);
    if (!country) throw new Error(`state ${id} names unknown country ${countryId}`);
    const state: StateEntry = { StateName: mend('state', id, name), Cities: [] };
    country.entry.States.push(state);
    stateById.set(id, { state, country: country.entry });
  }

  const seen = new Map<StateEntry, Set<string>>();
  for (const [id, name, stateId] of [...source.cities].sort((a, b) => a[0] - b[0])) {
    const owner = stateById.get(stateId);
    if (!owner) {
      mends.orphans.push({ id, name, stateId });
      continue;
    }
    const city = mend('city', id, name);
    let names = seen.get(owner.state);
    if (!names) seen.set(owner.state, (names = new Set()));
    if (names.has(city)) {
      mends.duplicates.push({ id, name: city, state: owner.state.StateName, country: owner.country.CountryName });
      continue;
    }
    names.add(city);
    owner.state.Cities.push(city);
  }

  const countries = [...byCountryId.values()].map(({ entry }) => entry);
  for (const entry of countries) {
    entry.States.sort((a, b) => byCode(a.StateName, b.StateName));
    for (const state of entry.States) state.Cities.sort(byCode);
    const names = entry.States.map((s) => s.StateName);
    if (new Set(names).size !== names.length) throw new Error(`duplicate state name in ${entry.CountryName}`);
  }
  return { county, countries, mends };
}

const COUNTY_HEADER = `// Generated by scripts/regions/generate.ts from scripts/regions/source/countries.json: do not edit.
import type { CountyRow } from './types';

export const county: CountyRow[] = [
`;

/** File contents by path relative to the output folder. */
export function renderFiles(tables: Tables): Map<string, string> {
  const files = new Map<string, string>();
  const q = JSON.stringify;
  files.set(
    'county.ts',
    COUNTY_HEADER +
      tables.county
        .map((r) => `  { id: ${r.id}, sortname: ${q(r.sortname)}, name: ${q(r.name)}, phoneCode: ${r.phoneCode} },\n`)
        .join('') +
      '];\n',
  );
  tables.countries.forEach((entry, i) => {
    // One state per line keeps regenerations reviewable in a diff.
    const states = entry.States.map((s) => JSON.stringify(s)).join(',\n');
    files.set(
      `countries/${tables.county[i].sortname}.json`,
      `{"CountryName":${q(entry.CountryName)},"States":[\n${states}\n]}\n`,
    );
  });
  return files;
}

/** Writes the files and removes country pieces that the generation no longer produces. */
export function writeFiles(outDir: string, files: Map<string, string>): void {
  mkdirSync(join(outDir, 'countries'), { recursive: true });
  for (const old of readdirSync(join(outDir, 'countries'))) {
    if (old.endsWith('.json') && !files.has(`countries/${old}`)) rmSync(join(outDir, 'countries', old));
  }
  for (const [path, text] of files) writeFileSync(join(outDir, path), text);
}

export function describeMends({ orphans, rewritten, duplicates }: Mends): string[] {
  return [
    `dropped ${orphans.length} cities of unknown states:`,
    ...orphans.map((o) => `  city ${o.id} ${JSON.stringify(o.name)} (state_id ${o.stateId})`),
    `rewrote ${rewritten.length} names:`,
    ...rewritten.map((r) => `  ${r.kind} ${r.id} ${JSON.stringify(r.from)} -> ${JSON.stringify(r.to)}`),
    `dropped ${duplicates.length} repeated city names:`,
    ...duplicates.map((d) => `  city ${d.id} ${JSON.stringify(d.name)} in ${d.state}, ${d.country}`),
  ];
}

function main(argv: string[]): void {
  const at = argv.indexOf('--out');
  const outDir = at >= 0 && argv[at + 1] ? resolve(argv[at + 1]) : OUT_DIR;
  const tables = buildTables(readSource());
  const files = renderFiles(tables);
  writeFiles(outDir, files);
  for (const line of describeMends(tables.mends)) console.log(line);
  const states = tables.countries.reduce((n, c) => n + c.States.length, 0);
  const cities = tables.countries.reduce((n, c) => n + c.States.reduce((m, s) => m + s.Cities.length, 0), 0);
  console.log(`wrote ${tables.county.length} countries, ${states} states, ${cities} cities (${files.size} files)`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) main(process.argv.slice(2));
