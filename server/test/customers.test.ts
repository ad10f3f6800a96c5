/*
 * Registers and looks up customers through the service's HTTP routes, and reads the customer table
 * directly where a reply does not show what was stored. The suite runs for each entry in
 * DATABASES, skipping those marked so. Two columns carry the number: mobile is the key without
 * blanks, mobile_display is the number as typed. Row checks search for the number the test itself
 * posted, so they do not need an otherwise empty table.
 */
import { describe, expect, it } from 'vitest';
import { DATABASES } from './support/databases.ts';
import { get, json, postForm, postJson, refusalOf, useService } from './support/service.ts';
import { givenCustomer, registration, unique } from './support/fixtures.ts';

for (const { kind, skip } of DATABASES) {
  describe.skipIf(skip)(`customers on ${kind}`, () => {
    const service = useService(kind);

    describe('GetCustomer', () => {
      it('answers a one-element list with exactly the four keys of the customer record', async () => {
        // The number has a plus, a blank and a dash. A bare plus in a query string is read as a
        // blank, so the lookup depends on the encoding, and the reply must give the number back as
        // typed rather than as keyed.
        const body = registration({ Mobile: '+49 170-555 0101' });
        await postJson(service.app, 'RegisterCustomer', body);
        // the app percent-encodes the number in the query
        const response = await service.app.inject({
          url: `/api/CustomerApi/GetCustomer?MobileNumber=${encodeURIComponent('+49 170-555 0101')}`,
        });
        expect(response.statusCode).toBe(200);
        const records = json(response) as Array<Record<string, unknown>>;
        expect(records).toHaveLength(1);
        // toMatchObject below lets extra keys pass, so the key names are compared in full here.
        // They are sorted because their order in the reply does not matter.
        expect(Object.keys(records[0]!).sort()).toEqual(['customerId', 'location', 'mobile', 'name']);
        expect(records[0]).toMatchObject({ mobile: '+49 170-555 0101', name: 'Asha Rao', location: 'Pune' });
        expect(Number.isInteger(records[0]!.customerId)).toBe(true);
      });

      it('says "Customer not found" for a number nobody registered', async () => {
        // The number is well formed, so it gets past validation and the 404 comes from the lookup
        // itself.
        const response = await get(service.app, 'GetCustomer', { MobileNumber: '5550000000' });
        expect(response.statusCode).toBe(404);
        expect(refusalOf(response)).toBe('Customer not found');
      });

      // A missing number and a malformed one get different messages. In the last case the value
      // sits under another key, MobileNo, and so counts as missing.
      it.each([
        [{}, 'MobileNumber is required'],
        [{ MobileNumber: 'abc' }, 'MobileNumber must be a mobile number'],
        [{ MobileNumber: '12' }, 'MobileNumber must be a mobile number'],
        [{ MobileNo: '12345' }, 'MobileNumber is required'],
      ])('refuses the query %j', async (query, message) => {
        expect(refusalOf(await get(service.app, 'GetCustomer', query))).toContain(message);
      });
    });

    describe('RegisterCustomer', () => {
      it('registers from the form encoding that the sign-up screen sends, types converted', async () => {
        // Form fields travel as text, so each value has to be converted. Age 0 must be stored as 0
        // and not taken for absent, while the empty Email becomes null.
        const body = registration({ Email: '', Age: 0, Latitude: '12.5', Longitude: '-3.25' });
        const response = await postForm(service.app, 'RegisterCustomer', body);
        expect(response.statusCode).toBe(201);
        expect(json(response)).toBe('Customer registered');
        const row = await service.database.db
          .selectFrom('customer')
          .selectAll()
          .where('mobile_display', '=', body.Mobile)
          .executeTakeFirstOrThrow();
        expect(row).toMatchObject({ email: null, age: 0, latitude: 12.5, longitude: -3.25, device_id: 'abcdefg12345' });
        // keyed without blanks, shown as typed
        expect(row).toMatchObject({ mobile: body.Mobile.replace(/ /g, ''), mobile_display: body.Mobile });
        expect(row).toMatchObject({ gender: 'Female', country: 'India', state: 'Maharashtra', location: 'Pune' });
      });

      it('stores no position when none was sent, and a null e-mail as none', async () => {
        // Taking the two coordinates out by destructuring leaves a body without those keys, which
        // is a different case from sending them as null.
        const { Latitude, Longitude, ...body } = registration({ Email: null });
        // These two checks show that the fixture does send a position by default, so leaving it
        // out is what the test really exercises.
        expect(Latitude).toBeDefined();
        expect(Longitude).toBeDefined();
        expect((await postJson(service.app, 'RegisterCustomer', body)).statusCode).toBe(201);
        const row = await service.database.db
          .selectFrom('customer')
          .select(['latitude', 'longitude', 'email'])
          .where('mobile_display', '=', body.Mobile)
          .executeTakeFirstOrThrow();
        expect(row).toEqual({ latitude: null, longitude: null, email: null });
      });

      it('answers a registered number as a new one and keeps the stored record unchanged', async () => {
        const first = await givenCustomer(service.app, { Name: 'First Name' });
        // The same number with another name: the reply may not differ from that for a new number,
        // and the name may not overwrite the stored one.
        const again = await postJson(service.app, 'RegisterCustomer', registration({ Mobile: first.mobile, Name: 'Other Name' }));
        const fresh = await postJson(service.app, 'RegisterCustomer', registration());
        // the reply must not tell whether the number was registered before
        expect([again.statusCode, again.body]).toEqual([fresh.statusCode, fresh.body]);
        expect(again.statusCode).toBe(201);
        expect(json(again)).toBe('Customer registered');
        // Since the reply gives nothing away, only reading the record back shows that First Name
        // survived.
        const [record] = json(await get(service.app, 'GetCustomer', { MobileNumber: first.mobile })) as unknown[];
        expect(record).toEqual(first);
      });

      it('registers one customer when the same sign-up arrives twice at once', async () => {
        const body = registration();
        // Three identical posts are under way together, so looking for the number first and
        // inserting afterwards could let more than one through. All three must still be answered
        // 201.
        const replies = await Promise.all([1, 2, 3].map(() => postJson(service.app, 'RegisterCustomer', body)));
        expect(replies.map((r) => r.statusCode)).toEqual([201, 201, 201]);
        const rows = await service.database.db.selectFrom('customer').select('id').where('mobile_display', '=', body.Mobile).execute();
        expect(rows).toHaveLength(1);
      });

      // Many of the cases sit just past a limit: age 131 where 130 is the highest, latitude 91
      // where 90 is, a name of 101 characters where 100 fit. Others have the right length but the
      // wrong form, such as a plus inside the number or dashes without a digit.
      it.each([
        [{ Name: '' }, 'Name is required'],
        [{ Name: '   ' }, 'Name is required'],
        [{ Name: undefined }, 'Name is required'],
        [{ Gender: 'Unknown' }, 'Gender must be Male, Female or Other'],
        [{ Gender: '' }, 'Gender must be Male, Female or Other'],
        [{ Mobile: '' }, 'Mobile is required'],
        [{ Mobile: '12ab45' }, 'Mobile must be a mobile number'],
        [{ Mobile: '123' }, 'Mobile must be a mobile number'],
        [{ Mobile: '1'.repeat(21) }, 'Mobile must be a mobile number'],
        [{ Mobile: '12+345' }, 'Mobile must be a mobile number'],
        [{ Mobile: '----' }, 'Mobile must be a mobile number'],
        [{ Email: 'abc' }, 'Email must be a valid e-mail address'],
        [{ Age: '-1' }, 'Age must be a whole number from 0 to 130'],
        [{ Age: 131 }, 'Age must be a whole number from 0 to 130'],
        [{ Age: 'twelve' }, 'Age must be a whole number from 0 to 130'],
        [{ Age: 12.5 }, 'Age must be a whole number from 0 to 130'],
        [{ Latitude: 91 }, 'Latitude must be a number from -90 to 90'],
        [{ Longitude: 'east' }, 'Longitude must be a number from -180 to 180'],
        [{ country: '' }, 'country is required'],
        [{ state: undefined }, 'state is required'],
        [{ location: ' ' }, 'location is required'],
        [{ Name: 'x'.repeat(101) }, 'Name is required, as a text of at most 100 characters'],
      ])('refuses %j naming the field, in either encoding', async (override, message) => {
        for (const post of [postJson, postForm]) {
          // Built anew for each encoding, so the second post does not reuse the body of the first.
          const body = registration(override);
          const response = await post(service.app, 'RegisterCustomer', body);
          expect(refusalOf(response)).toContain(message);
          // A refusal must also leave no row behind. Where the case overrides Mobile, the search
          // uses that value, trimmed because stored numbers carry no blanks around them; otherwise
          // it uses the fixture's number.
          const stored = await service.database.db
            .selectFrom('customer')
            .select('id')
            .where('mobile_display', '=', String(body.Mobile ?? '').trim())
            .execute();
          expect(stored).toEqual([]);
        }
      });

      it.each([
        ['JSON', postJson],
        ['form fields', postForm],
      ])('keys a mobile number sent as %s without the blanks keyed around it', async (_encoding, post) => {
        const mobile = `555${unique()}`;
        expect((await post(service.app, 'RegisterCustomer', registration({ Mobile: `  ${mobile} ` }))).statusCode).toBe(201);
        // The pattern also finds a key stored with its blanks, which an equality test would miss.
        // The exact comparison that follows then fails on such a key.
        const rows = await service.database.db.selectFrom('customer').select('mobile').where('mobile', 'like', `%${mobile}%`).execute();
        expect(rows).toEqual([{ mobile }]);
        // The lookup has to strip blanks just as registration does, or a number typed with them
        // would not find its own record.
        for (const asKeyed of [mobile, ` ${mobile}  `]) {
          const found = await get(service.app, 'GetCustomer', { MobileNumber: asKeyed });
          expect(found.statusCode).toBe(200);
          expect((json(found) as Array<{ mobile: string }>)[0]!.mobile).toBe(mobile);
        }
        // the same number with other blanks is the customer already stored (answered as any registration)
        const again = await post(service.app, 'RegisterCustomer', registration({ Mobile: `${mobile}\t` }));
        expect([again.statusCode, json(again)]).toEqual([201, 'Customer registered']);
        // A tab counts as a blank too. If it were kept in the key, this list would hold a second
        // row.
        const after = await service.database.db.selectFrom('customer').select('mobile').where('mobile', 'like', `%${mobile}%`).execute();
        expect(after).toEqual([{ mobile }]);
      });

      // The first two mark the ends of the accepted length: 4 characters pass where 123 is refused
      // above, and 20 with the plus pass where 21 are refused. The third must come back with its
      // blanks and dash in place.
      it.each(['1234', '+4917012345678901234', '0170 123-45 67'])('accepts the mobile number %j', async (mobile) => {
        expect((await postJson(service.app, 'RegisterCustomer', registration({ Mobile: mobile }))).statusCode).toBe(201);
        const [record] = json(await get(service.app, 'GetCustomer', { MobileNumber: mobile })) as Array<{ mobile: string }>;
        expect(record!.mobile).toBe(mobile);
      });
    });
  });
}
