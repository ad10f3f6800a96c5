import type { Locator, Page } from '@playwright/test';
import { expect, openApp, screen, seedDevice, serviceUrl, type RegisteredCustomer } from './fixtures.ts';

// Steps of the feedback screens that several browser tests take.

// Demo campaigns of a new database: 1001 (one razor, numbers 5001-5020) and 1002 (left and
// right, 7001-7040), both running from 14 days ago to 28 days ahead.
export const SINGLE = { number: '1001', razors: ['5001', '5002'] };
export const TWIN = { number: '1002', razors: ['7001', '7002'] };

/** Opens the campaign list of a stored customer and taps START on the campaign. */
export async function openCampaign(page: Page, customer: RegisteredCustomer, campaignNumber: string, segment: string) {
  await seedDevice(page, { customer: customer.storedText, questionaire: true });
  await openApp(page);
  const home = screen(page, 'home');
  await home.getByRole('listitem').filter({ hasText: campaignNumber }).getByRole('button', { name: 'START' }).click();
  const feedback = screen(page, segment);
  await expect(feedback.getByText(`Test Number. : ${campaignNumber}`)).toBeVisible();
  return feedback;
}

export interface Campaign {
  campaignNumber: string;
  startDate: string;
  endDate: string;
}

export async function campaignOf(page: Page, customer: RegisteredCustomer, campaignNumber: string): Promise<Campaign> {
  const reply = await page.request.get(`${serviceUrl()}/api/CustomerApi/GetActiveCampaigns?MobileNumber=${encodeURIComponent(customer.mobile)}`);
  const list = (await reply.json()) as Campaign[];
  return list.find((c) => c.campaignNumber === campaignNumber)!;
}

export const dayOf = (iso: string) => {
  const [y, m, d] = iso.slice(0, 10).split('-').map(Number);
  return new Date(y, m - 1, d);
};
export const addDays = (date: Date, days: number) => new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
/** The accessible name's end of a day in Ionic's calendar: "December 9". */
export const calendarName = (date: Date) => new RegExp(`${date.toLocaleString('en-US', { month: 'long' })} ${date.getDate()}$`);
export const ddmmyyyy = (date: Date) =>
  `${String(date.getDate()).padStart(2, '0')}/${String(date.getMonth() + 1).padStart(2, '0')}/${date.getFullYear()}`;
export const dmy = (date: Date) => `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
/** The calendar's month title: "December 2026". */
export const monthTitle = (date: Date) => date.toLocaleString('en-US', { month: 'long', year: 'numeric' });

export const datePicker = (page: Page) => page.getByRole('dialog', { name: 'Choose Date' });

export async function chooseDay(page: Page, feedback: Locator, date: Date) {
  await feedback.getByRole('button', { name: /^Choose Date/ }).click();
  const picker = datePicker(page);
  await picker.getByRole('button', { name: calendarName(date) }).click();
  await expect(picker).toBeHidden();
  await expect(feedback.getByRole('button', { name: `Choose Date: ${ddmmyyyy(date)}` })).toBeVisible();
}

/** Moves a slider with the arrow keys from where it is. */
export async function rateByKeys(slider: Locator, value: number) {
  await slider.focus();
  const now = Number(await slider.getAttribute('aria-valuenow'));
  const key = value > now ? 'ArrowRight' : 'ArrowLeft';
  for (let i = 0; i < Math.abs(value - now); i++) await slider.press(key);
  await expect(slider).toHaveAttribute('aria-valuenow', String(value));
}

export async function rateAll(area: Locator, values: number[]) {
  const names = ['Smoothness', 'Closeness', 'Nicks / Cut', 'Comfort'];
  for (const [i, name] of names.entries()) await rateByKeys(area.getByRole('slider', { name }), values[i]);
}

export async function confirmYes(page: Page, feedback: Locator) {
  await feedback.getByRole('button', { name: 'Submit' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Submit' });
  await expect(dialog.getByText('Are you sure to post feedback?')).toBeVisible();
  await dialog.getByRole('button', { name: 'Yes' }).click();
}

/** A razor number field; Ionic's disabled stand-in, shown while it scrolls a field into view, is left out. */
export const numberField = (area: Locator, name: string) => area.getByRole('spinbutton', { name, disabled: false });

export const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });
