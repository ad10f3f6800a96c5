import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Tables } from '../../src/data/tables.ts';
import { createCampaign, type CampaignRecord, type NewCampaign } from '../../src/data/campaigns.ts';
import { registerCustomer, type Registration } from '../../src/data/customers.ts';
import { registerRazorNumbers } from '../../src/data/razors.ts';
import { addDays, dayOf } from '../../src/domain/days.ts';
import { get, json, postJson } from './service.ts';

let sequence = 0;
/** A value no other test of the run uses. */
export const unique = () => `${process.pid % 1000}${String(++sequence).padStart(4, '0')}`;

export function registration(overrides: Record<string, unknown> = {}) {
  return {
    Name: 'Asha Rao',
    location: 'Pune',
    Mobile: `+91 98${unique()}`,
    Email: 'asha@example.com',
    Age: '34',
    Gender: 'Female',
    Longitude: 73.85,
    Latitude: 18.52,
    DeviceId: 'abcdefg12345',
    country: 'India',
    state: 'Maharashtra',
    ...overrides,
  };
}

export interface Customer {
  customerId: number;
  mobile: string;
  name: string;
  location: string;
}

/** A customer registered through the service, as GetCustomer describes it. */
export async function givenCustomer(app: FastifyInstance, overrides: Record<string, unknown> = {}): Promise<Customer> {
  const body = registration(overrides);
  const registered = await postJson(app, 'RegisterCustomer', body);
  if (registered.statusCode !== 201) throw new Error(`registration failed: ${registered.body}`);
  const found = await get(app, 'GetCustomer', { MobileNumber: String(body.Mobile) });
  return (json(found) as Customer[])[0]!;
}

/**
 * A customer registered straight in the database under `mobile` (in the service's keyed form),
 * with placeholders for what the test does not look at.
 */
export function storedCustomer(db: Kysely<Tables>, registration: Pick<Registration, 'mobile' | 'name'> & Partial<Registration>) {
  return registerCustomer(db, { email: null, age: null, gender: 'Other', location: 'L', state: 'S', country: 'C', ...registration });
}

export interface Campaign extends CampaignRecord {
  razorNumbers: string[];
}

/** A campaign running around `today` (started 10 days ago, ends in 20), with razor numbers registered. */
export async function givenCampaign(
  db: Kysely<Tables>,
  now: Date,
  overrides: Partial<NewCampaign> & { razorNumbers?: string[] } = {},
): Promise<Campaign> {
  const today = dayOf(now);
  const { razorNumbers = [`R${unique()}`, `R${unique()}`, `R${unique()}`], ...campaign } = overrides;
  const created = await createCampaign(
    db,
    {
      campaignNumber: unique(),
      name: 'Trial',
      startDate: addDays(today, -10),
      endDate: addDays(today, 20),
      razorType: 'Razor',
      ...campaign,
    },
    now,
  );
  await registerRazorNumbers(db, created.campaignId, razorNumbers);
  return { ...created, razorNumbers };
}

/** The body the feedback screens send; a one-razor body unless a right rating is given. */
export function feedbackBody(customer: Customer, campaign: Campaign, overrides: Record<string, unknown> = {}) {
  return {
    CampaignId: campaign.campaignId,
    CustomerId: customer.customerId,
    Mobile: customer.mobile,
    lrazor: { LRazorNumber: campaign.razorNumbers[0], SMTH: '4', CLSN: '3', NCUT: '5', CMFT: '2', Remarks: '' },
    rrazor: { RRazorNumber: 0, SMTH: 0, CLSN: 0, NCUT: 0, CMFT: 0, Remarks: '' },
    PostCampaignDate: campaign.days[5],
    Comment: `smooth shave ${unique()}`,
    ...overrides,
  };
}

export function rightRating(razorNumber: string) {
  return { RRazorNumber: razorNumber, SMTH: '2', CLSN: '2', NCUT: '4', CMFT: '1', Remarks: '' };
}
