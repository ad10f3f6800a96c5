import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storeAssignments, removeAssignment } from '../src/data/assignments.ts';
import { createCampaign, setFeedbackGraceDays, updateCampaign, type CampaignRecord } from '../src/data/campaigns.ts';
import { enrolMobiles, removeEnrolment } from '../src/data/enrolment.ts';
import { feedbackContext } from '../src/data/feedback.ts';
import { registerRazorNumbers, removeRazorNumber } from '../src/data/razors.ts';
import type { Db } from '../src/data/tables.ts';
import { CustomerWriter } from '../src/customer-api/writer.ts';
import * as readVersion from '../src/db/migrations/2025-07-read-version.ts';
import { addDays, dayOf } from '../src/domain/days.ts';
import type { FeedbackEntry } from '../src/domain/feedback.ts';
import { mobileOrUndefined } from '../src/domain/mobile.ts';
import { createTestDatabase, DATABASES, type TestDatabase } from './support/databases.ts';
import { storedCustomer, unique } from './support/fixtures.ts';

const NOW = new Date();
const TODAY = dayOf(NOW);
const keyed = (typed: string) => mobileOrUndefined(typed)!;
const newMobile = () => keyed(`55507${unique().slice(-5).padStart(5, '0')}`);

// The context of a post as the route asks for it: at once where the database answers at once,
// each in a turn of its own, the way one customer's posts come one after another.
async function asked(db: Db, query: Parameters<typeof feedbackContext>[1]) {
  await new Promise((resolve) => setImmediate(resolve));
  return feedbackContext(db, query);
}

// The same from the plain query, in a transaction of its own: nothing kept, nothing shared.
const plain = (db: Db, query: Parameters<typeof feedbackContext>[1]) => db.transaction().execute((trx) => feedbackContext(trx, query));

/** A post of someone else's, through the service's writer (on a SQLite file, its write thread). */
function otherPost(campaign: CampaignRecord, customerId: number, razorNumber: string, trialDay: string): FeedbackEntry {
  const rating = { razorNumber, smoothness: 4, closeness: 3, nicksCuts: 5, comfort: 2, remarks: '' };
  return { campaignId: campaign.campaignId, customerId, trialDay, left: rating, right: null, comment: `other ${unique()}`, clientId: null };
}

