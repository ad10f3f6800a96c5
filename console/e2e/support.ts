/*
 * Sets up data through the admin API and signs a page in to the console, for tests to build on.
 * Both ways in use the one token, which the global setup hands to the service as it starts.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { serviceUrl } from '../../app/e2e/support/fixtures.ts';

export const ADMIN_TOKEN = 'e2e-console-token-0123456789';

const headers = { authorization: `Bearer ${ADMIN_TOKEN}`, 'x-glidora-operator': 'e2e' };

/** A call to the admin API, for setting up what a test does not do through the console itself. */
export async function adminCall<T = unknown>(request: APIRequestContext, method: 'GET' | 'POST' | 'PUT', path: string, data?: unknown): Promise<T> {
  const response = await request.fetch(`${serviceUrl()}/api/AdminApi${path}`, { method, headers, ...(data === undefined ? {} : { data }) });
  const text = await response.text();
  expect(response.ok(), text).toBe(true);
  return (text ? JSON.parse(text) : undefined) as T;
}

/** Opens the console and signs in. */
export async function signIn(page: Page, name = 'Mira Tester'): Promise<void> {
  await page.goto(`${serviceUrl()}/console/`);
  await page.getByLabel('Your name').fill(name);
  await page.getByLabel('Admin token').fill(ADMIN_TOKEN);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Campaigns' })).toBeVisible();
}

let counter = 0;
/**
 * The counter keeps numbers apart when one process makes several in the same millisecond; the
 * process id helps to separate workers running side by side.
 */
export const uniqueTestNumber = () => `E${process.pid % 1000}-${Date.now() % 100000}-${++counter}`;

/**
 * Days are counted in UTC: -1 is yesterday, 2 the day after tomorrow.
 */
export const isoDay = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
