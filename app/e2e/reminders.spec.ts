import type { Locator, Page } from '@playwright/test';
import { seriousViolations } from './support/axe.ts';
import { campaignOf, chooseDay, confirmYes, numberField, openCampaign, rateAll, SINGLE, toast, TWIN } from './support/feedback.ts';
import { expect, openApp, registerCustomer, screen, seedDevice, test, type RegisteredCustomer } from './support/fixtures.ts';

// Daily reminders through the browser's own notifications. The page's clock is set to this
// morning, so a reminder at a time of the test's choosing falls due when the clock moves on;
// every notification the page shows is recorded, so that a test can tap it as a customer would.

/** This morning at that hour, on the machine's clock and in its time zone (the browser's too). */
function todayAt(hours: number, minutes = 0): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), hours, minutes);
}

async function recordNotifications(page: Page) {
  await page.addInitScript(() => {
    const Shown = window.Notification;
    const shown: Notification[] = [];
    Object.assign(window, { shownNotifications: shown });
    window.Notification = class extends Shown {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        if (options?.tag !== 'glidora-probe') shown.push(this);
      }
    } as typeof Notification;
  });
}

const shownTitles = (page: Page) =>
  page.evaluate(() => (window as unknown as { shownNotifications: Notification[] }).shownNotifications.map((n) => `${n.title} | ${n.body}`));

/** The customer's tap on a shown notification. */
const tapNotification = (page: Page, index: number) =>
  page.evaluate((i) => (window as unknown as { shownNotifications: Notification[] }).shownNotifications[i]!.dispatchEvent(new Event('click')), index);

const storedReminders = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.reminders') ?? '[]') as { campaign: { campaignNumber: string }; time: string; mobile: string }[]);

const bell = (area: Locator) => area.getByRole('button', { name: /^Daily reminder/ });
const panel = (page: Page) => page.getByRole('dialog', { name: 'Daily reminder' });

async function setReminder(page: Page, feedback: Locator, time: string) {
  await bell(feedback).click();
  const dialog = panel(page);
  await dialog.getByLabel('Reminder time').fill(time);
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByText(`Reminder set for ${time} on each trial day`)).toBeVisible();
  await expect(bell(feedback)).toHaveAccessibleName(`Daily reminder, on at ${time}`);
}

test.describe('daily reminders in a browser', () => {
  test.beforeEach(async ({ page }) => {
    await recordNotifications(page);
    await page.clock.install({ time: todayAt(8) });
  });

  for (const { campaign, segment } of [
    { campaign: SINGLE, segment: 'singlerazor' },
    { campaign: TWIN, segment: 'doublerazor' },
  ]) {
    test(`a reminder for ${campaign.number} shows at its time, and a tap opens the ${segment} screen`, async ({ page, context, request }) => {
      await context.grantPermissions(['notifications']);
      const customer = await registerCustomer(request);
      const feedback = await openCampaign(page, customer, campaign.number, segment);
      await setReminder(page, feedback, '08:30');
      expect(await storedReminders(page)).toMatchObject([{ campaign: { campaignNumber: campaign.number }, time: '08:30', mobile: customer.mobile }]);
      await page.screenshot({ path: test.info().outputPath('reminder-on.png') });

      // Back on the list; the reminder falls due half an hour later.
      await feedback.getByRole('button', { name: 'Back' }).click();
      const home = screen(page, 'home');
      await expect(home.getByRole('button', { name: 'START' }).first()).toBeVisible();
      expect(await shownTitles(page)).toEqual([]);
      await page.clock.fastForward('31:00');
      await expect.poll(() => shownTitles(page)).toEqual([expect.stringMatching(/^Glidora: .+ \| A trial day today: tap to give your feedback\.$/)]);

      await tapNotification(page, 0);
      const opened = screen(page, segment);
      await expect(opened.getByText(`Test Number. : ${campaign.number}`)).toBeVisible();
      // Pushed over the list, as START does: back returns to it.
      await opened.getByRole('button', { name: 'Back' }).click();
      await expect(home.getByRole('button', { name: 'START' }).first()).toBeVisible();
    });
  }

  test('a reminder turned off shows nothing at its time', async ({ page, context, request }) => {
    await context.grantPermissions(['notifications']);
    const customer = await registerCustomer(request);
    const feedback = await openCampaign(page, customer, SINGLE.number, 'singlerazor');
    await setReminder(page, feedback, '08:20');
    await bell(feedback).click();
    const dialog = panel(page);
    await expect(dialog.getByText(/^On: each trial day at 08:20\. Next: /)).toBeVisible();
    await dialog.getByRole('button', { name: 'Turn off' }).click();
    await expect(dialog).toBeHidden();
    await expect(bell(feedback)).toHaveAccessibleName('Daily reminder');
    expect(await storedReminders(page)).toEqual([]);
    await page.clock.fastForward('30:00');
    // The page's timers have run past the time: still nothing shown.
    await page.evaluate(() => new Promise((done) => setTimeout(done, 0)));
    expect(await shownTitles(page)).toEqual([]);
  });

  test('with notifications refused, the control says reminders are not available and keeps nothing', async ({ page, request }) => {
    // No permission granted: the browser refuses the request that "Save" makes.
    const customer = await registerCustomer(request);
    const feedback = await openCampaign(page, customer, SINGLE.number, 'singlerazor');
    await expect(bell(feedback)).toHaveAccessibleName('Daily reminder');
    await bell(feedback).click();
    const dialog = panel(page);
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(dialog.getByText('Reminders are not available: notifications are turned off for this app.')).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Save' })).toHaveCount(0);
    await expect(bell(feedback)).toHaveAccessibleName('Daily reminder, not available');
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: test.info().outputPath('reminder-not-available.png') });
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toBeHidden();
    expect(await storedReminders(page)).toEqual([]);
  });

  test('a reminder whose campaign has left the list goes when the list loads', async ({ page, context, request }) => {
    await context.grantPermissions(['notifications']);
    const customer = await registerCustomer(request);
    const gone = { campaignId: 999_999, campaignNumber: '9999', name: 'Ended trial', startDate: '2020-01-01T00:00:00', endDate: '2099-01-01T00:00:00', razorType: 'Razor', days: ['2099-01-01'] };
    const listed = { ...(await campaignOf(page, customer, SINGLE.number)), name: 'old name', days: [] };
    await page.addInitScript(
      ([reminders]) => {
        if (!sessionStorage.getItem('glidora-e2e-seeded')) localStorage.setItem('CapacitorStorage.reminders', reminders);
      },
      [JSON.stringify([{ campaign: gone, time: '08:30', mobile: customer.mobile }, { campaign: listed, time: '08:40', mobile: customer.mobile }])],
    );
    await seedDevice(page, { customer: customer.storedText, questionaire: true });
    await openApp(page);
    await expect(screen(page, 'home').getByRole('button', { name: 'START' }).first()).toBeVisible();
    // Only the listed campaign's reminder stays, with the campaign as the list now gives it.
    await expect.poll(async () => (await storedReminders(page)).map((r) => `${r.campaign.campaignNumber} ${r.time}`)).toEqual([`${SINGLE.number} 08:40`]);
    const [kept] = await storedReminders(page);
    expect(kept!.campaign).not.toMatchObject({ name: 'old name' });
    await page.clock.fastForward('41:00');
    await expect.poll(() => shownTitles(page)).toHaveLength(1);
  });
});

