import { expect, registerCustomer, screen, seedDevice, serviceUrl, test, toolkitWatching } from './support/fixtures.ts';
import { SINGLE, TWIN } from './support/feedback.ts';

// The feedback screens' header: the back control, the reminder bell and the logo, what they are
// called, the keyboard's way through them, their pressed and focused look, and what they do, in
// the Material look (drawn as plain elements) and the iOS look (the toolkit's own).

const screens = [
  { title: 'one-razor', campaign: SINGLE, segment: 'singlerazor' },
  { title: 'two-razor', campaign: TWIN, segment: 'doublerazor' },
] as const;
const looks = [
  { look: 'Material', query: '' },
  { look: 'iOS', query: '?ionic:mode=ios' },
] as const;

for (const s of screens) {
  for (const l of looks) {
    test(`the ${s.title} screen's header in the ${l.look} look: names, keys, back and the bell`, async ({ page, request }) => {
      const customer = await registerCustomer(request);
      await seedDevice(page, { customer: customer.storedText, questionaire: true });
      await page.goto(`${serviceUrl()}/${l.query}`);
      const home = screen(page, 'home');
      await home.getByRole('listitem').filter({ hasText: s.campaign.number }).getByRole('button', { name: 'START' }).click();
      const feedback = screen(page, s.segment);
      await expect(feedback.getByText(`Test Number. : ${s.campaign.number}`)).toBeVisible();
      await toolkitWatching(page);

      const header = feedback.getByRole('banner');
      const back = header.getByRole('button', { name: 'Back' });
      const bell = header.getByRole('button', { name: 'Daily reminder' });
      await expect(back).toBeVisible();
      await expect(bell).toHaveAttribute('aria-haspopup', 'dialog');
      await expect(header.getByRole('img', { name: 'logo' })).toBeVisible();
      await expect(header.getByRole('button')).toHaveCount(2);
      // Which elements draw the header: plain ones in the Material look, the toolkit's in iOS.
      await expect(feedback.locator('ion-header ion-toolbar ion-button')).toHaveCount(l.look === 'iOS' ? 2 : 0);

      // The back control comes first, then the bell, then the date field; focus shows its ring.
      await bell.focus();
      await page.keyboard.press('Shift+Tab');
      await expect(back).toBeFocused();
      await page.keyboard.press('Tab');
      await expect(bell).toBeFocused();
      if (l.look === 'Material') {
        await expect(bell).toHaveClass(/ion-focused/);
        await expect(back).not.toHaveClass(/ion-focused/);
      }
      await page.keyboard.press('Tab');
      await expect(feedback.getByRole('button', { name: 'Choose Date:' })).toBeFocused();

      // Enter on the bell opens its panel; Escape closes it and gives the focus back to the bell.
      const panel = page.getByRole('dialog', { name: 'Daily reminder' });
      await bell.focus();
      await page.keyboard.press('Enter');
      await expect(panel).toBeVisible();
      await expect(panel.getByRole('button', { name: 'Close' })).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(panel).toBeHidden();
      await expect(bell).toBeFocused();

      // A press on the bell shows the toolkit's pressed look and ripple; the tap opens the panel.
      const box = (await bell.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      if (l.look === 'Material') {
        await expect(bell).toHaveClass(/ion-activated/);
        await expect(bell.locator('ion-ripple-effect')).toHaveCount(1);
      }
      await page.mouse.up();
      await expect(panel).toBeVisible();
      await panel.getByRole('button', { name: 'Close' }).click();
      await expect(panel).toBeHidden();

      // The back control, by keyboard, goes back to the campaign list.
      await back.focus();
      await page.keyboard.press('Enter');
      await expect(home.getByRole('button', { name: 'START' }).first()).toBeVisible();
      await expect(page.locator(`.ion-page[data-screen="${s.segment}"]`)).toHaveCount(0);
    });
  }
}
