import type { Page } from '@playwright/test';
import { seriousViolations } from './support/axe.ts';
import { touchDrag } from './support/gestures.ts';
import { expect, openApp, openCampaignList, registerCustomer, screen, seedDevice, serviceUrl, test, toolkitWatching, uniqueMobile } from './support/fixtures.ts';

interface Campaign {
  campaignNumber: string;
  name: string;
  razorType: string;
  startDate: string;
  endDate: string;
}

async function campaignsOf(page: Page, mobile: string): Promise<Campaign[]> {
  const reply = await page.request.get(`${serviceUrl()}/api/CustomerApi/GetActiveCampaigns?MobileNumber=${encodeURIComponent(mobile)}`);
  expect(reply.ok()).toBe(true);
  return reply.json();
}

const display = (date: string) => {
  const [y, m, d] = date.slice(0, 10).split('-').map(Number);
  return `${d}/${m}/${y}`;
};

test.describe('start-up', () => {
  test('a fresh install opens the sign-up screen', async ({ page }) => {
    await openApp(page);
    await expect(screen(page, 'signup')).toBeVisible();
  });

  test('a stored customer without the questionnaire flag opens the questionnaire', async ({ page, request }) => {
    const customer = await registerCustomer(request);
    await seedDevice(page, { customer: customer.storedText });
    await openApp(page);
    await expect(screen(page, 'questionaire')).toBeVisible();
  });

  test('a known customer opens the campaign list with the customer card', async ({ page, request }) => {
    const customer = await registerCustomer(request, { Name: 'Ann Lee', location: 'Herat' });
    const home = await openCampaignList(page, customer);
    await expect(home.getByRole('heading', { name: 'ANN LEE' })).toBeVisible();
    await expect(home.getByText('HERAT')).toBeVisible();
    await expect(home.getByRole('img', { name: 'user' })).toHaveAttribute('src', 'assets/imgs/user.png');
    await expect(home.getByText('Glidora', { exact: true })).toBeVisible();
    await expect(home.getByRole('img', { name: 'logo' })).toBeVisible();
  });

  test('a stored customer the service no longer knows is sent to sign-up, keeping the flag', async ({ page }) => {
    const unknown = JSON.stringify([{ customerId: 999999, mobile: uniqueMobile(), name: 'Gone', location: 'Nowhere' }]);
    await seedDevice(page, { customer: unknown, questionaire: true, img: 'old.jpg' });
    await openApp(page);
    await expect(screen(page, 'signup')).toBeVisible();
    const stored = await page.evaluate(() => ({
      customer: localStorage.getItem('CapacitorStorage.customer'),
      questionaire: localStorage.getItem('CapacitorStorage.questionaire'),
      img: localStorage.getItem('CapacitorStorage.img'),
    }));
    expect(stored).toEqual({ customer: null, questionaire: 'true', img: 'old.jpg' });
  });

  test('with the service unreachable for the check, the campaign list stays', async ({ page, request }) => {
    const customer = await registerCustomer(request);
    await page.route('**/api/CustomerApi/GetCustomer**', (route) => route.abort('internetdisconnected'));
    const home = await openCampaignList(page, customer);
    await expect(home).toBeVisible();
    await expect(screen(page, 'signup')).toHaveCount(0);
  });

  test('a reload starts again from start-up, never on a pushed screen', async ({ page, request }) => {
    const customer = await registerCustomer(request);
    const home = await openCampaignList(page, customer);
    await home.getByRole('button', { name: 'START' }).first().click();
    await expect(page.locator('.ion-page[data-screen$="razor"]:not(.ion-page-hidden)')).toBeVisible();
    await page.reload();
    await expect(screen(page, 'home').getByRole('button', { name: 'START' }).first()).toBeVisible();
  });
});

