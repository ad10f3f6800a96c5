/*
 * Checks the CSV exports of feedback (wide and long), questionnaires and the codebook by
 * requesting them from the admin API and parsing them back. The suite runs once per database kind,
 * and its tests write razors, brands, customers and posts first, partly through the API and partly
 * through the data functions. One helper builds a campaign of six customers whose texts start like
 * formulas; the tests on escaping, satisfaction, the long layout and participant codes share it
 * and rely on its fixed order of customers and posts. Columns are mostly looked up through the
 * headers, so a renamed column shows up as a failing lookup.
 */
import { describe, expect, it } from 'vitest';
import { saveBrands } from '../src/data/brands.ts';
import { registerCustomer } from '../src/data/customers.ts';
import { storeFeedback } from '../src/data/feedback.ts';
import type { FeedbackEntry } from '../src/domain/feedback.ts';
import { submitQuestionnaire } from '../src/data/questionnaires.ts';
import { parseCsv } from '../src/domain/csv.ts';
import { CODEBOOK, FEEDBACK_HEADER, FEEDBACK_LONG_HEADER, QUESTIONNAIRE_HEADER, feedbackCsv } from '../src/admin-api/exports/csv-files.ts';
import { DATABASES } from './support/databases.ts';
import { admin, campaignForm, ok, uniqueNumber, useAdminService } from './admin-support.ts';
import { storedCustomer } from './support/fixtures.ts';

// The columns as a spreadsheet or a script that reads the export relies on them, written out.
const HEADER = [
  'feedback_id', 'campaign_number', 'trial_day', 'posted_at', 'participant', 'mobile', 'post_of_day',
  'l_razor_number', 'l_model', 'l_smoothness', 'l_closeness', 'l_nicks_cuts', 'l_comfort',
  'r_razor_number', 'r_model', 'r_smoothness', 'r_closeness', 'r_nicks_cuts', 'r_comfort',
  'comment', 'brand', 'satisfaction',
];

