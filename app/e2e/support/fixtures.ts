import { test as base, expect, type Page, type APIRequestContext } from '@playwright/test';

export { expect };

export interface DeviceState {
  /** The stored "customer" text: a GetCustomer reply body. */
  customer?: string;
  questionaire?: boolean;
  img?: string;
}

export interface RegisteredCustomer {
  customerId: number;
  mobile: string;
  name: string;
  location: string;
  /** The GetCustomer reply body, exactly as the app stores it. */
  storedText: string;
}

let counter = 0;
/** A mobile number of its own for each test, so tests share one database safely. */
export function uniqueMobile(): string {
  counter++;
  return `07${String(process.pid % 1000).padStart(3, '0')}${String(Date.now() % 100000).padStart(5, '0')}${String(counter).padStart(3, '0')}`.slice(0, 14);
}

export function serviceUrl(): string {
  const url = process.env.GLIDORA_E2E_URL;
  if (!url) throw new Error('GLIDORA_E2E_URL is not set: run through playwright.config.ts');
  return url;
}

/** Registers a customer through the customer service, as the sign-up screen does. */
export async function registerCustomer(
  request: APIRequestContext,
  overrides: Partial<Record<'Name' | 'Mobile' | 'location' | 'country' | 'state', string>> = {},
): Promise<RegisteredCustomer> {
  const record = {
    Name: 'Test Shaver',
    location: 'Kabul',
    Mobile: uniqueMobile(),
    Email: null,
    Age: 0,
    Gender: 'Male',
    DeviceId: 'abcdefg12345',
    country: 'Afghanistan',
    state: 'Kabul',
    ...overrides,
  };
  const api = `${serviceUrl()}/api/CustomerApi/`;
  const registered = await request.post(`${api}RegisterCustomer`, { data: record });
  expect(registered.ok(), await registered.text()).toBe(true);
  const fetched = await request.get(`${api}GetCustomer?MobileNumber=${encodeURIComponent(record.Mobile)}`);
  const storedText = await fetched.text();
  expect(fetched.ok(), storedText).toBe(true);
  return { ...(JSON.parse(storedText)[0] as Omit<RegisteredCustomer, 'storedText'>), storedText };
}

/** Writes the device's stored keys before the app starts (Capacitor Preferences on the web). */
export async function seedDevice(page: Page, state: DeviceState): Promise<void> {
  await page.addInitScript((seed) => {
    // Only on the first load: a reload must find what the app itself stored meanwhile.
    if (sessionStorage.getItem('glidora-e2e-seeded')) return;
    sessionStorage.setItem('glidora-e2e-seeded', '1');
    if (seed.customer !== undefined) localStorage.setItem('CapacitorStorage.customer', seed.customer);
    if (seed.questionaire) localStorage.setItem('CapacitorStorage.questionaire', 'true');
    if (seed.img !== undefined) localStorage.setItem('CapacitorStorage.img', seed.img);
  }, state);
}

/** The page element of the screen on top, by its link segment ("home", "signup", ...). */
export function screen(page: Page, segment: string) {
  return page.locator(`.ion-page[data-screen="${segment}"]:not(.ion-page-hidden)`);
}

/** Opens the app at its start page. */
export async function openApp(page: Page): Promise<void> {
  await page.goto(serviceUrl() + '/');
}

/** Opens the app as a customer who has answered the questionnaire, at the campaign list once its first START shows. */
export async function openCampaignList(page: Page, customer: RegisteredCustomer) {
  await seedDevice(page, { customer: customer.storedText, questionaire: true });
  await openApp(page);
  const home = screen(page, 'home');
  await expect(home.getByRole('button', { name: 'START' }).first()).toBeVisible();
  return home;
}

/**
 * Waits until the toolkit watches the keyboard and the pointer, for its focus ring and pressed
 * look. It starts both watchers together once the page is first idle, which under a heavy load
 * can come after a test's first key presses: those would then show no focus ring.
 */
export async function toolkitWatching(page: Page): Promise<void> {
  await page.waitForFunction(() => (document.querySelector('ion-app') as { focusVisible?: unknown } | null)?.focusVisible !== undefined);
}

/** Every test fails on an uncaught error or a console error in the page. */
export const test = base.extend<{ pageErrors: string[] }>({
  pageErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(`uncaught: ${error.message}`));
      page.on('console', (message) => {
        // The browser's own line for a refused or failed request is not an error of the app.
        if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) {
          errors.push(`console.error: ${message.text()}`);
        }
      });
      await use(errors);
      expect(errors, 'errors in the page').toEqual([]);
    },
    { auto: true },
  ],
});
