import type { Locator } from '@playwright/test';
import { seriousViolations } from './support/axe.ts';
import { touchDrag } from './support/gestures.ts';
import { expect, registerCustomer, screen, test } from './support/fixtures.ts';
import {
  addDays,
  calendarName,
  campaignOf,
  chooseDay,
  confirmYes,
  dayOf,
  ddmmyyyy,
  dmy,
  numberField,
  openCampaign,
  rateAll,
  SINGLE,
  toast,
  TWIN,
} from './support/feedback.ts';

/** The point over a slider's tick for a value 0 to 5. */
async function tickPoint(range: Locator, value: number) {
  const box = (await range.boundingBox())!;
  const inset = 18; // the range's padding either side of the track
  return { x: box.x + inset + ((box.width - 2 * inset) * value) / 5, y: box.y + box.height / 2 };
}

test.describe('one-razor feedback', () => {
  test('is posted from the campaign list through the dialog to the summary, and EXIT returns', async ({ page, request }) => {
    const customer = await registerCustomer(request);
    const feedback = await openCampaign(page, customer, SINGLE.number, 'singlerazor');
    await expect(feedback.getByRole('heading', { name: 'Everyday Glide: one razor' })).toBeVisible();
    await expect(feedback.getByRole('img', { name: 'logo' })).toBeVisible();

    // The checks answer in order before anything is sent.
    await feedback.getByRole('button', { name: 'Submit' }).click();
    await expect(toast(page, 'Select Date')).toBeVisible();

    const today = new Date();
    await chooseDay(page, feedback, today);
    await feedback.getByRole('button', { name: 'Submit' }).click();
    await expect(toast(page, 'Enter razor no.')).toBeVisible();
    await expect(numberField(feedback, 'Razor number')).toBeFocused();

    await numberField(feedback, 'Razor number').fill(SINGLE.razors[0]);
    await rateAll(feedback, [4, 3, 5, 2]);
    await feedback.getByRole('textbox', { name: 'Comment' }).fill('Close and kind to the skin');

    // "No" keeps everything and posts nothing; "Yes" posts.
    await feedback.getByRole('button', { name: 'Submit' }).click();
    await page.getByRole('alertdialog', { name: 'Submit' }).getByRole('button', { name: 'No' }).click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(feedback.getByRole('slider', { name: 'Nicks / Cut' })).toHaveAttribute('aria-valuenow', '5');

    const posted = page.waitForRequest('**/api/CustomerApi/PostFeedback');
    await confirmYes(page, feedback);
    expect((await posted).postDataJSON()).toEqual({
      CampaignId: expect.anything(),
      CustomerId: customer.customerId,
      Mobile: customer.mobile,
      lrazor: { LRazorNumber: SINGLE.razors[0], SMTH: '4', CLSN: '3', NCUT: '5', CMFT: '2', Remarks: '' },
      rrazor: { RRazorNumber: 0, SMTH: 0, CLSN: 0, NCUT: 0, CMFT: 0, Remarks: '' },
      PostCampaignDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      Comment: 'Close and kind to the skin',
      // after the record's own keys: the id made for this feedback when the customer confirmed
      FeedbackId: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
    });

    await expect(toast(page, 'Thanks for the feedback')).toBeVisible();
    const summary = screen(page, 'summary');
    await expect(summary.getByText('Thank you very much for your feedback.')).toBeVisible();
    await expect(summary.getByText('You have shaved 1 times on following days :')).toBeVisible();
    await expect(summary.getByText(`Razor No. ${SINGLE.razors[0]}`)).toBeVisible();
    await expect(summary.getByText(dmy(today))).toBeVisible();
    await expect(summary.getByRole('button', { name: 'Back' })).toHaveCount(0);

    await summary.getByRole('button', { name: 'EXIT' }).click();
    await expect(screen(page, 'home').getByRole('button', { name: 'START' }).first()).toBeVisible();
    await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
  });

  test('a razor number the campaign does not know is emptied and marked, the rest kept', async ({ page, request }) => {
    const customer = await registerCustomer(request);
    const feedback = await openCampaign(page, customer, SINGLE.number, 'singlerazor');
    await chooseDay(page, feedback, new Date());
    const number = numberField(feedback, 'Razor number');
    await number.fill('999999');
    await rateAll(feedback, [1, 2, 3, 4]);
    await feedback.getByRole('textbox', { name: 'Comment' }).fill('x');
    await confirmYes(page, feedback);

    await expect(toast(page, '"LRazor Number is not registered"')).toBeVisible();
    await expect(number).toHaveValue('');
    await expect(number).toHaveAttribute('aria-invalid', 'true');
    await expect(feedback.getByRole('slider', { name: 'Comfort' })).toHaveAttribute('aria-valuenow', '4');
    await expect(feedback.getByRole('textbox', { name: 'Comment' })).toHaveValue('x');

    // Leaving the field takes the mark away; the next Submit asks for a number again.
    await number.focus();
    await feedback.getByRole('textbox', { name: 'Comment' }).focus();
    await expect(number).not.toHaveAttribute('aria-invalid', 'true');
    await feedback.getByRole('button', { name: 'Submit' }).click();
    await expect(toast(page, 'Enter razor no.')).toBeVisible();
  });

  test('a post whose answer was lost is sent again with its id and stored once', async ({ page, request }) => {
    const customer = await registerCustomer(request);
    const feedback = await openCampaign(page, customer, SINGLE.number, 'singlerazor');
    await chooseDay(page, feedback, new Date());
    await numberField(feedback, 'Razor number').fill(SINGLE.razors[0]);
    await rateAll(feedback, [2, 3, 4, 5]);
    await feedback.getByRole('textbox', { name: 'Comment' }).fill('Answer lost on the way back');

    // the first post reaches the service and is stored, but its answer never reaches the phone
    const ids: string[] = [];
    await page.route('**/api/CustomerApi/PostFeedback', async (route) => {
      ids.push(route.request().postDataJSON().FeedbackId);
      if (ids.length > 1) return route.continue();
      await route.fetch();
      await route.abort('connectionreset');
    });
    await confirmYes(page, feedback);
    await expect(page.locator('ion-toast').first()).toBeVisible();
    await expect(feedback.getByRole('button', { name: 'Submit' })).toBeEnabled();

    // the customer sends it again: the same id, taken as the feedback already stored
    await confirmYes(page, feedback);
    await expect(toast(page, 'Thanks for the feedback')).toBeVisible();
    expect(ids).toHaveLength(2);
    expect(ids[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(ids[1]).toBe(ids[0]);
    await expect(screen(page, 'summary').getByText('You have shaved 1 times on following days :')).toBeVisible();
  });

  test('the date picker offers only the campaign\'s days and shows the pick as DD/MM/YYYY', async ({ page, request }) => {
    const customer = await registerCustomer(request);
    const campaign = await campaignOf(page, customer, SINGLE.number);
    const feedback = await openCampaign(page, customer, SINGLE.number, 'singlerazor');
    await expect(feedback.getByRole('button', { name: 'Choose Date:', exact: true })).toHaveText('');

    await feedback.getByRole('button', { name: /^Choose Date/ }).click();
    const picker = page.getByRole('dialog', { name: 'Choose Date' });
    const start = dayOf(campaign.startDate);
    const end = dayOf(campaign.endDate);
    const showMonthOf = async (date: Date) => {
      const title = date.toLocaleString('en-US', { month: 'long', year: 'numeric' });
      const shown = picker.getByRole('button', { name: 'Show year picker' });
      for (let i = 0; i < 3; i++) {
        const before = (await shown.textContent()) ?? '';
        if (before.includes(title)) break;
        await picker.getByRole('button', { name: date < new Date() ? 'Previous month' : 'Next month' }).click();
        await expect(shown).not.toHaveText(before);
      }
      await expect(shown).toContainText(title);
    };
    await showMonthOf(start);
    await expect(picker.getByRole('button', { name: calendarName(start) })).toBeEnabled();
    await expect(picker.getByRole('button', { name: calendarName(addDays(start, -1)) })).toBeDisabled();
    await showMonthOf(end);
    await expect(picker.getByRole('button', { name: calendarName(end) })).toBeEnabled();
    await expect(picker.getByRole('button', { name: calendarName(addDays(end, 1)) })).toBeDisabled();

    await showMonthOf(start);
    await picker.getByRole('button', { name: calendarName(start) }).click();
    await expect(feedback.getByRole('button', { name: `Choose Date: ${ddmmyyyy(start)}` })).toBeVisible();
  });

  test('the back control returns to the campaign list with nothing posted', async ({ page, request }) => {
    const customer = await registerCustomer(request);
    const feedback = await openCampaign(page, customer, SINGLE.number, 'singlerazor');
    let posts = 0;
    page.on('request', (r) => void (r.url().includes('PostFeedback') && posts++));
    await numberField(feedback, 'Razor number').fill('5003');
    await feedback.getByRole('button', { name: 'Back' }).click();
    const home = screen(page, 'home');
    await expect(home.getByRole('button', { name: 'START' }).first()).toBeVisible();
    expect(posts).toBe(0);

    // A new visit starts empty.
    await home.getByRole('listitem').filter({ hasText: SINGLE.number }).getByRole('button', { name: 'START' }).click();
    await expect(numberField(screen(page, 'singlerazor'), 'Razor number')).toHaveValue('');
  });

  test('sliders follow a finger\'s tap and drag and the arrow keys, the label riding along', async ({ page, request }) => {
    const customer = await registerCustomer(request);
    const feedback = await openCampaign(page, customer, SINGLE.number, 'singlerazor');
    const block = feedback.getByRole('region', { name: 'Smoothness' });
    const slider = block.getByRole('slider', { name: 'Smoothness' });
    await slider.scrollIntoViewIfNeeded();
    await expect(block.getByTestId('rating-label')).toHaveText('0');

    const range = block.locator('ion-range');
    const at3 = await tickPoint(range, 3);
    await page.touchscreen.tap(at3.x, at3.y);
    await expect(slider).toHaveAttribute('aria-valuenow', '3');
    await expect(block.getByTestId('rating-label')).toHaveText(/Moderate Gliding\s*Small Friction\s*Good/);

    await touchDrag(page, at3, await tickPoint(range, 5));
    await expect(slider).toHaveAttribute('aria-valuenow', '5');
    await expect(block.getByTestId('rating-label')).toHaveText(/Excellent Gliding-\s*Super Smooth!\s*Excellent/);
    await expect(block.getByTestId('rating-label')).toHaveClass(/rating-label--end/);
    // At the right end the label stays inside the screen.
    const label = (await block.getByTestId('rating-label').boundingBox())!;
    expect(label.x + label.width).toBeLessThanOrEqual(390);

    await slider.press('ArrowLeft');
    await expect(slider).toHaveAttribute('aria-valuenow', '4');
    await expect(block.getByTestId('rating-label')).toHaveText(/Very Good$/);
    await expect(block.getByTestId('rating-label')).not.toHaveClass(/rating-label--end/);
    for (let i = 0; i < 4; i++) await slider.press('ArrowLeft');
    await expect(block.getByTestId('rating-label')).toHaveText('0');
    await expect(block.getByRole('img')).toHaveCount(0);
  });

  test('has no serious or critical accessibility violation', async ({ page, request }) => {
    const customer = await registerCustomer(request);
    await openCampaign(page, customer, SINGLE.number, 'singlerazor');
    expect(await seriousViolations(page)).toEqual([]);
  });
});

test.describe('two-razor feedback', () => {
  test('both razors are rated in their sections, posted, and shown in the summary', async ({ page, request }) => {
    const customer = await registerCustomer(request);
    const feedback = await openCampaign(page, customer, TWIN.number, 'doublerazor');
    const leftBar = feedback.getByRole('button', { name: 'Left Razor' });
    const rightBar = feedback.getByRole('button', { name: 'Right Razor' });
    await expect(leftBar).toHaveAttribute('aria-expanded', 'true');
    await expect(rightBar).toHaveAttribute('aria-expanded', 'false');

    await feedback.getByRole('button', { name: 'Submit' }).click();
    await expect(toast(page, 'Select date')).toBeVisible();
    const today = new Date();
    await chooseDay(page, feedback, today);

    // The right section open and the left number missing: the left one opens and takes the focus.
    await rightBar.click();
    await expect(leftBar).toHaveAttribute('aria-expanded', 'false');
    await feedback.getByRole('button', { name: 'Submit' }).click();
    await expect(toast(page, 'Enter left razor no.')).toBeVisible();
    await expect(leftBar).toHaveAttribute('aria-expanded', 'true');
    await expect(rightBar).toHaveAttribute('aria-expanded', 'false');
    const leftNumber = numberField(feedback, 'Left Razor No.');
    await expect(leftNumber).toBeFocused();

    await leftNumber.fill(TWIN.razors[0]);
    const leftArea = feedback.locator('#razor-section-left');
    await rateAll(leftArea, [5, 4, 3, 2]);
    await feedback.getByRole('button', { name: 'Submit' }).click();
    await expect(toast(page, 'Enter right razor no.')).toBeVisible();
    await expect(rightBar).toHaveAttribute('aria-expanded', 'true');
    await expect(leftNumber).toBeHidden();
    await numberField(feedback, 'Right Razor No.').fill(TWIN.razors[1]);
    await feedback.getByRole('button', { name: 'Submit' }).click();
    await expect(toast(page, 'Rate Smoothness for right razor.')).toBeVisible();
    await rateAll(feedback.locator('#razor-section-right'), [1, 2, 3, 4]);
    await feedback.getByRole('textbox', { name: 'Comment' }).fill('The left one glides better');

    const posted = page.waitForRequest('**/api/CustomerApi/PostFeedback');
    await confirmYes(page, feedback);
    const body = (await posted).postDataJSON();
    expect([body.lrazor, body.rrazor]).toEqual([
      { LRazorNumber: TWIN.razors[0], SMTH: '5', CLSN: '4', NCUT: '3', CMFT: '2', Remarks: '' },
      { RRazorNumber: TWIN.razors[1], SMTH: '1', CLSN: '2', NCUT: '3', CMFT: '4', Remarks: '' },
    ]);

    const summary = screen(page, 'summary');
    await expect(summary.getByText('You have shaved 1 times on following days :')).toBeVisible();
    await expect(summary.getByText(`Left Razor:${TWIN.razors[0]}`)).toBeVisible();
    await expect(summary.getByText(`Right Razor:${TWIN.razors[1]}`)).toBeVisible();
    await expect(summary.getByText(dmy(today))).toBeVisible();
    await summary.getByRole('button', { name: 'EXIT' }).click();
    await expect(screen(page, 'home')).toBeVisible();
  });

  test('unknown razor numbers are emptied and marked by the service\'s message', async ({ page, request }) => {
    const customer = await registerCustomer(request);
    const feedback = await openCampaign(page, customer, TWIN.number, 'doublerazor');
    await chooseDay(page, feedback, new Date());
    const leftNumber = numberField(feedback, 'Left Razor No.');
    const rightNumber = numberField(feedback, 'Right Razor No.');
    await leftNumber.fill('888888');
    await rateAll(feedback.locator('#razor-section-left'), [3, 3, 3, 3]);
    await feedback.getByRole('button', { name: 'Right Razor' }).click();
    await rightNumber.fill('999999');
    await rateAll(feedback.locator('#razor-section-right'), [3, 3, 3, 3]);
    await feedback.getByRole('textbox', { name: 'Comment' }).fill('x');
    await confirmYes(page, feedback);

    await expect(toast(page, '"LRazor Number and RRazor Number are not registered"')).toBeVisible();
    await expect(rightNumber).toHaveValue('');
    await expect(rightNumber).toHaveAttribute('aria-invalid', 'true');
    await expect(feedback.getByRole('button', { name: 'Right Razor' })).toHaveAttribute('aria-expanded', 'true');
    await feedback.getByRole('button', { name: 'Submit' }).click();
    await expect(toast(page, 'Enter left razor no.')).toBeVisible();
    await expect(leftNumber).toHaveValue('');
    await expect(leftNumber).toHaveAttribute('aria-invalid', 'true');
  });

  test('has no serious or critical accessibility violation', async ({ page, request }) => {
    const customer = await registerCustomer(request);
    await openCampaign(page, customer, TWIN.number, 'doublerazor');
    expect(await seriousViolations(page)).toEqual([]);
  });
});

test.describe('the summary', () => {
  test('a refusal of the summary shows its JSON text and EXIT still works', async ({ page, request }) => {
    const customer = await registerCustomer(request);
    await page.route('**/api/CustomerApi/GetCampaignSummary**', (route) =>
      route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify('Campaign not found') }),
    );
    const feedback = await openCampaign(page, customer, SINGLE.number, 'singlerazor');
    await chooseDay(page, feedback, new Date());
    await numberField(feedback, 'Razor number').fill(SINGLE.razors[1]);
    await rateAll(feedback, [2, 2, 2, 2]);
    await feedback.getByRole('textbox', { name: 'Comment' }).fill('ok');
    await confirmYes(page, feedback);

    const summary = screen(page, 'summary');
    await expect(toast(page, '"Campaign not found"')).toBeVisible();
    await expect(summary.getByText('You have shaved times on following days :')).toBeVisible();
    await summary.getByRole('button', { name: 'EXIT' }).click();
    await expect(screen(page, 'home')).toBeVisible();
  });
});