test.describe('the customer road with reminders offered', () => {
  test('the feedback header holds the back control, the bell and the logo; the panel opens only on the bell', async ({ page, context, request }) => {
    await context.grantPermissions(['notifications']);
    const customer: RegisteredCustomer = await registerCustomer(request);
    const feedback = await openCampaign(page, customer, SINGLE.number, 'singlerazor');
    const header = feedback.getByRole('banner');
    await expect(header.getByRole('button', { name: 'Back' })).toBeVisible();
    await expect(bell(header)).toBeVisible();
    await expect(header.getByRole('img', { name: 'logo' })).toBeVisible();
    await expect(panel(page)).toBeHidden();
    await page.screenshot({ path: test.info().outputPath('feedback-with-bell.png') });
    expect(await seriousViolations(page)).toEqual([]);

    await bell(feedback).click();
    const dialog = panel(page);
    await expect(dialog.getByText('A reminder on each trial day of this campaign, at the time you choose.')).toBeVisible();
    await expect(dialog.getByLabel('Reminder time')).toHaveValue('09:00');
    await page.screenshot({ path: test.info().outputPath('reminder-panel.png') });
    expect(await seriousViolations(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await expect(bell(feedback)).toBeFocused();
  });

  test('with a reminder set, a feedback is posted as before and the reminder stays', async ({ page, context, request }) => {
    await context.grantPermissions(['notifications']);
    const customer = await registerCustomer(request);
    const feedback = await openCampaign(page, customer, SINGLE.number, 'singlerazor');
    await setReminder(page, feedback, '21:00');

    await chooseDay(page, feedback, new Date());
    await numberField(feedback, 'Razor number').fill(SINGLE.razors[0]);
    await rateAll(feedback, [4, 3, 5, 2]);
    await feedback.getByRole('textbox', { name: 'Comment' }).fill('Smooth');
    await confirmYes(page, feedback);
    await expect(toast(page, 'Thanks for the feedback')).toBeVisible();
    const summary = screen(page, 'summary');
    await expect(summary.getByText('You have shaved 1 times on following days :')).toBeVisible();
    await summary.getByRole('button', { name: 'EXIT' }).click();

    const home = screen(page, 'home');
    await home.getByRole('listitem').filter({ hasText: SINGLE.number }).getByRole('button', { name: 'START' }).click();
    await expect(bell(screen(page, 'singlerazor'))).toHaveAccessibleName('Daily reminder, on at 21:00');
    expect((await storedReminders(page)).map((r) => r.time)).toEqual(['21:00']);
  });
});