for (const { kind, skip } of DATABASES) {
  describe.skipIf(skip)(`exports on ${kind}`, () => {
    const service = useAdminService(kind);

    it('streams the feedback with a header, the razors\' models, the questionnaire and same-day repeats marked', async () => {
      const campaign = ok(await admin(service.app, 'POST', '/campaigns', campaignForm({ razors: 2 })));
      const id = campaign.campaignId as number;
      const n = uniqueNumber('X');
      // The comma and the quotes in the model force the export to quote the field and double the
      // inner quotes. The right razor gets no model, which must come out as an empty field.
      ok(await admin(service.app, 'POST', `/campaigns/${id}/razors`, { numbers: `${n}L`, model: 'Left, the "new" one' }));
      ok(await admin(service.app, 'POST', `/campaigns/${id}/razors`, { numbers: `${n}R` }));
      const mobile = `57${n.replace(/\D/g, '').slice(-7)}`;
      const { customerId } = await storedCustomer(service.db, { mobile, name: 'E' });
      // Ids run from 800 to 849 here and from 850 to 899 in the helper below, so the two never
      // overwrite each other's brand name. The process id spreads them between test processes.
      const brandId = 800 + (process.pid % 50);
      await saveBrands(service.db, [{ id: brandId, brandName: 'Keen' }]);
      await submitQuestionnaire(service.db, customerId, { disposable: 'yes', disposableType: 'Beard Shaved', beardSubType: 'Soft', brand: brandId, brandOther: '', blades: 0, rate: 4 });
      // The right side is rated 1 throughout and the left differs, so ratings exported under the
      // wrong side would show.
      const post = (day: string, smth: number, comment: string): FeedbackEntry => ({
        campaignId: id,
        customerId,
        trialDay: day,
        left: { razorNumber: `${n}L`, smoothness: smth, closeness: 2, nicksCuts: 3, comfort: 4, remarks: '' },
        right: { razorNumber: `${n}R`, smoothness: 1, closeness: 1, nicksCuts: 1, comfort: 1, remarks: '' },
        comment,
      });
      // Stored out of day order on purpose. The export keeps the order of storing, 2, 1 and 2
      // March, and numbers the second post of 2 March as 2 although another day stands between
      // them.
      await storeFeedback(service.db, [post('2026-03-02', 5, 'fine, "really"'), post('2026-03-01', 4, '=HYPERLINK("x")'), post('2026-03-02', 3, 'again')], service.clock.now());

      const response = await admin(service.app, 'GET', `/campaigns/${id}/feedback.csv`);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('text/csv; charset=utf-8');
      expect(response.headers['content-disposition']).toBe(`attachment; filename="feedback-${campaign.campaignNumber}.csv"`);
      const rows = parseCsv(response.body).map((r) => r.fields);
      expect(rows[0]).toEqual(HEADER);
      // Looks columns up in the handwritten header, which the line above has just shown to equal
      // the exported one.
      const pick = (row: string[], ...names: string[]) => names.map((name) => row[HEADER.indexOf(name)]);
      expect(rows.slice(1).map((r) => pick(r, 'trial_day', 'post_of_day', 'l_smoothness', 'comment'))).toEqual([
        ['2026-03-02', '1', '5', 'fine, "really"'],
        ['2026-03-01', '1', '4', `'=HYPERLINK("x")`],
        ['2026-03-02', '2', '3', 'again'],
      ]);
      expect(pick(rows[1]!, 'participant', 'mobile', 'l_model', 'r_model', 'r_smoothness', 'brand', 'satisfaction')).toEqual(['P0001', mobile, 'Left, the "new" one', '', '1', 'Keen', '4']);

      // page by page (one row each), the repeat still counts the posts of earlier pages
      let paged = '';
      // The third row needs the first, two pages back, to get its 2. Comparing the whole text also
      // shows that the header is written once and that no row is lost or doubled where pages meet.
      for await (const chunk of feedbackCsv(service.db, id, campaign.campaignNumber, 1)) paged += chunk;
      expect(paged).toBe(response.body);

      const questionnaires = parseCsv((await admin(service.app, 'GET', '/questionnaires.csv')).body).map((r) => r.fields);
      expect(questionnaires[0]!.slice(0, 3)).toEqual(['mobile', 'registered_at', 'gender']);
      // This export is not limited to a campaign, so the row is searched by mobile. The slice runs
      // from the disposable answer to satisfaction; the brand appears both as its id and as the
      // saved name, and the empty field is the brand typed in by hand.
      expect(questionnaires.find((q) => q[0] === mobile)!.slice(7, 14)).toEqual(['yes', 'Beard Shaved', 'Soft', String(brandId), 'Keen', '', '4']);
    });

    /** A campaign with customers whose every free text starts the way a formula would, and what they posted. */
    async function hostileCampaign() {
      const campaign = ok(await admin(service.app, 'POST', '/campaigns', campaignForm({ razors: 2 })));
      const id = campaign.campaignId as number;
      const n = uniqueNumber('H');
      // The six characters that the exports must not leave at the start of a text. The position in
      // this list is also the customer's index, on which the expected comments, brands and ratings
      // depend.
      const starts = ['=', '+', '-', '@', '\t', '\r'];
      ok(await admin(service.app, 'POST', `/campaigns/${id}/razors`, { numbers: `${n}L`, model: '=HYPERLINK("http://x")' }));
      ok(await admin(service.app, 'POST', `/campaigns/${id}/razors`, { numbers: `${n}R`, model: '@SUM(A1)' }));
      const brandId = 850 + (process.pid % 50);
      await saveBrands(service.db, [{ id: brandId, brandName: '+Brand' }]);
      const customers: Array<{ customerId: number; mobile: string }> = [];
      for (const [i, start] of starts.entries()) {
        // The number itself begins with a plus, so the mobile column needs the apostrophe too. The
        // index changes the digits after the plus and keeps the six mobiles apart.
        const mobile = `+${58 + i}${n.replace(/\D/g, '').slice(-6)}`;
        const { customerId } = await registerCustomer(service.db, {
          mobile, name: `${start}Name`, email: null, age: null, gender: 'Other', location: `${start}cmd|' /C calc'!A0`, state: `${start}state`, country: `${start}country`,
        });
        // Even indexes choose the saved brand, odd ones give -1 with a typed-in name, so both ways
        // of naming a brand reach the export. Satisfaction runs 0, 1, 2, 0, 1, 2.
        await submitQuestionnaire(service.db, customerId, {
          disposable: 'yes', disposableType: 'Beard Shaved', beardSubType: 'Soft', brand: i % 2 === 0 ? brandId : -1, brandOther: `${start}other`, blades: 0, rate: i % 3,
        });
        customers.push({ customerId, mobile });
      }
      const post = (c: number, day: string, comment: string): FeedbackEntry => ({
        campaignId: id,
        customerId: customers[c]!.customerId,
        trialDay: day,
        left: { razorNumber: `${n}L`, smoothness: 1 + c % 5, closeness: 2, nicksCuts: 3, comfort: 4, remarks: '' },
        right: { razorNumber: `${n}R`, smoothness: 5, closeness: 4, nicksCuts: 3, comfort: 2, remarks: '' },
        comment,
      });
      // Customer by customer, first the comment that looks like a formula, then a plain one:
      // twelve posts. The participant codes follow this order, so index 0 becomes P0001 and index
      // 5 becomes P0006.
      await storeFeedback(service.db, customers.flatMap((_, c) => [post(c, '2026-03-02', `${starts[c]}comment ${c}`), post(c, '2026-03-03', 'plain')]), service.clock.now());
      return { id, campaign, customers, brandId };
    }

    it('neutralises every text column of every export against formulas, checked by reading the files back', async () => {
      const { id } = await hostileCampaign();
      const files = [`/campaigns/${id}/feedback.csv`, `/campaigns/${id}/feedback-long.csv`, '/questionnaires.csv', '/codebook.csv'];
      for (const path of files) {
        const rows = parseCsv((await admin(service.app, 'GET', path)).body).map((r) => r.fields);
        // A file with nothing but a header would pass the loop below without testing anything.
        expect(rows.length, path).toBeGreaterThan(1);
        for (const row of rows) {
          for (const field of row) {
            // numbers (a brand id of -1) are numbers; any other field that starts like a formula is a fault
            if (/^-?\d+(\.\d+)?$/.test(field)) continue;
            // The check is made on the parsed field, because in the raw file a quoted text starts
            // with a quotation mark and would hide the character behind it. JSON makes a tab or
            // carriage return visible in the failure message.
            expect(/^[=+\-@\t\r]/.test(field), `${path}: ${JSON.stringify(field)}`).toBe(false);
          }
        }
      }
      // the text is kept, behind the apostrophe
      const feedback = parseCsv((await admin(service.app, 'GET', files[0]!)).body).map((r) => r.fields);
      // Dropping the plain comments leaves one per customer. Tab and carriage return must survive
      // writing and reading as well, each behind its apostrophe.
      expect(feedback.slice(1).map((r) => r[FEEDBACK_HEADER.indexOf('comment')]).filter((c) => c !== 'plain')).toEqual(
        ["'=comment 0", "'+comment 1", "'-comment 2", "'@comment 3", "'\tcomment 4", "'\rcomment 5"],
      );
      expect(feedback[1]![FEEDBACK_HEADER.indexOf('l_model')]).toBe(`'=HYPERLINK("http://x")`);
    });

    it('exports satisfaction 0 (no disposable blades) as no rating, and offers a byte order mark', async () => {
      const { id, customers } = await hostileCampaign();
      const wide = parseCsv((await admin(service.app, 'GET', `/campaigns/${id}/feedback.csv`)).body).map((r) => r.fields);
      // customers 0 and 3 answered satisfaction 0: empty, never a 0 to average
      const satisfactionOf = (participant: string) => wide.find((r) => r[FEEDBACK_HEADER.indexOf('participant')] === participant)![FEEDBACK_HEADER.indexOf('satisfaction')];
      // Each customer has two rows and the lookup takes the first. The helper's answers 0, 1, 2,
      // 0, 1, 2 come out with both zeros blank.
      expect(['P0001', 'P0002', 'P0003', 'P0004', 'P0005', 'P0006'].map(satisfactionOf)).toEqual(['', '1', '2', '', '1', '2']);
      const questionnaires = parseCsv((await admin(service.app, 'GET', '/questionnaires.csv')).body).map((r) => r.fields);
      // The mobile starts with a plus, so it has to be searched with the apostrophe it carries in
      // the file.
      const row = questionnaires.find((q) => q[0] === `'${customers[0]!.mobile}`)!;
      expect(row[QUESTIONNAIRE_HEADER.indexOf('satisfaction')]).toBe('');

      for (const path of [`/campaigns/${id}/feedback.csv`, `/campaigns/${id}/feedback-long.csv`, '/questionnaires.csv', '/codebook.csv']) {
        // Raw bytes are compared, since the mark is a matter of bytes and decoding to text may
        // drop it. The file with the mark must equal the plain one after its first three bytes, so
        // nothing may be stored between the two requests.
        const plain = (await admin(service.app, 'GET', path)).rawPayload;
        const marked = (await admin(service.app, 'GET', `${path}?bom=1`)).rawPayload;
        expect([...marked.subarray(0, 3)], path).toEqual([0xef, 0xbb, 0xbf]);
        expect(marked.subarray(3).equals(plain), path).toBe(true);
        expect(plain[0], path).not.toBe(0xef);
      }
      // An unknown value is refused rather than taken as no.
      expect((await admin(service.app, 'GET', `/campaigns/${id}/feedback.csv?bom=yes`)).statusCode).toBe(400);
    });

    it('the long layout has one row per rating, the same ratings as the wide one, and the codebook names every column', async () => {
      const { id } = await hostileCampaign();
      const wide = parseCsv((await admin(service.app, 'GET', `/campaigns/${id}/feedback.csv`)).body).map((r) => r.fields);
      const long = parseCsv((await admin(service.app, 'GET', `/campaigns/${id}/feedback-long.csv`)).body).map((r) => r.fields);
      expect(long[0]).toEqual(FEEDBACK_LONG_HEADER);
      // Twelve posts, two sides and four criteria give 96 rows, and the header makes 97. This
      // holds because every post here rates both razors.
      expect(long).toHaveLength(1 + (wide.length - 1) * 2 * 4);
      const at = (header: string[], row: string[], name: string) => row[header.indexOf(name)];
      for (const w of wide.slice(1)) {
        for (const [side, prefix] of [['left', 'l'], ['right', 'r']] as const) {
          for (const criterion of ['smoothness', 'closeness', 'nicks_cuts', 'comfort']) {
            // Side and criterion are read by position, 5 and 8, so moving columns in the long
            // header means changing these indexes as well.
            const match = long.filter(
              (l) => at(FEEDBACK_LONG_HEADER, l, 'feedback_id') === at(FEEDBACK_HEADER, w, 'feedback_id') && l[5] === side && l[8] === criterion,
            );
            // One match for each of the 96 combinations, together with the row count above, leaves
            // no room for extra or repeated rows.
            expect(match).toHaveLength(1);
            expect(at(FEEDBACK_LONG_HEADER, match[0]!, 'rating')).toBe(at(FEEDBACK_HEADER, w, `${prefix}_${criterion}`));
            expect(at(FEEDBACK_LONG_HEADER, match[0]!, 'participant')).toBe(at(FEEDBACK_HEADER, w, 'participant'));
            expect(at(FEEDBACK_LONG_HEADER, match[0]!, 'model')).toBe(at(FEEDBACK_HEADER, w, `${prefix}_model`));
          }
        }
      }
      const codebook = parseCsv((await admin(service.app, 'GET', '/codebook.csv')).body).map((r) => r.fields);
      expect(codebook[0]).toEqual(['file', 'column', 'type', 'meaning', 'values']);
      for (const [file, header] of [['feedback.csv', FEEDBACK_HEADER], ['feedback-long.csv', FEEDBACK_LONG_HEADER], ['questionnaires.csv', QUESTIONNAIRE_HEADER]] as const) {
        // The comparison includes the order: the codebook must describe the columns in the
        // sequence in which each file has them.
        expect(codebook.filter((c) => c[0] === file).map((c) => c[1]), file).toEqual(header);
      }
      expect(CODEBOOK.every((e) => e.meaning.length > 0 && e.values.length > 0)).toBe(true);
    });

    it('names customers by a participant code of the campaign; removing one gives their kept ratings a new code and takes their number out of the audit log and the lists', async () => {
      const { id, customers } = await hostileCampaign();
      const participants = async () =>
        parseCsv((await admin(service.app, 'GET', `/campaigns/${id}/feedback.csv`)).body)
          .slice(1)
          .map((r) => [r.fields[FEEDBACK_HEADER.indexOf('participant')], r.fields[FEEDBACK_HEADER.indexOf('mobile')]]);
      const before = await participants();
      // in the order of their first post, each customer's two posts under one code
      expect(before.map(([p]) => p)).toEqual(['P0001', 'P0002', 'P0003', 'P0004', 'P0005', 'P0006'].flatMap((p) => [p, p]));
      // A second export must repeat the codes, so that files taken at different times can be
      // joined on them.
      expect(await participants()).toEqual(before);
      const removed = customers[1]!;
      // the audit log has recorded their number: enrolled, and given a pair of razors
      const pair = uniqueNumber('G');
      ok(await admin(service.app, 'POST', `/campaigns/${id}/enrolment`, { mobiles: removed.mobile }));
      ok(await admin(service.app, 'POST', `/campaigns/${id}/razors`, { numbers: `${pair}A ${pair}B`, mobile: removed.mobile }));
      // The number is searched without its plus, which also finds it where it was written without
      // one. Target and summary are both searched, as either may hold it.
      const mentions = async () => {
        const audit = ok<Array<{ target: string; summary: string }>>(await admin(service.app, 'GET', '/audit?limit=500'));
        return audit.filter((e) => `${e.target} ${e.summary}`.includes(removed.mobile.slice(1)));
      };
      // Without this the empty result after the removal would prove nothing, because the log might
      // never have held the number.
      expect((await mentions()).length).toBeGreaterThan(0);
      ok(await admin(service.app, 'DELETE', `/customers/${encodeURIComponent(removed.mobile)}`));
      const after = await participants();
      // their two posts stay, under a code no earlier export used, and without their number
      expect(after.filter(([p]) => p === 'P0002')).toEqual([]);
      // Six codes were in use, so the new one is P0007 and not the freed P0002. Both rows share
      // it, which keeps the two posts recognisable as one person's.
      expect(after.filter(([p]) => p === 'P0007')).toEqual([['P0007', '(removed customer)'], ['P0007', '(removed customer)']]);
      expect(await mentions()).toEqual([]);
      // the razors they were given stay given, to "(removed customer)" rather than a placeholder
      const razors = ok<{ razors: Array<{ razorNumber: string; mobile: string | null }> }>(await admin(service.app, 'GET', `/campaigns/${id}/razors`));
      expect(razors.razors.filter((r) => r.razorNumber.startsWith(pair)).map((r) => r.mobile)).toEqual(['(removed customer)', '(removed customer)']);
    });

    it('the export of a campaign without feedback is its header alone', async () => {
      const campaign = ok(await admin(service.app, 'POST', '/campaigns', campaignForm()));
      const response = await admin(service.app, 'GET', `/campaigns/${campaign.campaignId}/feedback.csv`);
      // The exact text also rules out a byte order mark and a trailing blank line.
      expect(response.body).toBe(`${HEADER.join(',')}\r\n`);
    });
  });
}
