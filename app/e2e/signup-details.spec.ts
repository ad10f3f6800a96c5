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