for (const { kind, skip } of DATABASES) {
  describe.skipIf(skip)(`the context a post is checked against on ${kind}`, () => {
    let database: TestDatabase;
    let writer: CustomerWriter;
    // a campaign that others post to all along, so that feedback is committed between the reads
    let busy: CampaignRecord;
    let poster: number;
    beforeAll(async () => {
      database = await createTestDatabase(kind);
      writer = new CustomerWriter(database.db);
      busy = await createCampaign(database.db, { campaignNumber: `B${unique()}`, name: 'Busy', startDate: addDays(TODAY, -10), endDate: addDays(TODAY, 20), razorType: 'Razor' });
      await registerRazorNumbers(database.db, busy.campaignId, ['B-1']);
      poster = (await storedCustomer(database.db, { mobile: newMobile(), name: 'Poster' })).customerId;
    });
    afterAll(async () => {
      await writer.close();
      await database.drop();
    });

    const postsMeanwhile = async () => {
      for (let day = -9; day <= -7; day++) await writer.postFeedback(otherPost(busy, poster, 'B-1', addDays(TODAY, day)));
    };

    it.each([
      ['another connection to the database', () => database.reopen()],
      ['the connection that reads the contexts', () => database.db],
    ])('follows at once every change that %s commits between two posts, with feedback committed around them', async (_what, changer) => {
      const db = database.db;
      const other = changer();
      const mobile = newMobile();
      const [left, right] = [`L${unique()}`, `R${unique()}`];
      const day = addDays(TODAY, 2);
      const campaign = await createCampaign(other, {
        campaignNumber: `C${unique()}`,
        name: 'Closed trial',
        startDate: addDays(TODAY, -10),
        endDate: addDays(TODAY, 20),
        razorType: 'Twin',
        openTo: ['5550000001'],
        days: [addDays(TODAY, -10), addDays(TODAY, 1)],
      });
      const query = { campaignId: campaign.campaignId, mobile, day, left, right };
      const days = (list: string[]) => ({ campaignNumber: campaign.campaignNumber, name: 'Closed trial', startDate: addDays(TODAY, -10), endDate: addDays(TODAY, 20), razorType: 'Twin', openToAll: false, days: list });
      const steps: Array<[string, () => Promise<unknown>]> = [
        ['the customer registers', () => storedCustomer(other, { mobile, name: 'Later customer' })],
        ['the left razor is registered', () => registerRazorNumbers(other, campaign.campaignId, [left])],
        ['the right razor is registered', () => registerRazorNumbers(other, campaign.campaignId, [right])],
        // the trial days alone, as a script or another process might write them
        ['the day becomes a trial day', () => other.insertInto('campaign_day').values({ campaign_id: campaign.campaignId, day }).execute()],
        ['the customer is enrolled', () => enrolMobiles(other, campaign.campaignId, [mobile])],
        ['razors are given to someone else', () => storeAssignments(other, campaign.campaignId, [{ mobile: '5550000001', left: 'X1', right: 'X2' }], NOW)],
        ['the customer is given the razors the other way round', () => storeAssignments(other, campaign.campaignId, [{ mobile, left: right, right: left }], NOW)],
        ['the grace days change', () => setFeedbackGraceDays(other, campaign.campaignId, 2)],
        ['the customer\'s razors are taken back', () => removeAssignment(other, campaign.campaignId, mobile)],
        ['the right razor is removed', () => removeRazorNumber(other, campaign.campaignId, right)],
        ['the customer\'s enrolment is removed', () => removeEnrolment(other, campaign.campaignId, mobile)],
        ['the day is no longer a trial day', () => other.deleteFrom('campaign_day').where('campaign_id', '=', campaign.campaignId).where('day', '=', day).execute()],
        ['the campaign is rewritten with the day', () => other.transaction().execute((trx) => updateCampaign(trx, campaign.campaignId, days([addDays(TODAY, -10), day])))],
      ];
      // asked twice, so that whatever is kept from one turn to the next is in place
      let last = await asked(db, query);
      expect(last).toEqual(await plain(db, query));
      expect(await asked(db, query)).toEqual(last);
      for (const [step, change] of steps) {
        await postsMeanwhile();
        await change();
        const context = await asked(db, query);
        expect(context, step).toEqual(await plain(other, query));
        expect(context, step).not.toEqual(last);
        await postsMeanwhile();
        expect(await asked(db, query), step).toEqual(context);
        last = context;
      }
    });

    it('follows a registration that the writer commits, among posts', async () => {
      const db = database.db;
      const mobile = newMobile();
      const query = { campaignId: busy.campaignId, mobile, day: addDays(TODAY, -8), left: 'B-1', right: null };
      expect((await asked(db, query))?.customerId).toBeNull();
      await postsMeanwhile();
      expect((await asked(db, query))?.customerId).toBeNull();
      const { customerId } = await writer.register({ mobile, name: 'Through the writer', email: null, age: null, gender: 'Other', location: 'L', state: 'S', country: 'C' });
      const context = await asked(db, query);
      expect(context?.customerId).toBe(customerId);
      expect(context).toEqual(await plain(db, query));
    });

    it('is built on a database filled before, and follows changes made after', async () => {
      const db = database.db;
      const mobile = newMobile();
      const campaign = await createCampaign(db, { campaignNumber: `F${unique()}`, name: 'Filled', startDate: addDays(TODAY, -10), endDate: addDays(TODAY, 20), razorType: 'Razor' });
      const query = { campaignId: campaign.campaignId, mobile, day: addDays(TODAY, -1), left: 'F-1', right: null };
      expect(await asked(db, query)).toEqual(await plain(db, query));
      // the counter and its triggers made anew on the rows there are
      await readVersion.down(db);
      await readVersion.up(db);
      const other = database.reopen();
      await registerRazorNumbers(other, campaign.campaignId, ['F-1']);
      await storedCustomer(other, { mobile, name: 'After the migration' });
      await postsMeanwhile();
      const context = await asked(db, query);
      expect(context).toMatchObject({ leftRegistered: true, customerId: expect.any(Number) });
      expect(context).toEqual(await plain(db, query));
    });
  });
}
