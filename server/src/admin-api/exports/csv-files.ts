import { Readable } from 'node:stream';
import {
  brandNames,
  customersWithAnswers,
  earlierPosts,
  feedbackPage,
  modelsOfNumbers,
  questionnairePage,
  repeatedDaysOf,
} from '../../data/exports.ts';
import { rollUp } from '../../data/results/rollup.ts';
import type { Db } from '../../data/tables.ts';
import { csvLine } from '../../domain/csv.ts';
import { displayMobile } from '../../domain/mobile.ts';

// Exports read the rows page by page in id order (keyset, see data/exports.ts) and write each
// page as it comes, so memory stays the same however many rows there are.

const PAGE_ROWS = 5000;

/**
 * Look-ups kept between pages, at most `max` of them (the oldest go first): customers and
 * razors come back page after page, and the bound keeps the memory the same however many there are.
 */
class BoundedCache<K, V> {
  readonly #entries = new Map<K, V>();
  constructor(private readonly max: number) {}
  get(key: K): V | undefined {
    return this.#entries.get(key);
  }
  has(key: K): boolean {
    return this.#entries.has(key);
  }
  set(key: K, value: V): void {
    this.#entries.set(key, value);
    if (this.#entries.size > this.max) this.#entries.delete(this.#entries.keys().next().value as K);
  }
}

const CACHED_LOOKUPS = 50_000;

/** Free text that a spreadsheet would run as a formula gets a leading apostrophe. */
function safeText(text: string | null): string | null {
  return text !== null && /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}

export const FEEDBACK_HEADER = [
  'feedback_id', 'campaign_number', 'trial_day', 'posted_at', 'customer_id', 'mobile', 'post_of_day',
  'l_razor_number', 'l_model', 'l_smoothness', 'l_closeness', 'l_nicks_cuts', 'l_comfort',
  'r_razor_number', 'r_model', 'r_smoothness', 'r_closeness', 'r_nicks_cuts', 'r_comfort',
  'comment', 'brand', 'satisfaction',
];

function brandText(brand: number | null, name: string | null | undefined): string {
  if (brand === null) return '';
  if (brand === 0) return 'none';
  if (brand === -1) return 'Others';
  return name ?? `brand ${brand}`;
}

/**
 * The campaign's feedback as CSV, one row per feedback in the order received; `post_of_day`
 * above 1 marks a same-day repeat. Customers', razors' and repeats' details come with a few
 * look-ups per page, not one per row: the roll-up knows which customer-days have repeats, and
 * only those (and rows not rolled up yet) are counted.
 */
export function feedbackCsv(db: Db, campaignId: number, campaignNumber: string, pageRows = PAGE_ROWS): Readable {
  async function* lines(): AsyncGenerator<string> {
    yield csvLine(FEEDBACK_HEADER);
    const brandNamesById = await brandNames(db);
    const rolledTo = await rollUp(db, campaignId);
    const customerCache = new BoundedCache<number, { mobile: string; brand: number | null; rate: number | null; repeatedDays: Set<string> }>(CACHED_LOOKUPS);
    const modelCache = new BoundedCache<string, string | null>(CACHED_LOOKUPS);
    let after = 0;
    for (;;) {
      const page = await feedbackPage(db, campaignId, after, pageRows);
      if (page.length === 0) return;
      const customerIds = [...new Set(page.map((r) => r.customer_id))].filter((id) => !customerCache.has(id));
      const razorNumbers = [
        ...new Set(page.flatMap((r) => (r.r_razor_number ? [r.l_razor_number, r.r_razor_number] : [r.l_razor_number]))),
      ].filter((n) => !modelCache.has(n));
      const [customers, models, repeated] = await Promise.all([
        customersWithAnswers(db, customerIds),
        modelsOfNumbers(db, campaignId, razorNumbers),
        repeatedDaysOf(db, campaignId, customerIds),
      ]);
      const repeatedDays = new Map<number, string[]>(customerIds.map((id) => [id, []]));
      for (const r of repeated) repeatedDays.get(r.customer_id)?.push(r.trial_day);
      for (const c of customers) customerCache.set(c.id, { mobile: c.mobile, brand: c.brand, rate: c.rate, repeatedDays: new Set(repeatedDays.get(c.id)) });
      const found = new Map(models.map((m) => [m.razor_number, m.model]));
      for (const n of razorNumbers) modelCache.set(n, found.get(n) ?? null);
      // only customer-days posted more than once (rolled up as such, or not rolled up yet) need counting
      const candidates = new Map<string, [number, string]>();
      for (const r of page) {
        if (r.id > rolledTo || customerCache.get(r.customer_id)?.repeatedDays.has(r.trial_day)) {
          candidates.set(`${r.customer_id} ${r.trial_day}`, [r.customer_id, r.trial_day]);
        }
      }
      const earlier = await earlierPosts(db, campaignId, page[0]!.id, [...candidates.values()]);
      let chunk = '';
      for (const r of page) {
        const key = `${r.customer_id} ${r.trial_day}`;
        const postOfDay = (earlier.get(key) ?? 0) + 1;
        earlier.set(key, postOfDay);
        const customer = customerCache.get(r.customer_id);
        const brand = customer?.brand ?? null;
        chunk += csvLine([
          r.id, campaignNumber, r.trial_day, r.posted_at, r.customer_id, displayMobile(customer?.mobile ?? ''), postOfDay,
          r.l_razor_number, modelCache.get(r.l_razor_number) ?? null, r.l_smoothness, r.l_closeness, r.l_nicks_cuts, r.l_comfort,
          r.r_razor_number, r.r_razor_number ? (modelCache.get(r.r_razor_number) ?? null) : null, r.r_smoothness, r.r_closeness, r.r_nicks_cuts, r.r_comfort,
          safeText(r.comment), brandText(brand, brand === null ? null : brandNamesById.get(brand)), customer?.rate ?? null,
        ]);
      }
      after = page[page.length - 1]!.id;
      yield chunk;
      if (page.length < pageRows) return;
    }
  }
  return Readable.from(lines(), { objectMode: false });
}

export const QUESTIONNAIRE_HEADER = [
  'customer_id', 'mobile', 'registered_at', 'gender', 'age', 'country', 'state', 'location',
  'disposable', 'type', 'beard_type', 'brand_id', 'brand', 'brand_other', 'satisfaction', 'submitted_at',
];

/** Every customer's questionnaire as CSV, with the customer's registration details. */
export function questionnairesCsv(db: Db): Readable {
  async function* lines(): AsyncGenerator<string> {
    yield csvLine(QUESTIONNAIRE_HEADER);
    let after = 0;
    for (;;) {
      const page = await questionnairePage(db, after, PAGE_ROWS);
      if (page.length === 0) return;
      let chunk = '';
      for (const r of page) {
        chunk += csvLine([
          r.customer_id, displayMobile(r.mobile), r.registered_at, r.gender, r.age, r.country, r.state, safeText(r.location),
          r.disposable, r.disposable_type, r.beard_sub_type, r.brand, brandText(r.brand, r.brand_name), safeText(r.brand_other), r.rate, r.submitted_at,
        ]);
      }
      after = page[page.length - 1]!.id;
      yield chunk;
      if (page.length < PAGE_ROWS) return;
    }
  }
  return Readable.from(lines(), { objectMode: false });
}
