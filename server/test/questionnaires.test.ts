/*
 * Runs the questionnaire endpoint and the brand list against each database kind that is not
 * skipped. The describe block saves three brands first, because an answer may only name a brand
 * that is already listed. The tests then post answers through the service and read the
 * questionnaire table directly, so the reply and the stored row are checked separately. Tests that
 * look at rows get a customer of their own, which lets them share one database without seeing each
 * other's answers.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { saveBrands } from '../src/data/brands.ts';
import { DATABASES } from './support/databases.ts';
import { get, json, postForm, postJson, refusalOf, useService } from './support/service.ts';
import { givenCustomer } from './support/fixtures.ts';

/**
 * Compared as a whole string, so the blank before the exclamation mark counts too.
 */
const ALREADY = 'Questionnaire for this mobile number already submitted !';

/**
 * Answers that pass every rule for "no", where brand and rate must both be 0. They are sent as the
 * text '0' and come back from the table as numbers.
 */
const noAnswers = (mobile: string) => ({
  disposable: 'no',
  DisposibleType: '',
  DisposibleBeardSubType: '',
  brand: '0',
  brand_other: '',
  blades: 0,
  rate: '0',
  Mobile: mobile,
});

/**
 * A valid set of "yes" answers with the overrides spread last, so a case changes only the fields
 * it names. An override of undefined drops out of a JSON body, which is how the missing rate is
 * tested.
 */
const yesAnswers = (mobile: string, overrides: Record<string, unknown> = {}) => ({
  disposable: 'yes',
  DisposibleType: 'Beard Shaved',
  DisposibleBeardSubType: 'Hard',
  brand: '20',
  brand_other: '',
  blades: 0,
  rate: '4',
  Mobile: mobile,
  ...overrides,
});

