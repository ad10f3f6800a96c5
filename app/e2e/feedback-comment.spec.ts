import type { Locator, Page } from '@playwright/test';
import { expect, openApp, registerCustomer, screen, seedDevice, test } from './support/fixtures.ts';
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

test('a finger held down as the screen slides in keeps the comment field waiting until it lifts', async ({ page, request }) => {
  const asked: string[] = [];
  page.on('request', (r) => /CommentField-[^/]*\.js$/.test(r.url()) && asked.push(r.url()));
  const customer = await registerCustomer(request);
  await seedDevice(page, { customer: customer.storedText, questionaire: true });
  await openApp(page);
  const home = screen(page, 'home');
  const start = home.getByRole('listitem').filter({ hasText: SINGLE.number }).getByRole('button', { name: 'START' });
  await expect(start).toBeVisible();
  // One finger rests on the header while another taps START, and stays there.
  const cdp = await page.context().newCDPSession(page);
  const header = (await home.locator('header, ion-header').first().boundingBox())!;
  const resting = [{ x: header.x + header.width / 2, y: header.y + header.height / 2, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: resting });
  await start.click();
  const feedback = screen(page, 'singlerazor');
  // The screen has slid in (the bell comes then), and the field's code was not asked for.
  await expect(feedback.locator('.reminder-slot')).toHaveCount(0);
  await expect(feedback.locator('.feedback-comment-slot')).toBeVisible();
  expect(asked).toEqual([]);

  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  const comment = feedback.getByRole('textbox', { name: 'Comment', disabled: false });
  await expect(comment).toBeAttached();
  expect(asked).toHaveLength(1);
  await comment.pressSequentially('Soft');
  await expect(comment).toHaveValue('Soft');
});
