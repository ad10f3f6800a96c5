import { expect, openApp, registerCustomer, screen, seedDevice, test } from './support/fixtures.ts';
import { chooseDay, confirmYes, numberField, rateAll, SINGLE, toast } from './support/feedback.ts';

// Replies of the service that lack a field the app shows: what is missing shows as nothing,
// never as the words "undefined" or "null", and a missing test number is never sent.

test('a campaign without its test number: the card, the feedback heading and the summary show nothing for it', async ({ page, request }) => {
  const customer = await registerCustomer(request);
  await page.route('**/api/CustomerApi/GetActiveCampaigns**', async (route) => {
    const reply = await route.fetch();
    const list = (await reply.json()) as Record<string, unknown>[];
    const altered = list.map((c) => (c.campaignNumber === SINGLE.number ? { ...c, campaignNumber: null } : c));
    await route.fulfill({ response: reply, json: altered });
  });
  const summaries: string[] = [];
  page.on('request', (r) => void (r.url().includes('GetCampaignSummary') && summaries.push(r.url())));

  await seedDevice(page, { customer: customer.storedText, questionaire: true });
  await openApp(page);
  // The list shows the campaign by its name; its number is left blank.
  const card = screen(page, 'home').getByRole('listitem').filter({ hasText: 'Everyday Glide: one razor' });
  await expect(card).toBeVisible();
  await expect(card).not.toContainText(/undefined|null/);
  await card.getByRole('button', { name: 'START' }).click();
  const feedback = screen(page, 'singlerazor');
  await expect(feedback.getByText(/^Test Number\. :\s*$/)).toBeVisible();
  await expect(feedback).not.toContainText(/undefined|null/);

  await chooseDay(page, feedback, new Date());
  await numberField(feedback, 'Razor number').fill(SINGLE.razors[0]);
  await rateAll(feedback, [2, 3, 4, 5]);
  await feedback.getByRole('textbox', { name: 'Comment' }).fill('Fine');
  await confirmYes(page, feedback);

  const summary = screen(page, 'summary');
  await expect(summary.getByText('You have shaved times on following days :')).toBeVisible();
  await expect(toast(page, 'Thanks for the feedback')).toBeVisible();
  await expect(page.locator('body')).not.toContainText(/undefined|null/);
  expect(summaries).toEqual([]);
});
