import type { Page } from '@playwright/test';
import { expect, openApp, screen, test } from './support/fixtures.ts';

// Marks and messages on the sign-up screen, as a customer meets them.

const toasts = (page: Page) => page.locator('ion-toast');

test('the Gender field turns red only once it is left without a choice, not when its list opens', async ({ page }) => {
  await openApp(page);
  const signup = screen(page, 'signup');
  const gender = signup.getByRole('button', { name: 'Gender' });
  await signup.locator('ion-item', { has: page.getByRole('button', { name: 'Gender' }) }).click();
  const list = page.locator('ion-popover');
  await expect(list.getByRole('radio', { name: 'Male', exact: true })).toBeVisible();
  await expect(gender).not.toHaveAttribute('aria-invalid', 'true');
  await expect(signup.locator('ion-select')).not.toHaveClass(/ion-touched/);

  // Closed without a choice: the field has the focus back and is still not marked.
  await page.keyboard.press('Escape');
  await expect(list).toHaveCount(0);
  await expect(gender).toBeFocused();
  await expect(gender).not.toHaveAttribute('aria-invalid', 'true');

  // Left empty, it is marked as the other fields are.
  await signup.getByRole('textbox', { name: 'Mobile No' }).click();
  await expect(gender).toHaveAttribute('aria-invalid', 'true');
});

test('a second message within the first one\'s time replaces it instead of drawing over it', async ({ page }) => {
  await openApp(page);
  const signup = screen(page, 'signup');
  await signup.getByRole('button', { name: 'Sign Up' }).click();
  await expect(toasts(page).filter({ hasText: 'Enter your name' })).toBeVisible();

  await signup.getByRole('textbox', { name: 'Name' }).fill('Ann Shaver');
  await signup.getByRole('button', { name: 'Sign Up' }).click();
  await expect(toasts(page).filter({ hasText: 'Select gender' })).toBeVisible();
  // The first one's 3 seconds are not over, and it is gone already.
  expect(await toasts(page).count()).toBe(1);
});

// Records, frame by frame, where each row of the form was in the first frame that showed it
// (the toolkit's elements show once they are hydrated): plain text, so that nothing the
// TypeScript runner adds reaches the page.
const recordFirstPlaces = `
  const shown = (row) => {
    const elements = [...row.querySelectorAll('*')];
    for (let up = row; up; up = up.parentElement) elements.push(up);
    return elements.every((el) => !el.tagName.startsWith('ION-') || el.classList.contains('hydrated'));
  };
  window.__rowPlaces = () => {
    const places = {};
    for (const row of document.querySelectorAll('[data-screen="signup"] :is(ion-item, .choice-item, .signup-submit)')) {
      const name = row.querySelector('ion-input, ion-select')?.label ?? row.textContent.trim();
      if (shown(row)) places[name] = row.getBoundingClientRect().top;
    }
    return places;
  };
  window.__firstPlaces = {};
  const everyFrame = () => {
    for (const [name, top] of Object.entries(window.__rowPlaces())) if (!(name in window.__firstPlaces)) window.__firstPlaces[name] = top;
    requestAnimationFrame(everyFrame);
  };
  requestAnimationFrame(everyFrame);
`;

test('the form comes top to bottom, every field where it stays, in the order of the screen', async ({ page }) => {
  await page.addInitScript({ content: recordFirstPlaces });
  await openApp(page);
  const signup = screen(page, 'signup');
  await expect(signup.getByRole('button', { name: 'Sign Up' })).toBeVisible();
  const first = (await page.evaluate('window.__firstPlaces')) as Record<string, number>;
  const now = (await page.evaluate('window.__rowPlaces()')) as Record<string, number>;
  expect(Object.keys(now)).toEqual(['Name', 'E-Mail', 'Age', 'Gender', 'Mobile No', 'Country', 'State', 'City', 'Sign Up']);
  expect(first).toEqual(now);
});

test('the Gender list opens once its code, which failed to load the first time, loads on the tap', async ({ page }) => {
  let refused = 0;
  await page.route(/\/assets\/ion-popover-[^/]*\.js$/, (route) => (refused++ === 0 ? route.abort() : route.continue()));
  await openApp(page);
  const signup = screen(page, 'signup');
  await expect(signup.getByRole('button', { name: 'Sign Up' })).toBeVisible();
  await expect.poll(() => refused).toBe(1);
  await signup.locator('ion-item', { has: page.getByRole('button', { name: 'Gender' }) }).click();
  await page.locator('ion-popover').getByRole('radio', { name: 'Female', exact: true }).click();
  await expect(signup.getByRole('button', { name: 'Gender, Female' })).toBeVisible();
});
