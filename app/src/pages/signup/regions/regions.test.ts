// @vitest-environment node
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  buildTables,
  byCode,
  mendName,
  readSource,
  renderFiles,
  writeFiles,
  type Tables,
} from '../../../../scripts/regions/generate';
import {
  county,
  findState,
  loadCountries,
  loadCountry,
  loadedCountry,
  preloadCountries,
  type CountryEntry,
} from './index';

/**
 * The directory of this test, where the committed `county.ts` and `countries` folder lie; the last
 * test reads them from here.
 */
const here = fileURLToPath(new URL('.', import.meta.url));
const NAME = /^[A-Za-z0-9 '\-./]*$/;
const source = readSource();

let countries: CountryEntry[];
let built: Tables;
// Two independent views of the data, filled once for all tests: `countries` comes through the
// loader from the committed files, `built` from running the generator over the source now. The
// tests only read them, so none depends on another's order.
beforeAll(async () => {
  countries = await loadCountries();
  built = buildTables(source);
});

/**
 * The name must match exactly. A misspelt one gives undefined despite the `!`, and the test then
 * fails at its first property access.
 */
const entry = (name: string) => countries.find((c) => c.CountryName === name)!;
const cityCount = (c: CountryEntry) => c.States.reduce((n, s) => n + s.Cities.length, 0);
/**
 * Country names are not included, so checks built on this list cover states and cities only.
 */
const allNames = () => countries.flatMap((c) => c.States.flatMap((s) => [s.StateName, ...s.Cities]));

describe('county', () => {
  it('is the source country list, row for row', () => {
    expect(county).toEqual(source.countries);
    // Ids must follow row order without a gap: index 0 carries id 1 and index 245 carries id 246.
    expect(county.map((r) => r.id)).toEqual(Array.from({ length: 246 }, (_, i) => i + 1));
  });

  it('lists the two Congo rows between Comoros and Cook Islands', () => {
    const at = county.findIndex((r) => r.name === 'Comoros');
    expect(county.slice(at, at + 4).map((r) => r.name)).toEqual([
      'Comoros',
      'Republic Of The Congo',
      'Democratic Republic Of The Congo',
      'Cook Islands',
    ]);
  });
});

describe('countries', () => {
  it('has one entry per county row, in its order and under its exact name', () => {
    expect(countries.map((c) => c.CountryName)).toEqual(county.map((r) => r.name));
  });

  it('matches the known figures of Afghanistan to Brazil', () => {
    const first30 = countries.slice(0, 30);
    const states = first30.flatMap((c) => c.States);
    // Pins the end of the slice. The totals below hold for exactly these thirty entries, so a
    // country added or moved among them shows up here before the sums go wrong.
    expect(first30.at(-1)!.CountryName).toBe('Brazil');
    expect(states).toHaveLength(498);
    expect(states.reduce((n, s) => n + s.Cities.length, 0)).toBe(3829);
    // 130 of the 498 states have no cities, which leaves 368 with at least one.
    expect(states.filter((s) => s.Cities.length === 0)).toHaveLength(130);
    expect(Math.max(...first30.map((c) => c.States.length))).toBe(65);
    expect(Math.max(...states.map((s) => s.Cities.length))).toBe(207);
    expect(Math.min(...first30.map((c) => c.States.length))).toBe(1);
    // `every` is also true for a country with no states at all; the minimum of 1 checked above
    // rules that case out, so these five do have states, just none with cities.
    expect(first30.filter((c) => c.States.every((s) => s.Cities.length === 0)).map((c) => c.CountryName)).toEqual([
      'Anguilla',
      'Antarctica',
      'Barbados',
      'Bosnia and Herzegovina',
      'Bouvet Island',
    ]);
    const names = states.flatMap((s) => [s.StateName, ...s.Cities]);
    // Comparing the offenders with an empty list, rather than testing a boolean, makes a failure
    // print the names at fault.
    expect(names.filter((n) => !NAME.test(n) || n.length > 30)).toEqual([]);
  });

  it('offers Barbados eleven states without cities', () => {
    const states = entry('Barbados').States;
    expect(states).toHaveLength(11);
    expect(states.every((s) => s.Cities.length === 0)).toBe(true);
  });

  it('gives every country at least one state and keeps all source states', () => {
    expect(countries.every((c) => c.States.length > 0)).toBe(true);
    // States must match the source row for row in number. Cities need not: orphans and duplicates
    // among them are dropped, as the generator tests below count.
    expect(countries.reduce((n, c) => n + c.States.length, 0)).toBe(source.states.length);
  });

  it('orders states and cities by character code, without repeats', () => {
    // The strict `<` fails on equal neighbours too, so one pass proves both the order and the
    // absence of repeats. An empty list passes.
    const rising = (names: string[]) => names.every((n, i) => i === 0 || names[i - 1] < n);
    for (const c of countries) {
      expect(rising(c.States.map((s) => s.StateName)), c.CountryName).toBe(true);
      for (const s of c.States) expect(rising(s.Cities), `${c.CountryName} / ${s.StateName}`).toBe(true);
    }
    const brazil = entry('Brazil').States.map((s) => s.StateName);
    // Character codes put every capital before every small letter: after "Rio ", "G" (71) comes
    // before "d" (100). A locale-aware sort would turn these two round.
    expect(brazil.indexOf('Rio Grande do Sul')).toBeLessThan(brazil.indexOf('Rio de Janeiro'));
    const algeria = entry('Algeria').States.map((s) => s.StateName);
    const firstSmall = algeria.findIndex((n) => /^[a-z]/.test(n));
    // Above 0 says two things: a name with a small first letter exists (else -1), and at least one
    // other name stands before it.
    expect(firstSmall).toBeGreaterThan(0);
    expect(algeria.slice(firstSmall).every((n) => /^[a-z]/.test(n))).toBe(true);
  });

  it('keeps names as stored: doubled apostrophes and edge blanks', () => {
    // The state is found by the spelling with a trailing blank, and must also hold the one
    // without. They are two separate entries, so trimming names would make them collide.
    const carinthia = entry('Austria').States.find((s) => s.Cities.includes('Klagenfurt '))!;
    expect(carinthia.Cities).toContain('Klagenfurt');
    expect(allNames()).toEqual(expect.arrayContaining(['Federally administered Tribal ', ' San Giorgio']));
    expect(allNames().filter((n) => n.includes("''")).length).toBeGreaterThan(500);
  });

  it('carries no garbled or stray characters anywhere', () => {
    // Wider than `NAME`: across all countries parentheses and the plus sign also occur.
    expect(allNames().filter((n) => !/^[A-Za-z0-9 '\-./()+]*$/.test(n))).toEqual([]);
    expect(allNames()).toEqual(
      expect.arrayContaining(['Ostfold', 'Tromso', 'Nahal \'Oz', 'Cocos (Keeling) Islands', 'Savelborn + Fermes']),
    );
  });
});

describe('lookups', () => {
  it.each([
    ['Bahamas The', true],
    ['bahamas the', false],
    ['Bahamas The ', false],
    [' Bahamas The', false],
    ['Bahamas  The', false],
    ["Cote D''Ivoire (Ivory Coast)", true],
    ["Cote D'Ivoire (Ivory Coast)", false],
    ['Atlantis', false],
  ])('loadCountry(%j) finds an entry: %s', async (name, found) => {
    const result = await loadCountry(name);
    // Comparing the name instead of mere presence also catches a lookup that returns the wrong
    // country.
    expect(result?.CountryName).toBe(found ? name : undefined);
  });

  it.each([
    ['Pakistan', 'Federally administered Tribal ', true],
    ['Pakistan', 'Federally administered Tribal', false],
    ['Austria', 'Karnten', true],
    ['Austria', 'karnten', false],
  ])('findState in %s for %j finds one: %s', (country, name, found) => {
    expect(findState(entry(country).States, name)?.StateName).toBe(found ? name : undefined);
  });

  it('answers synchronously once preloaded', async () => {
    // `loadedCountry` answers without a promise, so it can only be relied on for every row after
    // this has been awaited.
    await preloadCountries();
    for (const row of county) expect(loadedCountry(row.name)?.CountryName).toBe(row.name);
    expect(loadedCountry('Bahamas The ')).toBeUndefined();
  });
});

describe('generator', () => {
  // Source rows hold the id first and the name second. States are searched before cities, and an
  // unknown id throws at `[1]`.
  const sourceName = (id: number) => [...source.states, ...source.cities].find((row) => row[0] === id)![1];

  it.each([
    [2712, 'Ostfold'],
    [31234, 'Tromso'],
    [15072, 'Norresundby'],
    [19093, 'Alsbach-Hahnlein'],
    [17763, "Noirmoutier-en-l''Ile"],
    [17083, "Saint Martin d'Here"],
    [40674, 'Kadikoy'],
    [22036, "Nahal 'Oz"],
  ])('mends source name %i as %j', (id, to) => {
    // The unmended spelling is taken from the source by id; only the result is written out above.
    // Doubled apostrophes survive mending, as in "l''Ile".
    expect(mendName(sourceName(id))).toBe(to);
  });

  it.each(['Klagenfurt ', ' San Giorgio', "Cote D''Ivoire (Ivory Coast)", 'Savelborn + Fermes', 'Sector claimed by Argentina/Ch'])(
    'leaves %j as it is',
    (name) => expect(mendName(name)).toBe(name),
  );

  it('refuses a name it cannot spell in plain letters', () => {
    expect(() => mendName('東京')).toThrow();
    // Plain ASCII alone is not enough: the semicolon is refused as well.
    expect(() => mendName('A;B')).toThrow();
  });

  it('mends the known source defects', () => {
    const { orphans, rewritten, duplicates } = built.mends;
    const stateIds = new Set(source.states.map((s) => s[0]));
    expect(orphans).toHaveLength(16);
    // An orphan is a city whose state id matches no state of the source, so there is no list it
    // could go into.
    expect(orphans.every((o) => !stateIds.has(o.stateId))).toBe(true);
    // The four repeats of the source, and two that rewriting creates (a mended name beside its plain twin).
    expect(duplicates.map((d) => d.name).sort(byCode)).toEqual([
      'Barcelona', 'Benalmadena', 'Lorenskog', 'Norresundby', 'Shahkot', 'Washington Township',
    ]);
    expect(rewritten.map((r) => r.to)).toContain('Ostfold');
    expect(rewritten.every((r) => !/[^\p{ASCII}`]/u.test(r.to))).toBe(true);
    const kept = built.countries.reduce((n, c) => n + cityCount(c), 0);
    // The books must balance: every source city is kept, an orphan or a duplicate. With 16 orphans
    // and 6 duplicates, 22 fewer are kept than the source holds.
    expect(kept).toBe(source.cities.length - orphans.length - duplicates.length);
  });

  describe('committed output', () => {
    let out: string;
    // The outer `beforeAll` has run by now, so `built` is set. Writing to a temporary directory
    // leaves the committed files untouched.
    beforeAll(() => {
      out = mkdtempSync(join(tmpdir(), 'regions-'));
      writeFiles(out, renderFiles(built));
    });
    afterAll(() => rmSync(out, { recursive: true, force: true }));

    it('is what the generator writes now', () => {
      const pieces = (dir: string) => readdirSync(join(dir, 'countries')).filter((f) => f.endsWith('.json')).sort();
      // The file names are compared first because the loop below walks only the generated ones and
      // would pass over a leftover committed file.
      expect(pieces(here)).toEqual(pieces(out));
      for (const file of ['county.ts', ...pieces(out).map((f) => `countries/${f}`)]) {
        // Comparing to a boolean, with the file as message, makes a failure name the file instead
        // of printing a diff of its whole contents.
        expect(readFileSync(join(here, file), 'utf8') === readFileSync(join(out, file), 'utf8'), file).toBe(true);
      }
    });
  });
});
