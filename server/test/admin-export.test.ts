import { describe, expect, it } from 'vitest';
import { saveBrands } from '../src/data/brands.ts';
import { registerCustomer } from '../src/data/customers.ts';
import { storeFeedback } from '../src/data/feedback.ts';
import type { FeedbackEntry } from '../src/domain/feedback.ts';
import { submitQuestionnaire } from '../src/data/questionnaires.ts';
import { parseCsv } from '../src/domain/csv.ts';
import { feedbackCsv } from '../src/admin-api/exports/csv-files.ts';
import { DATABASES } from './support/databases.ts';
import { admin, campaignForm, ok, uniqueNumber, useAdminService } from './admin-support.ts';

// The columns as a spreadsheet or a script that reads the export relies on them, written out.
const HEADER = [
  'feedback_id', 'campaign_number', 'trial_day', 'posted_at', 'customer_id', 'mobile', 'post_of_day',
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
      ok(await admin(service.app, 'POST', `/campaigns/${id}/razors`, { numbers: `${n}L`, model: 'Left, the "new" one' }));
      ok(await admin(service.app, 'POST', `/campaigns/${id}/razors`, { numbers: `${n}R` }));
      const mobile = `57${n.replace(/\D/g, '').slice(-7)}`;
      const { customerId } = await registerCustomer(service.db, { mobile, name: 'E', email: null, age: null, gender: 'Other', location: 'L', state: 'S', country: 'C' });
      const brandId = 800 + (process.pid % 50);
      await saveBrands(service.db, [{ id: brandId, brandName: 'Keen' }]);
      await submitQuestionnaire(service.db, customerId, { disposable: 'yes', disposableType: 'Beard Shaved', beardSubType: 'Soft', brand: brandId, brandOther: '', blades: 0, rate: 4 });
      const post = (day: string, smth: number, comment: string): FeedbackEntry => ({
        campaignId: id,
        customerId,
        trialDay: day,
        left: { razorNumber: `${n}L`, smoothness: smth, closeness: 2, nicksCuts: 3, comfort: 4, remarks: '' },
        right: { razorNumber: `${n}R`, smoothness: 1, closeness: 1, nicksCuts: 1, comfort: 1, remarks: '' },
        comment,
      });
      await storeFeedback(service.db, [post('2026-03-02', 5, 'fine, "really"'), post('2026-03-01', 4, '=HYPERLINK("x")'), post('2026-03-02', 3, 'again')], service.clock.now());

      const response = await admin(service.app, 'GET', `/campaigns/${id}/feedback.csv`);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('text/csv; charset=utf-8');
      expect(response.headers['content-disposition']).toBe(`attachment; filename="feedback-${campaign.campaignNumber}.csv"`);
      const rows = parseCsv(response.body).map((r) => r.fields);
      expect(rows[0]).toEqual(HEADER);
      const pick = (row: string[], ...names: string[]) => names.map((name) => row[HEADER.indexOf(name)]);
      expect(rows.slice(1).map((r) => pick(r, 'trial_day', 'post_of_day', 'l_smoothness', 'comment'))).toEqual([
        ['2026-03-02', '1', '5', 'fine, "really"'],
        ['2026-03-01', '1', '4', `'=HYPERLINK("x")`],
        ['2026-03-02', '2', '3', 'again'],
      ]);
      expect(pick(rows[1]!, 'mobile', 'l_model', 'r_model', 'r_smoothness', 'brand', 'satisfaction')).toEqual([mobile, 'Left, the "new" one', '', '1', 'Keen', '4']);

      // page by page (one row each), the repeat still counts the posts of earlier pages
      let paged = '';
      for await (const chunk of feedbackCsv(service.db, id, campaign.campaignNumber, 1)) paged += chunk;
      expect(paged).toBe(response.body);

      const questionnaires = parseCsv((await admin(service.app, 'GET', '/questionnaires.csv')).body).map((r) => r.fields);
      expect(questionnaires[0]!.slice(0, 3)).toEqual(['customer_id', 'mobile', 'registered_at']);
      expect(questionnaires.find((q) => q[0] === String(customerId))!.slice(8, 15)).toEqual(['yes', 'Beard Shaved', 'Soft', String(brandId), 'Keen', '', '4']);
    });

    it('the export of a campaign without feedback is its header alone', async () => {
      const campaign = ok(await admin(service.app, 'POST', '/campaigns', campaignForm()));
      const response = await admin(service.app, 'GET', `/campaigns/${campaign.campaignId}/feedback.csv`);
      expect(response.body).toBe(`${HEADER.join(',')}\r\n`);
    });
  });
}