test.describe('the campaign list', () => {
  test('lists the open campaigns with their test numbers and days', async ({ page, request }) => {
    const customer = await registerCustomer(request);
    const campaigns = await campaignsOf(page, customer.mobile);
    expect(campaigns.length).toBeGreaterThan(0);
    const home = await openCampaignList(page, customer);
    await expect(home.locator('.campaign-card')).toHaveCount(campaigns.length);
    for (const campaign of campaigns) {
      const card = home.locator('.campaign-card', { hasText: campaign.name });
      await expect(card.getByText(campaign.campaignNumber, { exact: true })).toBeVisible();
      await expect(card.getByText(`Start : ${display(campaign.startDate)}`)).toBeVisible();
      await expect(card.getByText(`End :${display(campaign.endDate)}`)).toBeVisible();
    }
    await page.screenshot({ path: 'test-results/screens/home.png' });
  });

  test('search by test number with "Go", clear to see them all again', async ({ page, request }) => {
    const customer = await registerCustomer(request);
    const [first, ...others] = await campaignsOf(page, customer.mobile);
    const home = await openCampaignList(page, customer);
    const field = home.getByPlaceholder('Enter Test Number');
    await field.fill(first.campaignNumber);
    await expect(home.locator('.campaign-card')).toHaveCount(1 + others.length);
    await home.getByRole('button', { name: 'Go' }).click();
    await expect(home.locator('.campaign-card')).toHaveCount(1);
    await expect(home.locator('.campaign-card')).toContainText(first.name);

    await home.getByRole('button', { name: 'reset' }).click();
    await expect(field).toHaveValue('');
    await expect(home.locator('.campaign-card')).toHaveCount(1 + others.length);
  });

  test('emptying the search field reloads the full list; Enter searches', async ({ page, request }) => {
    const customer = await registerCustomer(request);
    const [first, ...others] = await campaignsOf(page, customer.mobile);
    const home = await openCampaignList(page, customer);
    const field = home.getByPlaceholder('Enter Test Number');
    await field.fill(first.campaignNumber);
    await field.press('Enter');
    await expect(home.locator('.campaign-card')).toHaveCount(1);
    await field.fill('');
    await expect(home.locator('.campaign-card')).toHaveCount(1 + others.length);
  });

  test('a refused search shows the service message in place of the list', async ({ page, request }) => {
    const customer = await registerCustomer(request);
    const home = await openCampaignList(page, customer);
    await home.getByPlaceholder('Enter Test Number').fill('987654321');
    await home.getByRole('button', { name: 'Go' }).click();
    await expect(home.locator('.campaign-card')).toHaveCount(0);
    const row = home.locator('.campaign-error');
    await expect(row).not.toHaveText('');
    await expect(row).not.toContainText('"');
  });

  test('an unreachable service shows the client text in place of the list', async ({ page, request }) => {
    const customer = await registerCustomer(request);
    await page.route('**/api/CustomerApi/GetActiveCampaigns**', (route) => route.abort('internetdisconnected'));
    await seedDevice(page, { customer: customer.storedText, questionaire: true });
    await openApp(page);
    await expect(screen(page, 'home').locator('.campaign-error')).toHaveText(
      'Could not reach the Glidora service. Please check your connection.',
    );
  });

  test('pulling the list down reloads it and clears the search', async ({ page, request }) => {
    const customer = await registerCustomer(request);
    const [first, ...others] = await campaignsOf(page, customer.mobile);
    const home = await openCampaignList(page, customer);
    await home.getByPlaceholder('Enter Test Number').fill(first.campaignNumber);
    await home.getByRole('button', { name: 'Go' }).click();
    await expect(home.locator('.campaign-card')).toHaveCount(1);

    const content = home.locator('ion-content');
    const box = (await content.boundingBox())!;
    const x = box.x + box.width / 2;
    await touchDrag(page, { x, y: box.y + 20 }, { x, y: box.y + 320 }, 20);
    await expect(home.getByPlaceholder('Enter Test Number')).toHaveValue('');
    await expect(home.locator('.campaign-card')).toHaveCount(1 + others.length);
  });

  test('START opens the feedback screen for the campaign\'s kind of razor, and back returns', async ({ page, request }) => {
    const customer = await registerCustomer(request);
    const campaigns = await campaignsOf(page, customer.mobile);
    const home = await openCampaignList(page, customer);
    for (const campaign of campaigns) {
      await home.locator('.campaign-card', { hasText: campaign.name }).getByRole('button', { name: 'START' }).click();
      const target = campaign.razorType === 'Razor' ? 'singlerazor' : 'doublerazor';
      await expect(screen(page, target)).toBeVisible();
      await screen(page, target).getByRole('button', { name: 'Back' }).click();
      await expect(screen(page, 'home')).toBeVisible();
      await expect(home.locator('.campaign-card')).toHaveCount(campaigns.length);
    }
  });

  test('has no serious or critical accessibility violation', async ({ page, request }) => {
    const customer = await registerCustomer(request);
    await openCampaignList(page, customer);
    expect(await seriousViolations(page)).toEqual([]);
  });
});

