import { earliestToday, Today } from './days.ts';

// A campaign tests one razor or a left and a right one. The service keeps the razor type the app
// reads: "Razor" for one trial razor, any other value ("Twin") for two.

export const SINGLE_RAZOR = 'Razor';

/** What the console calls a campaign's razor type; the service keeps "Razor" or "Twin" (what the app tests). */
export const RAZOR_TYPE = { 1: 'Razor', 2: 'Twin' } as const;

export function twoRazors(razorType: string): boolean {
  return razorType !== SINGLE_RAZOR;
}

/** Whether the campaign's end day has not passed for every customer yet. */
export function isRunning(campaign: { endDate: string }, now: Date | Today = new Date()): boolean {
  return campaign.endDate.slice(0, 10) >= (now instanceof Today ? now.earliest() : earliestToday(now));
}
