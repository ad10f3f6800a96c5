import type { Page } from '@playwright/test';
import { expect, openApp, registerCustomer, screen, test } from './support/fixtures.ts';
import { datePicker, numberField, openCampaign, SINGLE } from './support/feedback.ts';

// Android's back button, as the toolkit hands it to the app: its own listener turns the
// platform's "backbutton" into an "ionBackButton" event whose handlers bid by priority.
// A browser has no back button, so the toolkit's listener is switched on as on a phone.

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    const w = window as unknown as { Ionic?: { config?: Record<string, unknown> } };
    w.Ionic = { ...w.Ionic, config: { ...w.Ionic?.config, hardwareBackButton: true } };
  });
});

const pressBack = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

test('over the region dialog on sign-up, back closes the dialog and the form stays', async ({ page }) => {
  await openApp(page);
  const signup = screen(page, 'signup');
  await signup.getByRole('textbox', { name: 'Name' }).fill('Ann Shaver');
  await signup.getByRole('button', { name: 'Country' }).click();
  const dialog = page.getByRole('dialog', { name: 'Country' });
  await expect(dialog).toBeVisible();

  await pressBack(page);
  await expect(dialog).toHaveCount(0);
  await expect(signup.getByRole('textbox', { name: 'Name' })).toHaveValue('Ann Shaver');
  await expect(signup.getByRole('button', { name: 'Country' })).toBeFocused();
  // The screen's own handler (leaving the app from a root screen) never ran: on the web it
  // fails with an uncaught error, which the fixture would report.
});

test('over the trial-day calendar, back closes the calendar; the next back leaves the screen', async ({ page, request }) => {
  const customer = await registerCustomer(request);
  const feedback = await openCampaign(page, customer, SINGLE.number, 'singlerazor');
  await numberField(feedback, 'Razor number').fill(SINGLE.razors[0]);
  await feedback.getByRole('button', { name: /^Choose Date/ }).click();
  await expect(datePicker(page)).toBeVisible();

  await pressBack(page);
  await expect(datePicker(page)).toBeHidden();
  await expect(numberField(feedback, 'Razor number')).toHaveValue(SINGLE.razors[0]);
  await expect(screen(page, 'singlerazor')).toBeVisible();

  await pressBack(page);
  await expect(screen(page, 'home').getByRole('button', { name: 'START' }).first()).toBeVisible();
  await expect(screen(page, 'singlerazor')).toHaveCount(0);
});
