/*
 * Checks the console's campaign pages against trials whose figures can be worked out by hand. Each
 * test creates its own campaign through the admin API, with generated razor numbers and mobiles,
 * so that tests can run side by side on one service. Where posts matter, customers are registered
 * and feedback is sent through the customer API, dated relative to today. Only when the data is
 * complete does the test sign in and open the page, then compare what it shows with the seeded
 * pattern.
 */
import { readFile } from 'node:fs/promises';
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, registerCustomer, serviceUrl, test, uniqueMobile } from '../../app/e2e/support/fixtures.ts';
import { parseCsv } from '../../server/src/domain/csv.ts';
import { adminCall, isoDay, signIn, uniqueTestNumber } from './support.ts';

/** A day as the grid heads its column: "24/12". */
const heading = (offset: number) => {
  const day = isoDay(offset);
  return `${day.slice(8, 10)}/${day.slice(5, 7)}`;
};

/**
 * Sends one day's feedback as the customer and fails the test if the service refuses it. The last
 * argument rates the left razor, while the right razor brings its own rating; without a right
 * razor the rrazor key is left out altogether, as a one-razor trial needs.
 */
async function post(request: APIRequestContext, campaignId: number, customer: { customerId: number; mobile: string }, day: number, left: string, right?: { razor: string; rating: number }, rating = 4) {
  // Spreads one rating over four criteria and keeps them within 1 to 5: 4 becomes 4, 3, 4, 5,
  // while 1 keeps CLSN at 1 and 5 keeps CMFT at 5.
  const rate = (r: number) => ({ SMTH: r, CLSN: Math.max(1, r - 1), NCUT: r, CMFT: Math.min(5, r + 1), Remarks: '' });
  const response = await request.post(`${serviceUrl()}/api/CustomerApi/PostFeedback`, {
    data: {
      CampaignId: campaignId,
      CustomerId: customer.customerId,
      Mobile: customer.mobile,
      lrazor: { LRazorNumber: left, ...rate(rating) },
      ...(right ? { rrazor: { RRazorNumber: right.razor, ...rate(right.rating) } } : {}),
      PostCampaignDate: isoDay(day),
      Comment: `shave on day ${day} by ${customer.mobile} (${rating})`,
    },
  });
  expect(response.ok(), await response.text()).toBe(true);
}

/**
 * The picture goes to the running test's own output folder, so equal names in different tests do
 * not overwrite each other. It can only be called while a test is running.
 */
const shot = async (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(name), fullPage: true });