test.describe('the side menu', () => {
  test('opens with a swipe from the right edge and its entry makes the campaign list root', async ({ page, request }) => {
    const customer = await registerCustomer(request);
    const home = await openCampaignList(page, customer);
    await home.getByRole('button', { name: 'START' }).first().click();
    const feedback = page.locator('.ion-page[data-screen$="razor"]:not(.ion-page-hidden)');
    await expect(feedback).toBeVisible();

    const menu = page.locator('ion-menu');
    // The menu's code comes after the list's first paint; a swipe before it is in place opens nothing.
    await expect(menu).toHaveClass(/hydrated/);
    await touchDrag(page, { x: 388, y: 420 }, { x: 150, y: 420 });
    await expect(menu.getByText('Menu', { exact: true })).toBeVisible();
    await menu.getByRole('button', { name: 'Campaign List' }).click();
    await expect(menu).not.toBeInViewport();
    await expect(screen(page, 'home')).toBeVisible();
    await expect(page.locator('.ion-page[data-screen$="razor"]')).toHaveCount(0);
  });

  test('stays shut on the sign-up screen, which turns its swipe off before the menu is put in place', async ({ page }) => {
    await openApp(page);
    await expect(screen(page, 'signup')).toBeVisible();
    const menu = page.locator('ion-menu');
    // The menu comes once the first screen has been drawn; the swipe is tried once it is ready.
    await expect(menu).toHaveClass(/hydrated/);
    await touchDrag(page, { x: 388, y: 420 }, { x: 150, y: 420 });
    await expect(menu).not.toHaveClass(/show-menu/);
    await expect(menu.getByText('Menu', { exact: true })).not.toBeVisible();
  });
});

test.describe('the search field and buttons', () => {
  test('the search field is named, filters, and its clear control keeps the focus in it', async ({ page, request }) => {
    const customer = await registerCustomer(request);
    const [first, ...others] = await campaignsOf(page, customer.mobile);
    const home = await openCampaignList(page, customer);
    const region = home.getByRole('search', { name: 'Test Number' });
    const field = region.getByRole('spinbutton', { name: 'search text' });
    await expect(field).toHaveAttribute('placeholder', 'Enter Test Number');
    await expect(region.getByRole('button', { name: 'reset' })).toHaveCount(0);

    await field.fill(first.campaignNumber);
    await field.press('Enter');
    await expect(home.locator('.campaign-card')).toHaveCount(1);
    await region.getByRole('button', { name: 'reset' }).click();
    await expect(field).toHaveValue('');
    await expect(field).toBeFocused();
    await expect(region.getByRole('button', { name: 'reset' })).toHaveCount(0);
    await expect(home.locator('.campaign-card')).toHaveCount(1 + others.length);
  });

  test('the keyboard reaches Go and START, shows where it is, and presses them', async ({ page, request }) => {
    const customer = await registerCustomer(request);
    const [first] = await campaignsOf(page, customer.mobile);
    const home = await openCampaignList(page, customer);
    await toolkitWatching(page);
    const field = home.getByRole('spinbutton', { name: 'search text' });
    await field.fill(first.campaignNumber);
    // The clear control comes first, as the field holds text.
    await field.press('Tab');
    await expect(home.getByRole('button', { name: 'reset' })).toBeFocused();
    await page.keyboard.press('Tab');
    const go = home.getByRole('button', { name: 'Go' });
    await expect(go).toBeFocused();
    await expect(go).toHaveClass(/ion-focused/);
    await page.keyboard.press('Enter');
    await expect(home.locator('.campaign-card')).toHaveCount(1);

    await page.keyboard.press('Tab');
    const start = home.getByRole('button', { name: 'START' });
    await expect(start).toBeFocused();
    await expect(go).not.toHaveClass(/ion-focused/);
    await page.keyboard.press('Space');
    const target = first.razorType === 'Razor' ? 'singlerazor' : 'doublerazor';
    await expect(screen(page, target)).toBeVisible();
  });

  test('a press on START marks it pressed and draws a ripple from the touch', async ({ page, request }) => {
    const customer = await registerCustomer(request);
    const home = await openCampaignList(page, customer);
    await toolkitWatching(page);
    const start = home.getByRole('button', { name: 'START' }).first();
    // The ripple is put in place just after the list's first paint.
    await expect(start.locator('ion-ripple-effect')).toHaveClass(/hydrated/);
    const box = (await start.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await expect(start).toHaveClass(/ion-activated/);
    await expect(start.locator('ion-ripple-effect .ripple-effect')).toHaveCount(1);
    await page.mouse.up();
    await expect(screen(page, 'home')).toHaveCount(0);
  });

  test('in the iOS look the toolkit draws them, and they work the same', async ({ page, request }) => {
    const customer = await registerCustomer(request);
    const [first, ...others] = await campaignsOf(page, customer.mobile);
    await seedDevice(page, { customer: customer.storedText, questionaire: true });
    await page.goto(`${serviceUrl()}/?ionic:mode=ios`);
    const home = screen(page, 'home');
    await expect(home.locator('ion-searchbar')).toHaveClass(/searchbar-left-aligned|hydrated/);
    await expect(home.locator('ion-header ion-title')).toHaveText('Glidora');
    const field = home.getByPlaceholder('Enter Test Number');
    await field.fill(first.campaignNumber);
    await home.getByRole('button', { name: 'Go' }).click();
    await expect(home.locator('.campaign-card')).toHaveCount(1);
    await home.getByRole('button', { name: 'reset' }).click();
    await expect(home.locator('.campaign-card')).toHaveCount(1 + others.length);
  });
});
