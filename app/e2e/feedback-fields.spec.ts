import { expect, registerCustomer, screen, seedDevice, serviceUrl, test, toolkitWatching } from './support/fixtures.ts';
import { chooseDay, confirmYes, numberField, openCampaign, rateAll, SINGLE, toast, TWIN } from './support/feedback.ts';

// The feedback screens' own field rows, section bar and razor number field: what they are
// called, how they take text, the focus and the keys, and the toolkit's controls in the iOS look.

const screens = [
  { title: 'one-razor', campaign: SINGLE, segment: 'singlerazor', field: 'Razor number', placeholder: 'Razor no.', before: /^Choose Date/ },
  { title: 'two-razor', campaign: TWIN, segment: 'doublerazor', field: 'Left Razor No.', placeholder: 'Left Razor no.', before: 'Left Razor' },
] as const;

const DANGER = 'rgb(197, 0, 15)';

for (const s of screens) {
  test.describe(`the ${s.title} screen's fields`, () => {
    test('are named, take digits, and the keyboard reaches them in order', async ({ page, request }) => {
      const customer = await registerCustomer(request);
      const feedback = await openCampaign(page, customer, s.campaign.number, s.segment);
      await toolkitWatching(page);
      if (s.segment === 'singlerazor') await expect(feedback.getByRole('heading', { name: 'Razor', exact: true, level: 2 })).toBeVisible();
      const field = numberField(feedback, s.field);
      await expect(field).toHaveAttribute('placeholder', s.placeholder);
      await expect(field).toHaveAttribute('inputmode', 'numeric');
      await expect(feedback.getByRole('button', { name: 'Choose Date:' })).toBeVisible();

      // Tab goes from the control before the field into it, and on to the first slider.
      await feedback.getByRole('button', { name: s.before }).focus();
      await page.keyboard.press('Tab');
      await expect(field).toBeFocused();
      await page.keyboard.type('50x01');
      await expect(field).toHaveValue('5001');
      await page.keyboard.press('Tab');
      await expect(feedback.getByRole('slider', { name: 'Smoothness' })).toBeFocused();
      await expect(field).toHaveValue('5001');

      // A tap on the field's label, or on the row beside it, puts the focus in the field.
      // (The label lets taps through to the field's own label element, as the toolkit's does.)
      const label = (await feedback.getByText(s.field, { exact: true }).boundingBox())!;
      await page.mouse.click(label.x + label.width / 2, label.y + label.height / 2);
      await expect(field).toBeFocused();
      await page.keyboard.press('Tab');
      const row = (await field.boundingBox())!;
      await page.mouse.click(6, row.y + row.height / 2);
      await expect(field).toBeFocused();

      // The comment row focuses its text area the same way, and draws only the row's line.
      const comment = feedback.getByRole('textbox', { name: 'Comment', disabled: false });
      await comment.scrollIntoViewIfNeeded();
      const commentBox = (await comment.boundingBox())!;
      await page.mouse.click(6, commentBox.y + commentBox.height / 2);
      await expect(comment).toBeFocused();
      await expect(feedback.locator('.feedback-comment .textarea-highlight')).toBeHidden();
    });
  });
}

test('a refused razor number marks its row and field in red until the field is left', async ({ page, request }) => {
  const customer = await registerCustomer(request);
  const feedback = await openCampaign(page, customer, SINGLE.number, 'singlerazor');
  await chooseDay(page, feedback, new Date());
  const field = numberField(feedback, 'Razor number');
  const row = feedback.locator('.feedback-razor-number');
  await expect(row).toHaveCSS('border-bottom-width', '1px');
  await field.fill('999999');
  await rateAll(feedback, [1, 2, 3, 4]);
  await feedback.getByRole('textbox', { name: 'Comment' }).fill('x');
  await confirmYes(page, feedback);

  await expect(toast(page, '"LRazor Number is not registered"')).toBeVisible();
  await expect(field).toHaveAttribute('aria-invalid', 'true');
  await expect(row).toHaveCSS('border-bottom-width', '2px');
  await expect(row).toHaveCSS('border-bottom-color', DANGER);
  await expect(field).toHaveCSS('color', DANGER);
  await field.focus();
  await feedback.getByRole('textbox', { name: 'Comment' }).focus();
  await expect(field).not.toHaveAttribute('aria-invalid', 'true');
  await expect(row).toHaveCSS('border-bottom-width', '1px');
  await expect(field).not.toHaveCSS('color', DANGER);
});

test('in the iOS look the toolkit draws the rows and fields, and they work the same', async ({ page, request }) => {
  const customer = await registerCustomer(request);
  await seedDevice(page, { customer: customer.storedText, questionaire: true });
  await page.goto(`${serviceUrl()}/?ionic:mode=ios`);
  await screen(page, 'home').getByRole('listitem').filter({ hasText: TWIN.number }).getByRole('button', { name: 'START' }).click();
  const feedback = screen(page, 'doublerazor');
  await expect(feedback.locator('ion-item.feedback-date')).toHaveClass(/hydrated/);
  await expect(feedback.locator('ion-item.feedback-razor-number ion-input')).toHaveCount(1);
  await expect(feedback.locator('ion-item.feedback-comment')).toHaveCount(1);
  const left = numberField(feedback, 'Left Razor No.');
  await left.fill(TWIN.razors[0]);
  await expect(left).toHaveValue(TWIN.razors[0]);
  await feedback.getByRole('button', { name: 'Right Razor' }).click();
  const right = numberField(feedback, 'Right Razor No.');
  await right.fill(TWIN.razors[1]);
  await expect(right).toHaveValue(TWIN.razors[1]);

  await page.goto(`${serviceUrl()}/?ionic:mode=ios`);
  await screen(page, 'home').getByRole('listitem').filter({ hasText: SINGLE.number }).getByRole('button', { name: 'START' }).click();
  const single = screen(page, 'singlerazor');
  await expect(single.locator('ion-label.feedback-section-bar')).toHaveText('Razor');
  await expect(single.getByRole('heading', { name: 'Razor', exact: true, level: 2 })).toBeVisible();
});
