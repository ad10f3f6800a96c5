/*
 * Streams feedback in a wide and a long layout, questionnaires, and a codebook of their columns as
 * CSV. Both feedback layouts read from feedbackRecords, which pages through the rows and adds
 * participant, model, brand and repeat details; csvStream puts the header, with an optional byte
 * order mark, before each body. Nothing is queried until the stream is read. Header, row values
 * and codebook entries are separate lists in the same column order, so a column change touches all
 * three.
 */
import { Readable } from 'node:stream';
import { RATING_LEVELS } from '@glidora/contract';
import {
  assignParticipantNumbers,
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
import { exportLine, UTF8_BOM } from '../../domain/csv.ts';
import { displayMobile } from '../../domain/mobile.ts';

// Exports read the rows page by page in id order (keyset, see data/exports.ts) and write each
// page as it comes, so memory stays the same however many rows there are.

const PAGE_ROWS = 5000;

/**
 * Look-ups kept between pages, at most `max` of them (the oldest go first): customers and
 * razors come back page after page, and the bound keeps the memory the same however many there are.
 */
class BoundedCache<K, V> {
  /**
   * A Map iterates in insertion order, which is what makes its first key the oldest entry.
   */
  readonly #entries = new Map<K, V>();
  constructor(private readonly max: number) {}
  /**
   * Reading does not move an entry, so what goes first depends on when it was put in, not on when
   * it was last used.
   */
  get(key: K): V | undefined {
    return this.#entries.get(key);
  }
  /**
   * Tells a stored null from a key never looked up. The model cache relies on it: a number known
   * to have no model is not queried again.
   */
  has(key: K): boolean {
    return this.#entries.has(key);
  }
  set(key: K, value: V): void {
    this.#entries.set(key, value);
    // One insertion exceeds the limit by one at most, so a single deletion restores it: with max
    // 2, setting a, b and c leaves b and c. Setting a key already held keeps its place and drops
    // nothing.
    if (this.#entries.size > this.max) this.#entries.delete(this.#entries.keys().next().value as K);
  }
}

/**
 * Applies to each of the two caches on its own. They are created anew for each run of
 * feedbackRecords, so exports share no look-ups.
 */
const CACHED_LOOKUPS = 50_000;

/**
 * Column order of the wide layout; feedbackCsv lists its values in the same order.
 */
export const FEEDBACK_HEADER = [
  'feedback_id', 'campaign_number', 'trial_day', 'posted_at', 'participant', 'mobile', 'post_of_day',
  'l_razor_number', 'l_model', 'l_smoothness', 'l_closeness', 'l_nicks_cuts', 'l_comfort',
  'r_razor_number', 'r_model', 'r_smoothness', 'r_closeness', 'r_nicks_cuts', 'r_comfort',
  'comment', 'brand', 'satisfaction',
];

/** A campaign's participant code: P and the number, four digits at least. */
export const participantCode = (number: number | null | undefined) => (number === null || number === undefined ? '' : `P${String(number).padStart(4, '0')}`);

/** Satisfaction with the current brand, 1 to 5; 0 (no disposable blades) is no rating, so it stays empty. */
const satisfaction = (rate: number | null | undefined) => (rate === null || rate === undefined || rate === 0 ? null : rate);

/**
 * Null means no questionnaire answer and gives an empty cell, while 0 and -1 are codes with fixed
 * words. Another id without a known name still shows, 12 as "brand 12".
 */
function brandText(brand: number | null, name: string | null | undefined): string {
  if (brand === null) return '';
  if (brand === 0) return 'none';
  if (brand === -1) return 'Others';
  return name ?? `brand ${brand}`;
}

/**
 * A feedback row with the details both layouts need. The type of `row` is taken from feedbackPage,
 * so a change to the columns read there shows up here at compile time.
 */
interface FeedbackRecord {
  row: Awaited<ReturnType<typeof feedbackPage>>[number];
  participant: string;
  mobile: string;
  postOfDay: number;
  lModel: string | null;
  rModel: string | null;
  brand: string;
  satisfaction: number | null;
}

/**
 * The campaign's feedback page by page, in the order received, each row with its customer's
 * participant code and answers, its razors' models and its place among the customer's posts of
 * that day. Customers', razors' and repeats' details come with a few look-ups per page, not one
 * per row: the roll-up knows which customer-days have repeats, and only those (and rows not
 * rolled up yet) are counted.
 */
async function* feedbackRecords(db: Db, campaignId: number, pageRows: number): AsyncGenerator<FeedbackRecord[]> {
  // Read once for the whole export, so a brand renamed while it runs keeps one name throughout the
  // file.
  const brandNamesById = await brandNames(db);
  // The highest feedback id the roll-up covers. It stays fixed for the export: rows above it, such
  // as posts arriving meanwhile, are counted directly further down.
  const rolledTo = await rollUp(db, campaignId);
  // Has to come before customersWithAnswers reads the numbers; a customer still without one gets
  // an empty participant code.
  await assignParticipantNumbers(db, campaignId);
  const customerCache = new BoundedCache<number, { participant: string; mobile: string; brand: number | null; rate: number | null; repeatedDays: Set<string> }>(CACHED_LOOKUPS);
  const modelCache = new BoundedCache<string, string | null>(CACHED_LOOKUPS);
  // Starts below the first id and then holds the last id of the page just handled.
  let after = 0;
  for (;;) {
    const page = await feedbackPage(db, campaignId, after, pageRows);
    if (page.length === 0) return;
    // Each customer is asked for once however many rows they have in the page: for customers 4, 4
    // and 9 with 4 already cached, only 9 is looked up.
    const customerIds = [...new Set(page.map((r) => r.customer_id))].filter((id) => !customerCache.has(id));
    // A one-razor row has no right number and adds only its left one. Numbers already cached, also
    // those cached as having no model, are left out.
    const razorNumbers = [
      ...new Set(page.flatMap((r) => (r.r_razor_number ? [r.l_razor_number, r.r_razor_number] : [r.l_razor_number]))),
    ].filter((n) => !modelCache.has(n));
    // The three look-ups do not depend on each other and are started together; if one fails, the
    // export fails with it.
    const [customers, models, repeated] = await Promise.all([
      customersWithAnswers(db, campaignId, customerIds),
      modelsOfNumbers(db, campaignId, razorNumbers),
      repeatedDaysOf(db, campaignId, customerIds),
    ]);
    // Each newly asked customer starts with an empty list, so one without repeats is cached with
    // an empty set rather than left open.
    const repeatedDays = new Map<number, string[]>(customerIds.map((id) => [id, []]));
    for (const r of repeated) repeatedDays.get(r.customer_id)?.push(r.trial_day);
    for (const c of customers) {
      // The repeated days are kept as they were at this look-up. A repeat posted later has an id
      // above rolledTo and is counted for that reason, so the cached set need not be refreshed.
      customerCache.set(c.id, { participant: participantCode(c.number), mobile: c.mobile, brand: c.brand, rate: c.rate, repeatedDays: new Set(repeatedDays.get(c.id)) });
    }
    const found = new Map(models.map((m) => [m.razor_number, m.model]));
    // Goes through the numbers asked for, not the models found, so that a number without a model
    // is remembered as null.
    for (const n of razorNumbers) modelCache.set(n, found.get(n) ?? null);
    // only customer-days posted more than once (rolled up as such, or not rolled up yet) need counting
    const candidates = new Map<string, [number, string]>();
    for (const r of page) {
      // A row up to rolledTo whose day is not marked as repeated is a first post and needs no
      // query. Keying by customer and day puts each pair into the query once.
      if (r.id > rolledTo || customerCache.get(r.customer_id)?.repeatedDays.has(r.trial_day)) {
        candidates.set(`${r.customer_id} ${r.trial_day}`, [r.customer_id, r.trial_day]);
      }
    }
    // Gives the number of posts before this page's first id for each candidate pair. The page is
    // not empty here, so page[0] exists.
    const earlier = await earlierPosts(db, campaignId, page[0]!.id, [...candidates.values()]);
    const records: FeedbackRecord[] = [];
    for (const r of page) {
      // Must be built exactly like the keys in `earlier`, or the count would start again at 1.
      const key = `${r.customer_id} ${r.trial_day}`;
      const postOfDay = (earlier.get(key) ?? 0) + 1;
      // Stored back so that the next row of the same customer and day continues the count. With
      // two posts on earlier pages, two rows in this page get 3 and 4.
      earlier.set(key, postOfDay);
      const customer = customerCache.get(r.customer_id);
      // Null both for a customer without a questionnaire and for one the look-up did not return;
      // brandText turns it into an empty cell.
      const brand = customer?.brand ?? null;
      records.push({
        row: r,
        participant: customer?.participant ?? '',
        mobile: displayMobile(customer?.mobile ?? ''),
        postOfDay,
        lModel: modelCache.get(r.l_razor_number) ?? null,
        rModel: r.r_razor_number ? (modelCache.get(r.r_razor_number) ?? null) : null,
        brand: brandText(brand, brand === null ? null : brandNamesById.get(brand)),
        satisfaction: satisfaction(customer?.rate),
      });
    }
    after = page[page.length - 1]!.id;
    yield records;
    // Compared with the page size in use, not with PAGE_ROWS, since a caller may pass another one.
    // A short page is the last.
    if (page.length < pageRows) return;
  }
}

/** How an export is written: `bom` starts it with the UTF-8 byte order mark for spreadsheet programs. */
export interface ExportOptions {
  /**
   * Off unless asked for.
   */
  bom?: boolean;
}

/**
 * Shared by all exports here, so the byte order mark and the header are handled in one place and
 * the bodies yield data rows only.
 */
function csvStream(header: readonly string[], body: AsyncIterable<string>, options: ExportOptions): Readable {
  async function* lines(): AsyncGenerator<string> {
    // The mark counts only as the very first thing in the file, so it is joined to the header line
    // instead of being left to the bodies.
    yield (options.bom ? UTF8_BOM : '') + exportLine(header);
    yield* body;
  }
  // Readable.from defaults to object mode; without it this is a byte stream. If a body throws, the
  // stream ends in an error, possibly after rows have gone out.
  return Readable.from(lines(), { objectMode: false });
}

/** The campaign's feedback as CSV, one row per feedback in the order received; `post_of_day` above 1 marks a same-day repeat. */
export function feedbackCsv(db: Db, campaignId: number, campaignNumber: string, pageRows = PAGE_ROWS, options: ExportOptions = {}): Readable {
  // Turns each page of records into one chunk, so the next page is read only when the stream asks
  // for more.
  async function* body(): AsyncGenerator<string> {
    for await (const records of feedbackRecords(db, campaignId, pageRows)) {
      let chunk = '';
      for (const { row: r, ...x } of records) {
        // The values follow FEEDBACK_HEADER by position; a swap here would put them under the
        // wrong heading without an error.
        chunk += exportLine([
          r.id, campaignNumber, r.trial_day, r.posted_at, x.participant, x.mobile, x.postOfDay,
          r.l_razor_number, x.lModel, r.l_smoothness, r.l_closeness, r.l_nicks_cuts, r.l_comfort,
          r.r_razor_number, x.rModel, r.r_smoothness, r.r_closeness, r.r_nicks_cuts, r.r_comfort,
          r.comment, x.brand, x.satisfaction,
        ]);
      }
      yield chunk;
    }
  }
  return csvStream(FEEDBACK_HEADER, body(), options);
}

/**
 * Column order of the long layout, matched by the values in feedbackLongCsv.
 */
export const FEEDBACK_LONG_HEADER = [
  'participant', 'campaign_number', 'feedback_id', 'trial_day', 'post_of_day', 'side', 'razor_number', 'model', 'criterion', 'rating',
];

/**
 * Pairs the name written in the criterion column with the ending of the row's l_ and r_ columns,
 * so either can change alone. `as const` keeps the endings literal, which lets the compiler check
 * the built column names.
 */
const LONG_CRITERIA = [
  ['smoothness', 'smoothness'],
  ['closeness', 'closeness'],
  ['nicks_cuts', 'nicks_cuts'],
  ['comfort', 'comfort'],
] as const;

/**
 * The same feedback in the long (tidy) layout: one row per rating, that is per feedback, side and
 * criterion, for statistics programs that want one observation per row.
 */
export function feedbackLongCsv(db: Db, campaignId: number, campaignNumber: string, pageRows = PAGE_ROWS, options: ExportOptions = {}): Readable {
  async function* body(): AsyncGenerator<string> {
    for await (const records of feedbackRecords(db, campaignId, pageRows)) {
      let chunk = '';
      for (const { row: r, ...x } of records) {
        // Each side brings its own function for reading a rating: for 'nicks_cuts' the left one
        // reads l_nicks_cuts and the right one r_nicks_cuts. Without a right razor there is no
        // right entry, so a feedback gives 4 lines instead of 8.
        const sides = [
          ['left', r.l_razor_number, x.lModel, (c: (typeof LONG_CRITERIA)[number][1]) => r[`l_${c}`]] as const,
          ...(r.r_razor_number ? [['right', r.r_razor_number, x.rModel, (c: (typeof LONG_CRITERIA)[number][1]) => r[`r_${c}`]] as const] : []),
        ];
        for (const [side, razor, model, rating] of sides) {
          for (const [criterion, column] of LONG_CRITERIA) {
            // The feedback's own values are repeated on each of its lines, so a line can be read
            // without the others.
            chunk += exportLine([x.participant, campaignNumber, r.id, r.trial_day, x.postOfDay, side, razor, model, criterion, rating(column)]);
          }
        }
      }
      yield chunk;
    }
  }
  return csvStream(FEEDBACK_LONG_HEADER, body(), options);
}

/**
 * Holds no customer or questionnaire id; the values in questionnairesCsv follow this order.
 */
export const QUESTIONNAIRE_HEADER = [
  'mobile', 'registered_at', 'gender', 'age', 'country', 'state', 'location',
  'disposable', 'type', 'beard_type', 'brand_id', 'brand', 'brand_other', 'satisfaction', 'submitted_at',
];

/**
 * Every customer's questionnaire as CSV, with the customer's registration details. Rows carry
 * no id of the service's: a removed customer's answers stay, under "(removed customer)".
 */
export function questionnairesCsv(db: Db, options: ExportOptions = {}): Readable {
  // Does its own paging, with the fixed page size, because questionnaires need none of the
  // look-ups of feedbackRecords.
  async function* body(): AsyncGenerator<string> {
    let after = 0;
    for (;;) {
      const page = await questionnairePage(db, after, PAGE_ROWS);
      if (page.length === 0) return;
      let chunk = '';
      for (const r of page) {
        // An answer with brand 0 keeps 0 as brand_id and reads "none" as brand; a rate of 0 is
        // left empty by satisfaction.
        chunk += exportLine([
          displayMobile(r.mobile), r.registered_at, r.gender, r.age, r.country, r.state, r.location,
          r.disposable, r.disposable_type, r.beard_sub_type, r.brand, brandText(r.brand, r.brand_name), r.brand_other, satisfaction(r.rate), r.submitted_at,
        ]);
      }
      // The questionnaire's id serves only to find the next page and is not written out.
      after = page[page.length - 1]!.id;
      yield chunk;
      if (page.length < PAGE_ROWS) return;
    }
  }
  return csvStream(QUESTIONNAIRE_HEADER, body(), options);
}

// ---- the codebook: every column of every export, what it holds and how its values read ----

export interface CodebookEntry {
  /**
   * The export's name without its ending; codebookCsv appends ".csv".
   */
  file: 'feedback' | 'feedback-long' | 'questionnaires';
  column: string;
  type: 'integer' | 'text' | 'day' | 'time' | 'rating';
  meaning: string;
  values: string;
}

/**
 * Built from the rating levels in the contract, so the codebook follows a change to a level or its
 * name.
 */
const RATING_VALUES_TEXT = RATING_LEVELS.map((l) => `${l.level} ${l.name}`).join(', ');
const SATISFACTION_TEXT = '1 to 5; empty without a questionnaire or without disposable blades (brand "none")';
const BRAND_TEXT = 'the brand\'s name at export time (renaming a brand relabels earlier answers); Others; none (no disposable blades); empty without a questionnaire';

/**
 * Describes one side's six columns, razor number, model and four ratings, in the order the header
 * has them. `side` builds the column name and `sideName` the wording; only the right side is
 * described as empty in a one-razor campaign.
 */
function ratingColumns(file: CodebookEntry['file'], side: 'l' | 'r', sideName: string): CodebookEntry[] {
  const rating = (column: string, name: string): CodebookEntry => ({
    file,
    column: `${side}_${column}`,
    type: 'rating',
    meaning: `the ${sideName} razor's rating of ${name}`,
    values: side === 'r' ? `${RATING_VALUES_TEXT}; empty in a one-razor campaign` : RATING_VALUES_TEXT,
  });
  return [
    { file, column: `${side}_razor_number`, type: 'text', meaning: `the number printed on the ${sideName} razor, as the customer typed it`, values: side === 'r' ? 'empty in a one-razor campaign' : 'letters, digits and hyphens' },
    { file, column: `${side}_model`, type: 'text', meaning: `the model of the ${sideName} razor`, values: 'as registered in the console; empty for a number without a model' },
    rating('smoothness', 'smoothness'),
    rating('closeness', 'closeness'),
    rating('nicks_cuts', 'nicks and cuts'),
    rating('comfort', 'comfort'),
  ];
}

/**
 * Wording for columns found in both feedback layouts, so the two descriptions cannot drift apart.
 * `as const` keeps each type a literal, as CodebookEntry requires.
 */
const SHARED = {
  participant: { type: 'text', meaning: "the customer's code in this campaign's exports; it means nothing outside them, and a removed customer's kept ratings get a new one", values: 'P0001, P0002, ... in the order of their first post' },
  campaign_number: { type: 'text', meaning: "the campaign's test number", values: 'as set in the console' },
  feedback_id: { type: 'integer', meaning: 'the feedback, in the order the service received it', values: 'from 1' },
  trial_day: { type: 'day', meaning: 'the day of the shave, as the customer reported it', values: 'YYYY-MM-DD' },
  post_of_day: { type: 'integer', meaning: "which of the customer's posts for that trial day this is", values: '1 for the first; above 1 marks a same-day repeat' },
} as const;

/**
 * Grouped by file, with the columns in the order of that file's header. Nothing ties the entries
 * to the header arrays, so a new column needs its entry added here by hand.
 */
export const CODEBOOK: CodebookEntry[] = [
  { file: 'feedback', column: 'feedback_id', ...SHARED.feedback_id },
  { file: 'feedback', column: 'campaign_number', ...SHARED.campaign_number },
  { file: 'feedback', column: 'trial_day', ...SHARED.trial_day },
  { file: 'feedback', column: 'posted_at', type: 'time', meaning: 'when the service received the feedback', values: 'ISO 8601, UTC' },
  { file: 'feedback', column: 'participant', ...SHARED.participant },
  { file: 'feedback', column: 'mobile', type: 'text', meaning: "the customer's mobile number as they typed it", values: '(removed customer) once the customer was removed' },
  { file: 'feedback', column: 'post_of_day', ...SHARED.post_of_day },
  ...ratingColumns('feedback', 'l', 'left (or only)'),
  ...ratingColumns('feedback', 'r', 'right'),
  { file: 'feedback', column: 'comment', type: 'text', meaning: "the customer's comment", values: 'free text; empty once the customer was removed' },
  { file: 'feedback', column: 'brand', type: 'text', meaning: "the customer's current brand of disposable blades (questionnaire)", values: BRAND_TEXT },
  { file: 'feedback', column: 'satisfaction', type: 'rating', meaning: "the customer's satisfaction with that brand (questionnaire)", values: SATISFACTION_TEXT },

  { file: 'feedback-long', column: 'participant', ...SHARED.participant },
  { file: 'feedback-long', column: 'campaign_number', ...SHARED.campaign_number },
  { file: 'feedback-long', column: 'feedback_id', ...SHARED.feedback_id },
  { file: 'feedback-long', column: 'trial_day', ...SHARED.trial_day },
  { file: 'feedback-long', column: 'post_of_day', ...SHARED.post_of_day },
  { file: 'feedback-long', column: 'side', type: 'text', meaning: 'which razor of the shave the rating is about', values: 'left (the only one in a one-razor campaign), right' },
  { file: 'feedback-long', column: 'razor_number', type: 'text', meaning: 'the number printed on that razor, as the customer typed it', values: 'letters, digits and hyphens' },
  { file: 'feedback-long', column: 'model', type: 'text', meaning: 'the model of that razor', values: 'as registered in the console; empty for a number without a model' },
  { file: 'feedback-long', column: 'criterion', type: 'text', meaning: 'what the rating is about', values: 'smoothness, closeness, nicks_cuts, comfort' },
  { file: 'feedback-long', column: 'rating', type: 'rating', meaning: 'the rating', values: RATING_VALUES_TEXT },

  { file: 'questionnaires', column: 'mobile', type: 'text', meaning: "the customer's mobile number as they typed it", values: '(removed customer) once the customer was removed' },
  { file: 'questionnaires', column: 'registered_at', type: 'time', meaning: 'when the customer registered', values: 'ISO 8601, UTC' },
  { file: 'questionnaires', column: 'gender', type: 'text', meaning: "the customer's gender as registered", values: 'as chosen in the app; empty once removed' },
  { file: 'questionnaires', column: 'age', type: 'integer', meaning: "the customer's age as registered", values: 'years; empty when not given' },
  { file: 'questionnaires', column: 'country', type: 'text', meaning: "the customer's country", values: 'from the app\'s list; empty once removed' },
  { file: 'questionnaires', column: 'state', type: 'text', meaning: "the customer's state", values: 'from the app\'s list; empty once removed' },
  { file: 'questionnaires', column: 'location', type: 'text', meaning: "the customer's city", values: 'from the app\'s list; empty once removed' },
  { file: 'questionnaires', column: 'disposable', type: 'text', meaning: 'whether the customer shaves with disposable blades', values: 'as answered' },
  { file: 'questionnaires', column: 'type', type: 'text', meaning: 'what the blades are for', values: 'as answered: beard or depilation' },
  { file: 'questionnaires', column: 'beard_type', type: 'text', meaning: "the customer's beard type", values: 'as answered' },
  { file: 'questionnaires', column: 'brand_id', type: 'integer', meaning: "the current brand's number in the brand list", values: '-1 Others, 0 no disposable blades' },
  { file: 'questionnaires', column: 'brand', type: 'text', meaning: 'the current brand', values: BRAND_TEXT },
  { file: 'questionnaires', column: 'brand_other', type: 'text', meaning: 'the brand typed in when "Others" was chosen', values: 'free text; empty once removed' },
  { file: 'questionnaires', column: 'satisfaction', type: 'rating', meaning: 'satisfaction with the current brand', values: SATISFACTION_TEXT },
  { file: 'questionnaires', column: 'submitted_at', type: 'time', meaning: 'when the questionnaire was answered', values: 'ISO 8601, UTC' },
];

export const CODEBOOK_HEADER = ['file', 'column', 'type', 'meaning', 'values'];

export function codebookCsv(options: ExportOptions = {}): Readable {
  async function* body(): AsyncGenerator<string> {
    // Needs no database: the whole table goes out as one chunk. The lines are joined with nothing
    // between them, because exportLine supplies the line end itself.
    yield CODEBOOK.map((e) => exportLine([`${e.file}.csv`, e.column, e.type, e.meaning, e.values])).join('');
  }
  return csvStream(CODEBOOK_HEADER, body(), options);
}
