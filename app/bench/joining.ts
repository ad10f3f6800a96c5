// Joining: the sign-up and questionnaire chunks (gzip, beyond the entry's shared chunks), the
// region tables as the app loads them, and at 4x CPU throttling how long the Country, State and
// City choices with the largest lists take to open, and how long a chosen country's states take
// to arrive.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { startService } from '../e2e/support/service.ts';
import { county } from '../src/pages/signup/regions/county.ts';
import type { CountryEntry } from '../src/pages/signup/regions/types.ts';
import { appDir, distDir, gzipBytes, kb, launch, median, ms, readManifest, screenOwnFiles, sumGzip, throttledPage } from './support.ts';

const OPENINGS = 7;
const piecesDir = join(appDir, 'src/pages/signup/regions/countries');

/**
 * Weighs the tables as they stand in the source and keeps each parsed entry, from which run picks
 * the places to measure. Every file in the folder has to be valid JSON, or the parse throws.
 */
function tables() {
  const pieces = readdirSync(piecesDir).map((file) => {
    const text = readFileSync(join(piecesDir, file), 'utf8');
    return { file, raw: statSync(join(piecesDir, file)).size, gzip: gzipSync(text, { level: 9 }).length, entry: JSON.parse(text) as CountryEntry };
  });
  const countyText = JSON.stringify(county);
  return { pieces, countyRaw: countyText.length, countyGzip: gzipSync(countyText, { level: 9 }).length };
}

/** The built chunk of each country's piece: `assets/<sortname>-<hash>.js`. */
function builtPieceGzip(): number[] {
  const manifest = readManifest();
  // Accepts exactly two capital letters before .json, so regions/countries/AF.json counts and any
  // other name is left out without a word.
  return Object.entries(manifest)
    .filter(([key]) => /regions\/countries\/[A-Z]{2}\.json$/.test(key))
    .map(([, chunk]) => gzipBytes(chunk.file));
}

// Page scripts are plain text, so that nothing the TypeScript runner adds reaches the page.
// This one records when a tap lands and when a choice dialog's first frame is drawn.
const watchDialogs = `
  document.addEventListener('click', () => { window.__tap ??= performance.now(); }, { capture: true });
  new MutationObserver(() => {
    if (window.__tap !== undefined && window.__drawn === undefined && document.querySelector('[role="dialog"] [role="radio"]')) {
      window.__drawn = -1;
      requestAnimationFrame(() => requestAnimationFrame(() => { window.__drawn = performance.now(); }));
    }
  }).observe(document, { childList: true, subtree: true });
`;

/**
 * Matches the label alone or followed by a comma and more, so "State" finds both "State" and
 * "State, Kabul" but not "States". The button is thus found before and after a choice.
 */
const field = (page: Page, label: string) => page.getByRole('button', { name: new RegExp(`^${label}(, .*)?$`) });
const dialogOf = (page: Page, label: string) => page.getByRole('dialog', { name: label });

/**
 * Times one opening and leaves the page as it was, so that it can be called again and again for
 * the same field.
 */
async function openOnce(page: Page, label: string): Promise<number> {
  // The page script sets each mark only while it is undefined; without this the second opening
  // would report the first one's times.
  await page.evaluate('delete window.__tap; delete window.__drawn;');
  await field(page, label).click();
  // The script writes -1 while it waits for the frame, so only a value above 0 means that the
  // dialog has been drawn.
  await page.waitForFunction(() => ((window as unknown as { __drawn?: number }).__drawn ?? 0) > 0);
  const drawn = (await page.evaluate('window.__drawn - window.__tap')) as number;
  // Cancel leaves the chosen value alone, which keeps the fields that depend on it unchanged
  // between openings.
  await dialogOf(page, label).getByRole('button', { name: 'Cancel' }).click();
  // The old dialog must be gone first, since its options would otherwise satisfy the observer as
  // soon as the next tap lands.
  await dialogOf(page, label).waitFor({ state: 'detached' });
  return drawn;
}

/** Chooses the option at `index` of a dialog's list (its rows are painted only in view). */
async function choose(page: Page, label: string, index: number) {
  await field(page, label).click();
  const dialog = dialogOf(page, label);
  // Rows are taken to be 48 pixels high, so index 10 scrolls to 480. A different row height in the
  // app would leave the wanted row out of view.
  await dialog.getByRole('radiogroup').evaluate((list, at) => (list.scrollTop = at * 48), index);
  // aria-posinset counts from 1 while the index counts from 0: index 10 is row 11.
  await dialog.locator(`[aria-posinset="${index + 1}"]`).click();
  // Marks the start for the arrival time on the page's own clock, just before OK is pressed;
  // measure reads it back.
  await page.evaluate('window.__ok = performance.now()');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });
}

/**
 * Waits until the field can be used. A button that is not there yet counts as not ready, and the
 * wait throws if it runs out.
 */
const enabled = (page: Page, label: string) =>
  page.waitForFunction((name) => {
    const button = [...document.querySelectorAll<HTMLButtonElement>('button[aria-haspopup="dialog"]')].find((b) =>
      b.textContent?.startsWith(name),
    );
    return button !== undefined && !button.disabled;
  }, label);

/**
 * Zero-based positions in the dialogs' lists: the country's row in county, and the state's place
 * in that country's States.
 */
interface Place {
  country: number;
  state?: number;
}

