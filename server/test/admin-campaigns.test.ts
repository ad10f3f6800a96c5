/*
 * Runs the console's campaign work end to end on each database kind: what the admin API stores is
 * read back through the customer API, and what the app posts shows up in the console's lists and
 * results. The tests make their own campaigns around the service clock's today, usually enrol
 * numbers before giving out razors, and then post feedback. Refusals are checked twice, by their
 * status, field or message and, for the all-or-nothing cases, by comparing the stored rows before
 * and after.
 */
import { describe, expect, it } from 'vitest';
import { canonicalMobile } from '../src/domain/mobile.ts';
import { addDays, dayOf } from '../src/domain/days.ts';
import { DATABASES, snapshot } from './support/databases.ts';
import { get, json, postJson, refusalOf } from './support/service.ts';
import { givenCustomer, registration } from './support/fixtures.ts';
import { admin, campaignForm, ok, refusal, uniqueNumber, useAdminService } from './admin-support.ts';

/**
 * Read in addition to what snapshot returns, so the before and after comparisons also notice a
 * stray razor, assignment or audit entry.
 */
const consoleTables = ['razor_model', 'razor_assignment', 'audit_log'] as const;

for (const { kind, skip } of DATABASES) {
  describe.skipIf(skip)(`console campaigns, razors and enrolment on ${kind}`, () => {
    const service = useAdminService(kind);
    // Taken from the service's clock, not the machine's, because the service judges trial days by
    // its own time. It is a function so that the day is worked out when a test asks for it.
    const today = () => dayOf(service.clock.now());

    async function everything() {
      const stored: Record<string, unknown[]> = await snapshot(service.db);
      // Rows become sorted strings because a query without an order may return them in any
      // sequence, and two equal states must compare as equal.
      for (const table of consoleTables) {
        stored[table] = (await service.db.selectFrom(table as never).selectAll().execute()).map((r) => JSON.stringify(r)).sort();
      }
      return stored;
    }

    // Creates a campaign that is open today. It spans 3 days back to 10 days ahead, both ends
    // included, which makes 3 + 1 + 10 = 14 days. Overrides are spread last, so a test can replace
    // the dates as well as the name or the razor count.
    async function running(overrides: Record<string, unknown> = {}) {
      return ok(
        await admin(service.app, 'POST', '/campaigns', campaignForm({ startDate: addDays(today(), -3), endDate: addDays(today(), 10), ...overrides })),
      ) as { campaignId: number; campaignNumber: string; days: string[]; razors: 1 | 2 };
    }

    it('a campaign made in the console reaches an enrolled customer in the app, and clearing its days pauses feedback', async () => {
      const enrolled = await givenCustomer(service.app);
      const other = await givenCustomer(service.app);
      const campaign = await running({ name: 'Console trial', razors: 2 });
      // Enrolling one number closes the campaign to the others: the second customer, who is
      // registered but not on the list, gets a 404 for it below.
      ok(await admin(service.app, 'POST', `/campaigns/${campaign.campaignId}/enrolment`, { mobiles: `${enrolled.mobile}\n` }));

      const seen = json(await get(service.app, 'GetActiveCampaigns', { MobileNumber: enrolled.mobile })) as Array<Record<string, unknown>>;
      expect(seen.find((c) => c.campaignId === campaign.campaignId)).toMatchObject({ name: 'Console trial', razorType: 'Twin' });
      // No days were sent, so the app is offered the whole span, 14 days from start to end.
      expect((seen.find((c) => c.campaignId === campaign.campaignId)!.days as string[]).length).toBe(14);
      const hidden = await get(service.app, 'SearchCampaignForCustomer', { CampaignNumber: campaign.campaignNumber, MobileNo: other.mobile });
      expect(hidden.statusCode).toBe(404);

      // razors that are registered, so that only the trial days can refuse the post below
      const n = uniqueNumber('P');
      ok(await admin(service.app, 'POST', `/campaigns/${campaign.campaignId}/razors`, { numbers: `${n}L ${n}R` }));
      // Both posts send the same razors, ratings and date and differ in the comment alone, which
      // makes the cleared days the one thing that changed between them.
      const post = (comment: string) =>
        postJson(service.app, 'PostFeedback', {
          CampaignId: campaign.campaignId,
          CustomerId: enrolled.customerId,
          Mobile: enrolled.mobile,
          lrazor: { LRazorNumber: `${n}L`, SMTH: '4', CLSN: '3', NCUT: '5', CMFT: '2', Remarks: '' },
          rrazor: { RRazorNumber: `${n}R`, SMTH: '4', CLSN: '3', NCUT: '5', CMFT: '2', Remarks: '' },
          PostCampaignDate: today(),
          Comment: comment,
        });
      // This success proves the payload valid, so the later 400 cannot be blamed on a malformed
      // post.
      expect((await post('before the pause')).statusCode).toBe(201);

      // The edit sends the whole form again: the campaign as it was returned is spread in to keep
      // its number and dates, and the name and the empty day list then override it.
      const edited = ok(await admin(service.app, 'PUT', `/campaigns/${campaign.campaignId}`, campaignForm({ ...campaign, name: 'Paused trial', days: [] })));
      expect(edited).toMatchObject({ name: 'Paused trial', days: [] });
      const paused = json(await get(service.app, 'SearchCampaignForCustomer', { CampaignNumber: campaign.campaignNumber, MobileNo: enrolled.mobile })) as Array<{ days: string[] }>;
      expect(paused[0]!.days).toEqual([]);
      // Taken after the edit, so the comparison covers the refused post and not the pause itself.
      const before = await everything();
      const refused = await post('during the pause');
      expect(refused.statusCode).toBe(400);
      expect(refusalOf(refused)).toBe('PostCampaignDate is not a trial day of this campaign');
      expect(await everything()).toEqual(before);
    });

    // Each row holds a label, a function that builds the form, and the expected status, field and
    // message. The function receives the number of a campaign that already exists, which only the
    // first row uses. A taken number is a conflict (409), the others are bad input (400), and the
    // razor count is refused without naming a field.
    it.each([
      ['the test number of another campaign', async (taken: string) => campaignForm({ campaignNumber: taken }), 409, 'campaignNumber', /belongs to another campaign/],
      ['an end before the start', async () => campaignForm({ startDate: '2026-03-10', endDate: '2026-03-01' }), 400, 'endDate', /cannot come before/],
      ['a day that does not exist', async () => campaignForm({ startDate: '2026-02-30' }), 400, 'startDate', /must be a date/],
      ['a trial day outside the campaign', async () => campaignForm({ days: ['2026-03-02', '2026-04-01'] }), 400, 'days', /2026-04-01 is outside/],
      ['a blank name', async () => campaignForm({ name: '   ' }), 400, 'name', /Give the campaign a name/],
      ['three razors', async () => campaignForm({ razors: 3 }), 400, undefined, /razors is 1/],
    ])('refuses a campaign with %s, naming the field, and stores nothing', async (_case, form, status, field, message) => {
      // Created before the snapshot, so the rows it adds are part of both sides of the comparison.
      const existing = await running();
      const before = await everything();
      const response = await admin(service.app, 'POST', '/campaigns', await form(existing.campaignNumber));
      const r = refusal(response);
      expect(r.status).toBe(status);
      expect(r.field).toBe(field);
      expect(r.message).toMatch(message);
      expect(await everything()).toEqual(before);
    });

    it('registers numbers and ranges with a model, gives them out, and lists which have feedback', async () => {
      const customer = await givenCustomer(service.app);
      const campaign = await running();
      ok(await admin(service.app, 'POST', `/campaigns/${campaign.campaignId}/enrolment`, { mobiles: customer.mobile }));
      const added = ok(await admin(service.app, 'POST', `/campaigns/${campaign.campaignId}/razors`, { numbers: '0998-1001, 2000', model: 'Edge 3' }));
      // The range gives 0998, 0999, 1000 and 1001, and the single number makes five. Leading zeros
      // belong to the number: the list further down must show 0998 and not 998.
      expect(added).toEqual({ added: 5, alreadyRegistered: 0, total: 5 });
      // The number is registered already, so this call only gives it to the customer. No model is
      // sent, and the one stored before, Edge 3, must survive.
      ok(await admin(service.app, 'POST', `/campaigns/${campaign.campaignId}/razors`, { numbers: '2000', mobile: customer.mobile }));
      const posted = await postJson(service.app, 'PostFeedback', {
        CampaignId: campaign.campaignId,
        CustomerId: customer.customerId,
        Mobile: customer.mobile,
        // once the campaign gives razors, the customer rates their own
        lrazor: { LRazorNumber: '2000', SMTH: '4', CLSN: '3', NCUT: '5', CMFT: '2', Remarks: '' },
        rrazor: { RRazorNumber: 0, SMTH: 0, CLSN: 0, NCUT: 0, CMFT: 0, Remarks: '' },
        PostCampaignDate: today(),
        Comment: 'fine',
      });
      expect(posted.statusCode).toBe(201);
      const { razors, models } = ok(await admin(service.app, 'GET', `/campaigns/${campaign.campaignId}/razors`));
      expect(models).toEqual(['Edge 3']);
      expect(razors.map((r: { razorNumber: string }) => r.razorNumber)).toEqual(['0998', '0999', '1000', '1001', '2000']);
      expect(razors.find((r: { razorNumber: string }) => r.razorNumber === '0999')).toMatchObject({ uses: 0, mobile: null });
      // razors are given to the number as the service keys it, without blanks
      expect(razors.find((r: { razorNumber: string }) => r.razorNumber === '2000')).toMatchObject({ uses: 1, mobile: canonicalMobile(customer.mobile), side: 'L', model: 'Edge 3' });

      // Feedback refers to razor 2000, so it cannot be removed any more, while 1001 was not used
      // and can go.
      const inUse = refusal(await admin(service.app, 'DELETE', `/campaigns/${campaign.campaignId}/razors/2000`));
      expect(inUse).toMatchObject({ status: 409, message: expect.stringMatching(/has feedback/) });
      expect((await admin(service.app, 'DELETE', `/campaigns/${campaign.campaignId}/razors/1001`)).statusCode).toBe(204);
      expect(refusal(await admin(service.app, 'POST', `/campaigns/${campaign.campaignId}/razors`, { numbers: '5-2' }))).toMatchObject({ field: 'numbers', message: expect.stringMatching(/ends before it starts/) });
      // Two numbers for one customer do not fit this campaign. Both numbers are well formed, so
      // the refusal points at the mobile field.
      expect(refusal(await admin(service.app, 'POST', `/campaigns/${campaign.campaignId}/razors`, { numbers: '77 78', mobile: customer.mobile }))).toMatchObject({ field: 'mobile' });
    });

    it('imports a razor file only when every row is right, reporting each bad row by its line', async () => {
      const campaign = await running({ razors: 2 });
      // razors go to enrolled numbers only in a campaign open to them alone
      ok(await admin(service.app, 'POST', `/campaigns/${campaign.campaignId}/enrolment`, { mobiles: '5550100, 5550101, 5550102, 5550103, 5550104' }));
      // This customer now holds a full pair. The file below names the same number again with one
      // razor.
      const taken = ok(await admin(service.app, 'POST', `/campaigns/${campaign.campaignId}/razors`, { numbers: 'X1 X2', mobile: '5550100' }));
      expect(taken.added).toBe(2);
      const before = await everything();
      const file = [
        'razor_number,model,mobile,side',
        'A1,A,5550101,L',
        'B1,B,5550101,R',
        'bad number!,A,,',
        'A2,A,5550102,L',
        'A1,B,,',
        '"A3","A","not a phone",',
        'A4,A,5550103,L',
        'B4,B,5550103,L',
        'A5,A,5550100,',
        'A6,A,5550104,X',
        'B6,B,5550104,R',
      ].join('\r\n');
      const r = refusal(await admin(service.app, 'POST', `/campaigns/${campaign.campaignId}/razors/import`, file));
      // One status covers the whole file, and the message carries a summary followed by the bad
      // lines in file order.
      expect(r.status).toBe(422);
      expect(r.message.split('\n')).toEqual([
        'Nothing was stored: 8 lines are not valid',
        'Line 4: "bad number!" is not a razor number',
        'Line 5: 5550102 must get exactly two razors (a left and a right one), not 1',
        'Line 6: razor A1 is on line 2 already',
        'Line 7: "not a phone" is not a mobile number',
        'Line 9: 5550103 needs one left and one right razor',
        'Line 10: 5550100 must get exactly two razors (a left and a right one), not 1',
        'Line 11: the side is L or R',
        'Line 12: 5550104 must get exactly two razors (a left and a right one), not 1',
      ]);
      expect(await everything()).toEqual(before);

      // The right razor comes before the left one here, and the last two rows stop after the
      // model: order does not matter, and trailing cells may be left out.
      const good = ok(
        await admin(service.app, 'POST', `/campaigns/${campaign.campaignId}/razors/import`, 'razor_number,model,mobile,side\nB1,B,5550101,R\nA1,A,5550101,L\nA2,A\nB2,B\n'),
      );
      // Four razors are added but assigned is 1, because it counts the customer who received a
      // pair and not the two razors in it.
      expect(good).toEqual({ rows: 4, added: 4, alreadyRegistered: 0, assigned: 1 });
      const { razors } = ok(await admin(service.app, 'GET', `/campaigns/${campaign.campaignId}/razors`));
      expect(razors.filter((x: { mobile: string | null }) => x.mobile === '5550101').map((x: { razorNumber: string; side: string }) => [x.razorNumber, x.side])).toEqual([
        ['A1', 'L'],
        ['B1', 'R'],
      ]);
      const quote = refusal(await admin(service.app, 'POST', `/campaigns/${campaign.campaignId}/razors/import`, 'razor_number\n"A9\n'));
      expect(quote.message).toMatch(/Line 2: a quoted field is not closed/);
    });

    it('allocates pairs to enrolled customers with each model on the left as often as on the right', async () => {
      const campaign = await running({ razors: 2 });
      const id = campaign.campaignId;
      const prefix = uniqueNumber('P');
      // The range keeps everything before the counting digits, so A001 to A012 yields 12 razors of
      // model A, and the next call 12 of model B: enough for 12 pairs.
      ok(await admin(service.app, 'POST', `/campaigns/${id}/razors`, { numbers: `${prefix}A001-${prefix}A012`, model: 'A' }));
      ok(await admin(service.app, 'POST', `/campaigns/${id}/razors`, { numbers: `${prefix}B001-${prefix}B012`, model: 'B' }));
      // Seven distinct numbers, built from the last digits of the unique prefix and an index from
      // 0 to 6.
      const mobiles = Array.from({ length: 7 }, (_, i) => `555${prefix.replace(/\D/g, '').slice(-4)}${i}`);
      ok(await admin(service.app, 'POST', `/campaigns/${id}/enrolment`, { mobiles: mobiles.join(',') }));

      const first = ok(await admin(service.app, 'POST', `/campaigns/${id}/allocate`, { models: ['A', 'B'] }));
      expect(first.allocated).toBe(7);
      expect(first.waiting).toBe(0);
      // Seven pairs cannot split evenly, so the best balance is 4 to 3, a difference of exactly 1.
      expect(Math.abs((first.leftCounts.A ?? 0) - (first.leftCounts.B ?? 0))).toBe(1);

      const more = Array.from({ length: 7 }, (_, i) => `556${prefix.replace(/\D/g, '').slice(-4)}${i}`);
      ok(await admin(service.app, 'POST', `/campaigns/${id}/enrolment`, { mobiles: more.join(',') }));
      const second = ok(await admin(service.app, 'POST', `/campaigns/${id}/allocate`, { models: ['B', 'A'] }));
      // 12 pairs of each model exist: 5 of the 7 new ones get razors, and the totals even out
      expect(second).toMatchObject({ allocated: 5, waiting: 2 });
      // The counts cover the whole campaign and not just this run: 12 pairs in total, 6 with each
      // model on the left. From 4 and 3 after the first run, the five new pairs must add 2 and 3.
      // Balancing each run by itself could end at 7 and 5.
      expect(second.leftCounts.A).toBe(6);
      expect(second.leftCounts.B).toBe(6);

      const list = ok(await admin(service.app, 'GET', `/campaigns/${id}/enrolment`)) as Array<{ mobile: string; leftRazor: string | null; rightRazor: string | null }>;
      const given = list.filter((e) => e.leftRazor);
      expect(given).toHaveLength(12);
      const numbers = given.flatMap((e) => [e.leftRazor!, e.rightRazor!]);
      // 12 customers with two razors each make 24 different numbers, so no razor was given out
      // twice.
      expect(new Set(numbers).size).toBe(24);
      // The character right after the prefix is the model letter, so the sorted pair shows that
      // everyone got one razor of each model.
      for (const e of given) expect([e.leftRazor![prefix.length], e.rightRazor![prefix.length]].sort()).toEqual(['A', 'B']);
      expect(refusal(await admin(service.app, 'POST', `/campaigns/${id}/allocate`, { models: ['A', 'A'] }))).toMatchObject({ field: 'models' });
    });

    it('enrols typed numbers and files all or nothing, and shows who joined and who posted', async () => {
      const campaign = await running();
      const id = campaign.campaignId;
      const before = await everything();
      // The first number is valid, but one bad entry refuses the whole list. The snapshot
      // comparison below proves that 5551234 was not stored.
      expect(refusal(await admin(service.app, 'POST', `/campaigns/${id}/enrolment`, { mobiles: '5551234, 12ab' }))).toMatchObject({ status: 400, field: 'mobiles', message: expect.stringContaining('"12ab"') });
      const bad = refusal(await admin(service.app, 'POST', `/campaigns/${id}/enrolment/import`, 'Mobile Number\n5552000\n\nnope\n5552001\n,\n'));
      expect(bad.message.split('\n')).toEqual(['Nothing was stored: 2 lines are not valid', 'Line 4: "nope" is not a mobile number', 'Line 6: the mobile number is missing']);
      expect(await everything()).toEqual(before);

      const joined = await givenCustomer(service.app);
      // a broken quote is one more bad line: the others are still read and reported
      const broken = refusal(await admin(service.app, 'POST', `/campaigns/${id}/enrolment/import`, 'mobile\n"5552000\nnope\n5552001,"x"y\n5552002\n'));
      expect(broken.message.split('\n')).toEqual([
        'Nothing was stored: 3 lines are not valid',
        'Line 2: a quoted field must be followed by a comma or the end of the line',
        'Line 3: "nope" is not a mobile number',
        'Line 4: a quoted field must be followed by a comma or the end of the line',
      ]);
      const imported = ok(await admin(service.app, 'POST', `/campaigns/${id}/enrolment/import`, `mobile\n5552000\n${joined.mobile}\n5552000\n`));
      // 5552000 appears twice in the file and is stored once. The repeat is not counted as
      // alreadyEnrolled, which stays 0.
      expect(imported).toEqual({ rows: 3, added: 2, alreadyEnrolled: 0 });
      const list = ok(await admin(service.app, 'GET', `/campaigns/${id}/enrolment`)) as Array<{ mobile: string; customerId: number | null; posts: number }>;
      // A number can be enrolled before anyone registers with it; its customerId is null until
      // then.
      expect(list.map((e) => [e.mobile, e.customerId !== null])).toEqual(
        [
          [joined.mobile, true],
          ['5552000', false],
        ].sort(),
      );
      expect((await admin(service.app, 'DELETE', `/campaigns/${id}/enrolment/5552000`)).statusCode).toBe(204);
      // Removing the same number again is a 404 and not a second success.
      expect(refusal(await admin(service.app, 'DELETE', `/campaigns/${id}/enrolment/5552000`)).status).toBe(404);
    });

    it('removing a customer sends the app to "Customer not found" and keeps their ratings without who gave them', async () => {
      // Kept in a variable because its name, email and device are searched for in the stored rows
      // later, and the same registration is sent again at the end.
      const body = registration();
      const customer = await givenCustomer(service.app, body);
      const campaign = await running();
      ok(await admin(service.app, 'POST', `/campaigns/${campaign.campaignId}/enrolment`, { mobiles: customer.mobile }));
      ok(await admin(service.app, 'POST', `/campaigns/${campaign.campaignId}/razors`, { numbers: 'R55', mobile: customer.mobile }));
      const posted = await postJson(service.app, 'PostFeedback', {
        CampaignId: campaign.campaignId,
        CustomerId: customer.customerId,
        Mobile: customer.mobile,
        lrazor: { LRazorNumber: 'R55', SMTH: '5', CLSN: '4', NCUT: '3', CMFT: '2', Remarks: '' },
        rrazor: { RRazorNumber: 0, SMTH: 0, CLSN: 0, NCUT: 0, CMFT: 0, Remarks: '' },
        PostCampaignDate: today(),
        Comment: `I am ${body.Name}, call me`,
      });
      expect(posted.statusCode).toBe(201);
      const details = ok(await admin(service.app, 'GET', `/customers?mobile=${encodeURIComponent(customer.mobile)}`));
      expect(details.feedback).toHaveLength(1);

      const removed = ok(await admin(service.app, 'DELETE', `/customers/${encodeURIComponent(customer.mobile)}`));
      expect(removed).toEqual({ customerId: customer.customerId, feedbackKept: 1 });
      const lookup = await get(service.app, 'GetCustomer', { MobileNumber: customer.mobile });
      expect(refusalOf(lookup)).toBe('Customer not found');
      expect(refusal(await admin(service.app, 'GET', `/customers?mobile=${encodeURIComponent(customer.mobile)}`)).status).toBe(404);

      // The customer row must still be there, or this query throws: removal blanks the personal
      // fields and leaves the id, to which the kept feedback still refers.
      const row = await service.db.selectFrom('customer').selectAll().where('id', '=', customer.customerId).executeTakeFirstOrThrow();
      const stored = JSON.stringify(row) + JSON.stringify(await service.db.selectFrom('feedback').selectAll().where('customer_id', '=', customer.customerId).execute());
      // The comment text is on the list too, because customers may write their name or number into
      // it.
      for (const secret of [customer.mobile, body.Name, String(body.Email), 'call me', String(body.DeviceId)]) expect(stored).not.toContain(secret);
      const results = ok(await admin(service.app, 'GET', `/campaigns/${campaign.campaignId}/results`));
      expect(results.feedback).toBe(1);
      // The slots stand for ratings 1 to 5. The single 5 that was posted lands in the last one, so
      // the rating still counts after the removal.
      expect(results.models[0].criteria[0].distribution).toEqual([0, 0, 0, 0, 1]);
      const enrolment = ok(await admin(service.app, 'GET', `/campaigns/${campaign.campaignId}/enrolment`));
      expect(enrolment).toEqual([]);
      const [entry] = ok(await admin(service.app, 'GET', '/audit?limit=1'));
      // The entry names the customer by id, since writing the mobile number would bring back what
      // was just removed.
      expect(entry).toMatchObject({ action: 'customer.remove', target: `customer ${customer.customerId}` });
      expect(JSON.stringify(entry)).not.toContain(customer.mobile);

      // the number can sign up again as a new customer
      const again = await postJson(service.app, 'RegisterCustomer', body);
      expect(again.statusCode).toBe(201);
    });

    it('keeps the questionnaire brands in the maker\'s order with stable ids', async () => {
      const saved = ok(await admin(service.app, 'PUT', '/brands', { brands: [{ brandName: 'Zeta' }, { brandName: 'Alpha' }] }));
      expect(saved.map((b: { brandName: string }) => b.brandName)).toEqual(['Zeta', 'Alpha']);
      const [zeta, alpha] = saved;
      const reordered = ok(await admin(service.app, 'PUT', '/brands', { brands: [alpha, { brandName: 'Mid' }, zeta] }));
      // Brands sent back with their id keep it in any position, and the one without an id gets the
      // highest plus one: with ids 7 and 8, Mid becomes 9.
      expect(reordered).toEqual([alpha, { id: Math.max(alpha.id, zeta.id) + 1, brandName: 'Mid' }, zeta]);
      const app = json(await get(service.app, 'GetCompetitorBrands')) as Array<{ brandName: string }>;
      expect(app.map((b) => b.brandName)).toEqual(['Alpha', 'Mid', 'Zeta']);
      // The two names differ only in case and a trailing blank, which counts as a duplicate. The
      // field gives the position from 0, so brands.1 is the second entry.
      expect(refusal(await admin(service.app, 'PUT', '/brands', { brands: [{ brandName: 'Alpha' }, { brandName: 'alpha ' }] }))).toMatchObject({ field: 'brands.1' });
    });
  });
}
