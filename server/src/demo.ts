import type { Db } from './data/tables.ts';
import { saveBrands } from './data/brands.ts';
import { createCampaign } from './data/campaigns.ts';
import { registerRazorNumbers } from './data/razors.ts';
import { addDays, dayOf } from './domain/days.ts';

const numbers = (first: number, count: number) => Array.from({ length: count }, (_, i) => String(first + i));

/** What a new database is seeded with, so that a first user can walk the whole road. */
export const DEMO = {
  brands: [
    { id: 1, brandName: 'Gillette' },
    { id: 2, brandName: 'Schick' },
    { id: 3, brandName: 'BIC' },
    { id: 4, brandName: 'Dorco' },
    { id: 5, brandName: 'Wilkinson Sword' },
  ],
  /** both campaigns run from this many days before the seeding day ... */
  startsDaysBeforeToday: 14,
  /** ... to this many days after it, every day a trial day, open to every registered customer */
  endsDaysAfterToday: 28,
  singleRazorCampaign: {
    campaignNumber: '1001',
    name: 'Everyday Glide: one razor',
    razorType: 'Razor',
    razorNumbers: numbers(5001, 20),
  },
  twinRazorCampaign: {
    campaignNumber: '1002',
    name: 'Glide Duo: left against right',
    razorType: 'Twin',
    razorNumbers: numbers(7001, 40),
  },
} as const;

/** Seeds the demo, with the campaigns' days counted from `now`'s UTC day. */
export async function seedDemo(db: Db, now = new Date()): Promise<void> {
  const today = dayOf(now);
  const startDate = addDays(today, -DEMO.startsDaysBeforeToday);
  const endDate = addDays(today, DEMO.endsDaysAfterToday);
  await saveBrands(db, [...DEMO.brands]);
  for (const campaign of [DEMO.singleRazorCampaign, DEMO.twinRazorCampaign]) {
    const created = await createCampaign(
      db,
      { campaignNumber: campaign.campaignNumber, name: campaign.name, razorType: campaign.razorType, startDate, endDate },
      now,
    );
    await registerRazorNumbers(db, created.campaignId, [...campaign.razorNumbers]);
  }
}

/** Lines for the console after seeding: where to start. */
export function demoLines(): string[] {
  const range = (list: readonly string[]) => `${list[0]} to ${list[list.length - 1]}`;
  return [
    'A demo was set up in this new database. Register any mobile number in the app, then try:',
    `  test number ${DEMO.singleRazorCampaign.campaignNumber} (one razor): razor numbers ${range(DEMO.singleRazorCampaign.razorNumbers)}`,
    `  test number ${DEMO.twinRazorCampaign.campaignNumber} (left and right razor): razor numbers ${range(DEMO.twinRazorCampaign.razorNumbers)}`,
  ];
}
