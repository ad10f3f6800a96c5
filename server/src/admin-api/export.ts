/*
 * Streams a campaign's feedback and the customers' questionnaires as CSV. Each export is an async
 * generator that yields its header line and then one string per page of up to 5,000 rows, until a
 * page comes back short or empty. Readable.from pulls the generator, so no query runs before the
 * stream is read. All that is carried from one page to the next is `after`, the last id written.
 */
import { Readable } from 'node:stream';
import { sql } from 'kysely';
import { csvLine } from './csv.ts';
import { displayMobile } from './results/report.ts';
import type { AdminDb } from './tables.ts';

// Exports read the rows page by page in id order (keyset), so memory stays the same however
// many rows there are and no query holds the database while the client reads.

const PAGE_ROWS = 5000;

/** Free text that a spreadsheet would run as a formula gets a leading apostrophe. */
function safeText(text: string | null): string | null {
  // Only the first character counts: "=1+1" becomes "'=1+1", while "a=1" stays as it is. Null and
  // empty text pass through unchanged.
  return text !== null && /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}

/**
 * The names pair up by position with the values in feedbackCsv, so a column has to be added, moved
 * or removed in both places.
 */
export const FEEDBACK_HEADER = [
  'feedback_id', 'campaign_number', 'trial_day', 'posted_at', 'customer_id', 'mobile', 'post_of_day',
  'l_razor_number', 'l_model', 'l_smoothness', 'l_closeness', 'l_nicks_cuts', 'l_comfort',
  'r_razor_number', 'r_model', 'r_smoothness', 'r_closeness', 'r_nicks_cuts', 'r_comfort',
  'comment', 'brand', 'satisfaction',
];

/**
 * One row as the query returns it. The type given to sql is not checked at run time, so the
 * select's aliases and these names must change together. Models, brand, brand_name and rate come
 * from left joins and are null where no row matches.
 */
interface FeedbackExportRow {
  id: number;
  trial_day: string;
  posted_at: string;
  customer_id: number;
  mobile: string;
  /**
   * Counted in SQL over the whole campaign, not the page, so a repeat is found even when the first
   * post was on an earlier page. Posts 7 and 9 by one customer for one day get 1 and 2.
   */
  post_of_day: number;
  l_razor_number: string;
  l_model: string | null;
  l_smoothness: number;
  l_closeness: number;
  l_nicks_cuts: number;
  l_comfort: number;
  r_razor_number: string | null;
  r_model: string | null;
  r_smoothness: number | null;
  r_closeness: number | null;
  r_nicks_cuts: number | null;
  r_comfort: number | null;
  comment: string;
  brand: number | null;
  brand_name: string | null;
  rate: number | null;
}

/**
 * The two special codes are tested before the name is used. A brand id without a row in the brand
 * table still shows: 12 reads "brand 12".
 */
function brandText(brand: number | null, name: string | null): string {
  if (brand === null) return '';
  if (brand === 0) return 'none';
  if (brand === -1) return 'Others';
  return name ?? `brand ${brand}`;
}

/** The campaign's feedback as CSV, one row per feedback; `post_of_day` > 1 marks a same-day repeat. */
export function feedbackCsv(db: AdminDb, campaignId: number, campaignNumber: string): Readable {
  async function* lines(): AsyncGenerator<string> {
    yield csvLine(FEEDBACK_HEADER);
    let after = 0;
    for (;;) {
      const page = await sql<FeedbackExportRow>`select f.id, f.trial_day, f.posted_at, f.customer_id, c.mobile,
          (select count(*) from feedback g where g.campaign_id = f.campaign_id and g.customer_id = f.customer_id
             and g.trial_day = f.trial_day and g.id <= f.id) as post_of_day,
          f.l_razor_number, lm.model as l_model, f.l_smoothness, f.l_closeness, f.l_nicks_cuts, f.l_comfort,
          f.r_razor_number, rm.model as r_model, f.r_smoothness, f.r_closeness, f.r_nicks_cuts, f.r_comfort,
          f.comment, q.brand, b.brand_name, q.rate
        from feedback f
        join customer c on c.id = f.customer_id
        left join razor_model lm on lm.campaign_id = f.campaign_id and lm.razor_number = f.l_razor_number
        left join razor_model rm on rm.campaign_id = f.campaign_id and rm.razor_number = f.r_razor_number
        left join questionnaire q on q.customer_id = f.customer_id
        left join brand b on b.id = q.brand
        where f.campaign_id = ${campaignId} and f.id > ${after}
        order by f.id
        limit ${PAGE_ROWS}`.execute(db);
      // Reached when there is no feedback, or when the row count is an exact multiple of the page
      // size: 10,000 rows take two full pages and a third, empty one.
      if (page.rows.length === 0) return;
      let chunk = '';
      for (const r of page.rows) {
        chunk += csvLine([
          r.id, campaignNumber, r.trial_day, r.posted_at, r.customer_id, displayMobile(r.mobile), Number(r.post_of_day),
          r.l_razor_number, r.l_model, r.l_smoothness, r.l_closeness, r.l_nicks_cuts, r.l_comfort,
          r.r_razor_number, r.r_model, r.r_smoothness, r.r_closeness, r.r_nicks_cuts, r.r_comfort,
          safeText(r.comment), brandText(r.brand, r.brand_name), r.rate,
        ]);
      }
      // The rows are ordered by id, so the last one holds the highest; the next query starts just
      // above it and neither repeats nor skips a row.
      after = page.rows[page.rows.length - 1]!.id;
      yield chunk;
      // A short page is the last one: with 5,001 rows the second page holds one row and no third
      // query runs.
      if (page.rows.length < PAGE_ROWS) return;
    }
  }
  // Readable.from defaults to object mode; turning it off makes this an ordinary byte stream.
  return Readable.from(lines(), { objectMode: false });
}

export const QUESTIONNAIRE_HEADER = [
  'customer_id', 'mobile', 'registered_at', 'gender', 'age', 'country', 'state', 'location',
  'disposable', 'type', 'beard_type', 'brand_id', 'brand', 'brand_other', 'satisfaction', 'submitted_at',
];

/** Every customer's questionnaire as CSV, with the customer's registration details. */
export function questionnairesCsv(db: AdminDb): Readable {
  async function* lines(): AsyncGenerator<string> {
    yield csvLine(QUESTIONNAIRE_HEADER);
    let after = 0;
    for (;;) {
      // Paged by the questionnaire's own id, which is selected for that purpose though it is not
      // exported. The inner join leaves out a questionnaire whose customer row is missing.
      const page = await db
        .selectFrom('questionnaire as q')
        .innerJoin('customer as c', 'c.id', 'q.customer_id')
        .leftJoin('brand as b', 'b.id', 'q.brand')
        .select([
          'q.id', 'q.customer_id', 'c.mobile', 'c.registered_at', 'c.gender', 'c.age', 'c.country', 'c.state', 'c.location',
          'q.disposable', 'q.disposable_type', 'q.beard_sub_type', 'q.brand', 'b.brand_name', 'q.brand_other', 'q.rate', 'q.submitted_at',
        ])
        .where('q.id', '>', after)
        .orderBy('q.id')
        .limit(PAGE_ROWS)
        .execute();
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