interface Lists {
  /** the largest piece: its arrival is the slowest a customer can meet */
  largestPiece: Place;
  mostStates: Place;
  /**
   * The City choice opens only after a state is chosen, so here the state is required.
   */
  mostCities: Required<Place>;
}

/**
 * Runs in one page, and the order matters: the Country choice is timed before anything is chosen,
 * and the largest piece is the first one chosen, so that its arrival is measured cold.
 */
async function measure(browser: Browser, url: string, lists: Lists) {
  const { context, page } = await throttledPage(browser);
  await page.addInitScript({ content: watchDialogs });
  await page.goto(url);
  await page.getByRole('button', { name: 'Sign Up' }).waitFor();
  const figures: Record<string, number[]> = { Country: [], State: [], City: [] };
  for (let i = 0; i < OPENINGS; i++) figures.Country.push(await openOnce(page, 'Country'));

  // A country's states arrive with its piece: time from OK to the State choice enabled.
  await choose(page, 'Country', lists.largestPiece.country);
  await enabled(page, 'State');
  // Taken once only, because a piece that has been loaded is already in the page and a second
  // choice would not fetch it again.
  const statesReady = (await page.evaluate('performance.now() - window.__ok')) as number;

  await choose(page, 'Country', lists.mostStates.country);
  await enabled(page, 'State');
  for (let i = 0; i < OPENINGS; i++) figures.State.push(await openOnce(page, 'State'));

  await choose(page, 'Country', lists.mostCities.country);
  await enabled(page, 'State');
  // Needs the country's states to have arrived, and in turn enables the City choice that is timed
  // next.
  await choose(page, 'State', lists.mostCities.state);
  await enabled(page, 'City');
  for (let i = 0; i < OPENINGS; i++) figures.City.push(await openOnce(page, 'City'));
  await context.close();
  return { figures, statesReady };
}

export async function run(): Promise<void> {
  const manifest = readManifest();
  const signup = sumGzip(screenOwnFiles(manifest, 'signup'));
  const questionaire = sumGzip(screenOwnFiles(manifest, 'questionaire'));
  const { pieces, countyRaw, countyGzip } = tables();
  // The country list is compressed here on its own, whereas in the chunk it shares one stream with
  // the code, so its share and the remainder are estimates.
  console.log(`sign-up chunk beyond the shared chunks: ${kb(signup)} gzip, of which the country list ~${kb(countyGzip)}; without it ${kb(signup - countyGzip)} (target <= 60 KB)`);
  console.log(`questionnaire chunk beyond the shared chunks: ${kb(questionaire)} gzip (target <= 60 KB)`);

  const raw = pieces.reduce((n, p) => n + p.raw, 0);
  // Sorted by number; the default sort compares as text and would put 1000 before 900, making the
  // last element the wrong maximum.
  const built = builtPieceGzip().sort((a, b) => a - b);
  // Sorts a copy, because sort works in place.
  const largest = [...pieces].sort((a, b) => b.raw - a.raw)[0];
  console.log(`country list (county, in the sign-up chunk): ${county.length} rows, ${kb(countyRaw)} as JSON, ${kb(countyGzip)} gzip`);
  console.log(
    `states and cities: ${pieces.length} pieces, ${kb(raw)} as JSON in all; built, ${kb(built.reduce((n, b) => n + b, 0))} gzip in all,` +
      ` median piece ${kb(median(built))}, largest ${kb(built.at(-1) ?? 0)} (${largest.entry.CountryName}, ${kb(largest.raw)} as JSON)`,
  );
  console.log('  a customer loads one piece per country chosen, never the whole table');

  // The name must match exactly. One that county lacks gives -1, and choose would then wait in
  // vain for row 0.
  const rowOf = (name: string) => county.findIndex((row) => row.name === name);
  const byStates = [...pieces].sort((a, b) => b.entry.States.length - a.entry.States.length)[0].entry;
  let most = { country: '', state: '', stateIndex: 0, cities: 0 };
  for (const { entry } of pieces) {
    entry.States.forEach((s, stateIndex) => {
      // Strictly greater, so the first of several equal states is kept, together with its position
      // for choose.
      if (s.Cities.length > most.cities) most = { country: entry.CountryName, state: s.StateName, stateIndex, cities: s.Cities.length };
    });
  }

  const service = await startService({ env: { APP_DIST: distDir } });
  const browser = await launch();
  try {
    const { figures, statesReady } = await measure(browser, service.url + '/', {
      largestPiece: { country: rowOf(largest.entry.CountryName) },
      mostStates: { country: rowOf(byStates.CountryName) },
      mostCities: { country: rowOf(most.country), state: most.stateIndex },
    });
    console.log(`4x CPU throttling, median of ${OPENINGS} openings, from the tap to the dialog's first frame:`);
    const lists: Record<string, string> = {
      Country: `${county.length} countries`,
      State: `${byStates.States.length} states of ${byStates.CountryName}`,
      City: `${most.cities} cities of ${most.state}, ${most.country}`,
    };
    for (const label of ['Country', 'State', 'City']) {
      // The slowest opening stands beside the median, which would hide a single slow one: six at
      // 100 ms and one at 400 ms still have a median of 100.
      console.log(`  ${label.padEnd(7)} (${lists[label]}): ${ms(median(figures[label]))}, slowest ${ms(Math.max(...figures[label]))} (target < 200 ms)`);
    }
    console.log(`  ${largest.entry.CountryName} (largest piece) chosen to its State choice enabled, cold: ${ms(statesReady)}`);
  } finally {
    await browser.close();
    await service.stop();
  }
}