test.describe('running a trial day by day', () => {
  test('the grid of a seeded trial: who posted on which day, the filters and the numbers to contact', async ({ page, request }) => {
    // Seven trial days: four completed (-4 to -1), today, and two to come. The percentages below
    // count the four completed days only.
    const campaign = await adminCall<{ campaignId: number }>(request, 'POST', '/campaigns', {
      campaignNumber: uniqueTestNumber(),
      name: 'Daily grid trial',
      startDate: isoDay(-4),
      endDate: isoDay(2),
      razors: 1,
      openToAll: false,
    });
    const id = campaign.campaignId;
    const razor = `G${Date.now() % 1_000_000}`;
    await adminCall(request, 'POST', `/campaigns/${id}/razors`, { numbers: `${razor}1 ${razor}2 ${razor}3` });
    const steady = await registerCustomer(request, { Name: 'Steady Shaver' });
    const stopped = await registerCustomer(request, { Name: 'Stopped Shaver' });
    // The leading equals sign is there for the CSV check further down.
    const patchy = await registerCustomer(request, { Name: '=Patchy Shaver' });
    // This mobile is enrolled but never registered, which is what makes its row read "not joined".
    const absent = uniqueMobile();
    await adminCall(request, 'POST', `/campaigns/${id}/enrolment`, { mobiles: [steady.mobile, stopped.mobile, patchy.mobile, absent].join('\n') });
    // Posts out of four completed days: steady 4, stopped 1, patchy 2. By day that makes 3, 1, 2
    // and 1 posts from -4 to -1, so -3 and -1 tie for the lowest at 33%, and the line below is
    // expected to name the earlier.
    for (const day of [-4, -3, -2, -1]) await post(request, id, steady, day, `${razor}1`);
    await post(request, id, stopped, -4, `${razor}2`);
    for (const day of [-4, -2]) await post(request, id, patchy, day, `${razor}3`);

    await signIn(page);
    await page.goto(`${serviceUrl()}/console/#/campaigns/${id}/compliance`);
    const grid = page.getByRole('table', { name: 'Posts by trial day' });
    // Finds a customer's row by the mobile in its row header, since the order of the rows is not
    // known here. The locator is looked up afresh at each use, so it keeps working after the grid
    // changes.
    const row = (mobile: string) => grid.getByRole('row').filter({ has: page.getByRole('rowheader', { name: mobile }) });
    // Four enrolled customers, the absent one included, plus two rows that are not customers. The
    // check retries, so it also waits for the grid to load.
    await expect(grid.getByRole('row')).toHaveCount(2 + 4);
    await expect(row(steady.mobile).getByRole('cell', { name: /posted$/ })).toHaveCount(4);
    await expect(row(steady.mobile).getByRole('cell', { name: '100% (4/4)' })).toBeVisible();
    await expect(row(stopped.mobile).getByRole('cell', { name: `${heading(-3)} missed` })).toBeVisible();
    // Today has no post from this customer either, but it is not over, so it must not count as
    // missed.
    await expect(row(stopped.mobile).getByRole('cell', { name: `${heading(0)} still to come` })).toBeVisible();
    await expect(row(absent).getByRole('cell', { name: 'not joined', exact: true })).toBeVisible();
    // the day before yesterday: steady and patchy of the three who joined
    await expect(page.getByTestId('per-day-line')).toHaveText(`On the latest completed trial day (${heading(-1)}) 1 of 3 customers posted (33%); the lowest day so far was ${heading(-3)} with 33%.`);
    // The mean is taken over the three who joined: (100 + 25 + 50) / 3 = 58.3. Counting the absent
    // customer as 0 would give 44%.
    await expect(page.getByTestId('per-customer-line')).toContainText('mean completion 58%');
    await shot(page, 'compliance-all.png');

    // Of those who joined, only steady posted yesterday, which leaves two. The absent customer has
    // no post either but belongs to the "Not joined" filter, so the count stays at 2.
    await page.getByRole('button', { name: /^Not posted yesterday/ }).click();
    await expect(page.getByText('Not posted yesterday: 1–2 of 2')).toBeVisible();
    await expect(grid.getByRole('rowheader', { name: stopped.mobile })).toBeVisible();
    await expect(grid.getByRole('rowheader', { name: patchy.mobile })).toBeVisible();
    await expect(grid.getByRole('rowheader', { name: steady.mobile })).toHaveCount(0);

    // Start waiting before the click and await the result after it; a listener added after the
    // click could miss the download.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export numbers to contact (CSV)' }).click();
    const file = await (await download).path();
    await expect(page.getByText('Saved 2 numbers to contact.')).toBeVisible();
    const rows = parseCsv(await readFile(file, 'utf8')).map((r) => r.fields);
    expect(rows[0]).toEqual(['mobile', 'name', 'joined', 'last_post', 'posted_days', 'days_so_far', 'completion']);
    // Both sides are sorted by mobile, because the mobiles are generated and their order differs
    // from run to run; the order of the export itself is not checked. The customers joined today
    // although their posts are dated earlier, and completion is a fraction of the four completed
    // days: 1/4 is 0.250, 2/4 is 0.500.
    expect(rows.slice(1).sort((a, b) => a[0]!.localeCompare(b[0]!))).toEqual(
      [
        [stopped.mobile, 'Stopped Shaver', isoDay(0), isoDay(-4), '1', '4', '0.250'],
        // a name that a spreadsheet would run as a formula is written as text
        [patchy.mobile, "'=Patchy Shaver", isoDay(0), isoDay(-2), '2', '4', '0.500'],
      ].sort((a, b) => a[0]!.localeCompare(b[0]!)),
    );

    // lapsed: no post on any of the last three completed trial days
    const lapsedDays = page.getByLabel('Lapsed after this many trial days without a post');
    // Zero lies just below the allowed range, so the form must show the message and mark the field
    // instead of filtering.
    await lapsedDays.fill('0');
    await page.getByRole('button', { name: 'Show lapsed' }).click();
    await expect(page.getByText('Give a whole number of trial days from 1 to 60')).toBeVisible();
    await expect(lapsedDays).toHaveAttribute('aria-invalid', 'true');
    // Three days back covers -3 to -1. Patchy posted on -2 and drops out; stopped last posted on
    // -4 and is the only one left.
    await lapsedDays.fill('3');
    await page.getByRole('button', { name: 'Show lapsed' }).click();
    await expect(page.getByText('Lapsed: no post for 3 trial days: 1–1 of 1')).toBeVisible();
    await expect(grid.getByRole('rowheader', { name: stopped.mobile })).toBeVisible();

    await page.getByRole('button', { name: /^Not joined/ }).click();
    await expect(page.getByText('Not joined: 1–1 of 1')).toBeVisible();
    await expect(grid.getByRole('rowheader', { name: absent })).toBeVisible();
    await shot(page, 'compliance-not-joined.png');
  });

  test("a long trial's grid scrolls inside its frame, and the page keeps to the window", async ({ page, request }) => {
    // From -3 to 40 is 44 trial days, enough columns to be wider than the 1440 pixel window.
    const campaign = await adminCall<{ campaignId: number }>(request, 'POST', '/campaigns', {
      campaignNumber: uniqueTestNumber(),
      name: 'Six-week grid',
      startDate: isoDay(-3),
      endDate: isoDay(40),
      razors: 1,
      openToAll: false,
    });
    await adminCall(request, 'POST', `/campaigns/${campaign.campaignId}/enrolment`, { mobiles: uniqueMobile() });
    await signIn(page);
    await page.goto(`${serviceUrl()}/console/#/campaigns/${campaign.campaignId}/compliance`);
    const grid = page.getByRole('table', { name: 'Posts by trial day' });
    // The last column must be in the document before the widths are read, because the evaluate
    // call below measures once and does not retry.
    await expect(grid.getByRole('columnheader', { name: heading(40) })).toBeAttached();
    // When content spills over sideways, scrollWidth grows beyond clientWidth; equal values mean
    // the page itself has nothing to scroll to the side.
    const widths = await page.evaluate(() => ({ page: document.documentElement.scrollWidth, window: document.documentElement.clientWidth }));
    expect(widths.page).toBe(widths.window);
    // the filters stay whole on screen; the grid's later days are reached by its own scroll bar
    await expect(page.getByRole('button', { name: 'Refresh' })).toBeInViewport({ ratio: 1 });
    // Shows that the grid really is wider than its frame. Without this, the width check would also
    // pass for a grid that simply fitted.
    await expect(grid.getByRole('columnheader', { name: heading(40) })).not.toBeInViewport();
  });

  test('the attribute profile of a two-razor campaign, drawn and told in figures', async ({ page, request }) => {
    const campaign = await adminCall<{ campaignId: number }>(request, 'POST', '/campaigns', {
      campaignNumber: uniqueTestNumber(),
      name: 'Profile pair trial',
      startDate: isoDay(-6),
      endDate: isoDay(3),
      razors: 2,
      openToAll: true,
    });
    const id = campaign.campaignId;
    const tag = `P${Date.now() % 1_000_000}`;
    const customers = [1, 2, 3, 4, 5];
    // Each customer gets one number of either model, A1 with B1 and so on, and keeps that pair for
    // all four shaves.
    await adminCall(request, 'POST', `/campaigns/${id}/razors`, { numbers: customers.map((i) => `${tag}A${i}`).join(' '), model: 'Glide 5' });
    await adminCall(request, 'POST', `/campaigns/${id}/razors`, { numbers: customers.map((i) => `${tag}B${i}`).join(' '), model: 'Classic 3' });
    // five customers, four shaves each, A on the left every other day: A rated 4 or 5, B 1 or 2
    for (const i of customers) {
      const customer = await registerCustomer(request, { Name: `Pair Shaver ${i}` });
      for (const k of [0, 1, 2, 3]) {
        // Ratings vary between shaves but the models never overlap. For customer 1 on shave 2, 1 +
        // 2 divides by 3, so A gets 5; 1 * 2 is even, so B gets 1.
        const a = { razor: `${tag}A${i}`, rating: 4 + ((i + k) % 3 === 0 ? 1 : 0) };
        const b = { razor: `${tag}B${i}`, rating: 1 + ((i * k) % 2) };
        // The sides swap with each shave, and odd and even customers start on opposite sides:
        // customer 1 begins with B on the left, customer 2 with A.
        const [left, right] = (i + k) % 2 === 0 ? [a, b] : [b, a];
        // k - 5 dates the shaves -5 to -2, inside the trial. The left rating goes last, to match
        // the parameter order of post.
        await post(request, id, customer, k - 5, left.razor, right, left.rating);
      }
    }
    await signIn(page);
    await page.goto(`${serviceUrl()}/console/#/campaigns/${id}/results`);
    const figure = page.getByTestId('chart-profile');
    const picture = figure.getByRole('img', { name: 'Attribute profile: the mean of each criterion over customers with its 95% confidence interval' });
    await expect(picture).toBeVisible();
    // one dot per model and criterion, and per side and criterion
    await expect(picture.locator('circle')).toHaveCount(4 * 2 + 4 * 2 + 4);
    await expect(figure.getByRole('heading', { name: 'Attribute profile: the four criteria side by side' })).toBeVisible();
    await expect(figure.locator('figcaption')).toContainText('Glide 5');
    // Role lookups pass over hidden elements, so the figures are opened before their tables are
    // read.
    await figure.getByText('The profile in figures').click();
    const byModel = figure.getByRole('table', { name: 'Attribute profile, by model' });
    // A list given to toHaveText fixes both the number of headers and their order; Classic 3 comes
    // first although Glide 5 was added first.
    await expect(byModel.getByRole('rowheader')).toHaveText(['Classic 3', 'Glide 5']);
    await expect(byModel.getByRole('columnheader')).toHaveText(['', 'Smoothness', 'Closeness', 'Nicks / Cut', 'Comfort']);
    await expect(figure.getByRole('table', { name: 'Attribute profile, by side, whatever the razor' }).getByRole('rowheader')).toHaveText(['Left side', 'Right side']);
    await expect(byModel.getByRole('cell').first()).toContainText('95% CI');
    // Every customer used both models in each of four shaves, so a single model has 5 * 4 = 20
    // shaves behind it.
    await expect(byModel.getByRole('cell').first()).toContainText('5 customers, 20 shaves');
    await figure.scrollIntoViewIfNeeded();
    await figure.screenshot({ path: test.info().outputPath('profile.png') });
  });

  test('the design and balance panel before and after allocating', async ({ page, request }) => {
    const campaign = await adminCall<{ campaignId: number }>(request, 'POST', '/campaigns', {
      campaignNumber: uniqueTestNumber(),
      name: 'Balanced pairs',
      startDate: isoDay(0),
      endDate: isoDay(9),
      razors: 2,
      openToAll: false,
    });
    const id = campaign.campaignId;
    const tag = `D${Date.now() % 1_000_000}`;
    await adminCall(request, 'POST', `/campaigns/${id}/razors`, { numbers: `${tag}A1 ${tag}A2 ${tag}A3 ${tag}A4 ${tag}A5`, model: 'Alpha' });
    await adminCall(request, 'POST', `/campaigns/${id}/razors`, { numbers: `${tag}B1 ${tag}B2 ${tag}B3 ${tag}B4`, model: 'Beta' });
    // These mobiles are enrolled without being registered, so the test also relies on razors being
    // allocated to customers who have not joined.
    await adminCall(request, 'POST', `/campaigns/${id}/enrolment`, { mobiles: Array.from({ length: 4 }, () => uniqueMobile()).join('\n') });

    await signIn(page);
    await page.goto(`${serviceUrl()}/console/#/campaigns/${id}/razors`);
    const design = page.getByTestId('allocation-design');
    await expect(design.getByText('4 enrolled: 0 hold razors, 4 waiting.')).toBeVisible();
    await expect(design.getByTestId('plan-line')).toHaveText('Allocating Alpha with Beta gives 4 customers razors; 0 stay waiting.');
    const perModel = design.getByRole('table', { name: 'Numbers per model' });
    // Four customers need one razor of each model, so five Alphas leave one over and four Betas
    // none. Splitting four customers evenly puts each model twice on the left and twice on the
    // right.
    await expect(perModel.getByRole('row', { name: /^Alpha/ }).getByRole('cell')).toHaveText(['5', '5', '0', '0', '1', '2 / 2']);
    await expect(perModel.getByRole('row', { name: /^Beta/ }).getByRole('cell')).toHaveText(['4', '4', '0', '0', '0', '2 / 2']);
    // A header and one row for each order of the pair: Alpha on the left, or Beta on the left.
    await expect(design.getByRole('table', { name: 'Customers per pair' }).getByRole('row')).toHaveCount(3);
    await shot(page, 'design-before.png');

    await page.getByRole('button', { name: 'Allocate razors' }).click();
    await expect(page.getByText('4 customers given razors; 0 still waiting for free numbers.', { exact: false })).toBeVisible();
    // The page is not reloaded, so this also checks that the panel refreshes itself after
    // allocating.
    await expect(design.getByText('4 enrolled: 4 hold razors, 0 waiting.')).toBeVisible();
    await expect(design.getByTestId('balance-line')).toHaveText(
      'Balance as it stands: Alpha left 2 / right 2; Beta left 2 / right 2. Each model is on the left as often as on the right (within one).',
    );
    const pairs = design.getByRole('table', { name: 'Customers per pair' });
    // Two customers in each order are what produce the 2 / 2 balance above; a 3 and 1 split would
    // break it.
    await expect(pairs.getByRole('row', { name: /^Alpha left \+ Beta right/ }).getByRole('cell').first()).toHaveText('2');
    await expect(pairs.getByRole('row', { name: /^Beta left \+ Alpha right/ }).getByRole('cell').first()).toHaveText('2');
    await shot(page, 'design-after.png');
  });

  test('a one-razor campaign allocates any free number unless a model is chosen', async ({ page, request }) => {
    const campaign = await adminCall<{ campaignId: number }>(request, 'POST', '/campaigns', {
      campaignNumber: uniqueTestNumber(),
      name: 'Any free number',
      startDate: isoDay(0),
      endDate: isoDay(9),
      razors: 1,
      openToAll: false,
    });
    const id = campaign.campaignId;
    const tag = `S${Date.now() % 1_000_000}`;
    // one number of the first model, three of the second: three customers wait for a razor
    await adminCall(request, 'POST', `/campaigns/${id}/razors`, { numbers: `${tag}A1`, model: 'Alpha' });
    await adminCall(request, 'POST', `/campaigns/${id}/razors`, { numbers: `${tag}B1 ${tag}B2 ${tag}B3`, model: 'Beta' });
    await adminCall(request, 'POST', `/campaigns/${id}/enrolment`, { mobiles: Array.from({ length: 3 }, () => uniqueMobile()).join('\n') });

    await signIn(page);
    await page.goto(`${serviceUrl()}/console/#/campaigns/${id}/razors`);
    await expect(page.getByRole('combobox', { name: 'Model (optional)' })).toHaveValue('');
    await page.getByRole('button', { name: 'Allocate razors' }).click();
    // Keeping to Alpha alone would serve one customer and leave two waiting, so a result of 3
    // shows that allocation was not limited to the first model.
    await expect(page.getByText('3 customers given razors; 0 still waiting for free numbers.')).toBeVisible();
  });
});