for (const { kind, skip } of DATABASES) {
  describe.skipIf(skip)(`questionnaires on ${kind}`, () => {
    const service = useService(kind);
    // The cases below depend on these ids: 20 and 11 must be listed, 999 must not.
    beforeAll(async () => {
      // ids out of order on purpose: the list keeps the maker's order, not the ids'
      await saveBrands(service.database.db, [
        { id: 20, brandName: 'Zeta' },
        { id: 3, brandName: 'Alpha' },
        { id: 11, brandName: 'Mid' },
      ]);
    });

    it('GetCompetitorBrands lists id and brandName in the order the maker gave', async () => {
      const response = await get(service.app, 'GetCompetitorBrands');
      expect(response.statusCode).toBe(200);
      expect(json(response)).toEqual([
        { id: 20, brandName: 'Zeta' },
        { id: 3, brandName: 'Alpha' },
        { id: 11, brandName: 'Mid' },
      ]);
    });

    // Returns every row of the customer, so a length check also catches a duplicate. The rows have
    // no set order, which is enough while the tests expect one at most.
    async function storedFor(customerId: number) {
      return service.database.db.selectFrom('questionnaire').selectAll().where('customer_id', '=', customerId).execute();
    }

    it('stores a "no" questionnaire once; the second gets the exact already-submitted message', async () => {
      const customer = await givenCustomer(service.app);
      const first = await postJson(service.app, 'AddQuestionnaires', noAnswers(customer.mobile));
      expect(first.statusCode).toBe(201);
      expect(first.body.length).toBeGreaterThan(0);
      // The second post carries "yes" answers on purpose: the row check below would then show an
      // overwrite as well as an extra row.
      const second = await postJson(service.app, 'AddQuestionnaires', yesAnswers(customer.mobile));
      expect(refusalOf(second)).toBe(ALREADY);
      const rows = await storedFor(customer.customerId);
      expect(rows).toHaveLength(1);
      expect(rows[0]).toMatchObject({ disposable: 'no', brand: 0, rate: 0 });
    });

    it('takes one of several questionnaires posted at once', async () => {
      const customer = await givenCustomer(service.app);
      // All three requests start before any is awaited, so they can overlap. A service that only
      // looked for an earlier row and then inserted could let more than one through.
      const replies = await Promise.all([1, 2, 3].map(() => postJson(service.app, 'AddQuestionnaires', noAnswers(customer.mobile))));
      expect(replies.filter((r) => r.statusCode === 201)).toHaveLength(1);
      // Which request wins is not fixed, so the replies are sorted by status rather than by
      // position.
      expect(replies.filter((r) => r.statusCode !== 201).map(refusalOf)).toEqual([ALREADY, ALREADY]);
      expect(await storedFor(customer.customerId)).toHaveLength(1);
    });

    it.each([
      ['yes with a brand, as form fields', yesAnswers('', { brand: 11, rate: 5 }), { brand: 11, rate: 5, beard_sub_type: 'Hard' }],
      ['"Others" with an empty text', yesAnswers('', { brand: '-1', brand_other: '' }), { brand: -1, brand_other: '' }],
      [
        'depilation keeping a beard type chosen before',
        yesAnswers('', { DisposibleType: 'depilation', DisposibleBeardSubType: 'Soft', rate: '1' }),
        { disposable_type: 'depilation', beard_sub_type: 'Soft', rate: 1 },
      ],
      [
        '"no" keeping answers given under "yes"',
        { ...noAnswers(''), DisposibleType: 'Beard Shaved', DisposibleBeardSubType: 'Regular', brand_other: 'Own' },
        { disposable: 'no', disposable_type: 'Beard Shaved', beard_sub_type: 'Regular', brand_other: 'Own', brand: 0 },
      ],
    ])('accepts %s', async (_name, answers, stored) => {
      const customer = await givenCustomer(service.app);
      // Mobile comes after the spread and replaces the empty one from the table, as the customer
      // does not exist until the test runs. Form fields arrive as text, so the stored numbers also
      // show the conversion.
      const response = await postForm(service.app, 'AddQuestionnaires', { ...answers, Mobile: customer.mobile });
      expect(response.statusCode).toBe(201);
      expect((await storedFor(customer.customerId))[0]).toMatchObject(stored);
    });

    // Each override spoils otherwise valid "yes" answers. An empty type or beard type is refused
    // only because the answer is "yes", so its message leaves out "or empty", while an unknown
    // value such as 'Depilation' gets the wording that allows empty. In the two "no" cases brand
    // is judged before rate can matter: brand 20 with rate 0 fails on brand, brand 0 with rate 3
    // on rate.
    it.each([
      [{ disposable: '' }, 'disposable must be yes or no'],
      [{ disposable: 'maybe' }, 'disposable must be yes or no'],
      [{ DisposibleType: '' }, "DisposibleType must be 'Beard Shaved' or 'depilation'"],
      [{ DisposibleType: 'Depilation' }, "DisposibleType must be 'Beard Shaved', 'depilation' or empty"],
      [{ DisposibleBeardSubType: '' }, 'DisposibleBeardSubType must be Hard, Regular or Soft'],
      [{ DisposibleBeardSubType: 'Bristly' }, 'DisposibleBeardSubType must be Hard, Regular, Soft or empty'],
      [{ brand: '999' }, 'brand must be the id of a listed brand, or -1 for Others'],
      [{ brand: '0' }, 'brand must be the id of a listed brand, or -1 for Others'],
      [{ brand: "1' OR '1'='1" }, 'brand must be the id of a listed brand, or -1 for Others'],
      [{ brand: "1; DROP TABLE brand" }, 'brand must be a brand id, -1 for Others or 0'],
      [{ rate: '0' }, 'rate must be a rating from 1 to 5'],
      [{ rate: '6' }, 'rate must be a rating from 1 to 5'],
      [{ rate: undefined }, 'rate must be a rating from 1 to 5'],
      [{ disposable: 'no', brand: '20', rate: '0' }, 'brand must be 0 when disposable is no'],
      [{ disposable: 'no', brand: '0', rate: '3' }, 'rate must be 0 when disposable is no'],
      [{ blades: -1 }, 'blades must be a whole number from 0 to 100'],
      [{ brand_other: 'x'.repeat(201) }, 'brand_other must be a text of at most 200 characters'],
    ])('refuses %j and stores nothing', async (override, message) => {
      const customer = await givenCustomer(service.app);
      const response = await postJson(service.app, 'AddQuestionnaires', yesAnswers(customer.mobile, override));
      expect(refusalOf(response)).toBe(message);
      // A refusal must leave no row behind, or the customer's corrected answers would then be
      // turned away as already submitted.
      expect(await storedFor(customer.customerId)).toEqual([]);
    });

    it('says "Customer not found" for an unregistered mobile number', async () => {
      // The answers themselves are valid, so only the unknown number can cause the refusal.
      const response = await postJson(service.app, 'AddQuestionnaires', noAnswers('5559999999'));
      expect(response.statusCode).toBe(404);
      expect(refusalOf(response)).toBe('Customer not found');
    });
  });
}
