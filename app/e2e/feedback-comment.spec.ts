import type { Locator, Page } from '@playwright/test';
import { expect, registerCustomer, test } from './support/fixtures.ts';
import { openCampaign, SINGLE, TWIN } from './support/feedback.ts';

/** The screen at its top and scrolled to its bottom. */
async function shots(page: Page, screen: Locator): Promise<Buffer[]> {
  const content = screen.locator('ion-content');
  const top = await page.screenshot();
  await content.evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
  const bottom = await page.screenshot();
  await content.evaluate((el: HTMLIonContentElement) => el.scrollToTop(0));
  return [top, bottom];
}

// The comment field's code comes after the screen: its place must look exactly like the empty
// field meanwhile, and the field must take keys as soon as it is there.
for (const [kind, number, dir] of [
  ['one-razor', SINGLE.number, 'singlerazor'],
  ['two-razor', TWIN.number, 'doublerazor'],
] as const) {
  test(`the ${kind} screen draws the comment field's place as the field itself, and it takes keys at once`, async ({ page, request }) => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/CommentField-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    const customer = await registerCustomer(request);
    const feedback = await openCampaign(page, customer, number, dir);
    // The screen has slid in (the bell comes then) while the field's code is still held back.
    await expect(feedback.locator('.reminder-slot')).toHaveCount(0);
    const comment = feedback.getByRole('textbox', { name: 'Comment', disabled: false });
    await expect(comment).toHaveCount(0);
    const before = await shots(page, feedback);

    release();
    await expect(comment).toBeAttached();
    const after = await shots(page, feedback);
    expect(after[0].equals(before[0]), 'the screen at its top').toBe(true);
    expect(after[1].equals(before[1]), 'the screen at its bottom').toBe(true);

    // (While it scrolls a focused field into view the toolkit shows a disabled copy of it.)
    await comment.pressSequentially('Soft');
    await expect(comment).toHaveValue('Soft');
  });
}
