import { expect, openApp, registerCustomer, screen, seedDevice, serviceUrl, test } from '../../app/e2e/support/fixtures.ts';
import { CAMPAIGN_NAME_MAX } from '@glidora/contract';
import { adminCall, isoDay, signIn, uniqueTestNumber } from './support.ts';

test.describe("the maker's console", () => {
  test('a campaign created in the console appears in the app for an enrolled customer', async ({ page, browser, request }) => {
    const customer = await registerCustomer(request, { Name: 'Enrolled Shaver' });
    const testNumber = uniqueTestNumber();
    await signIn(page);
    await page.getByRole('link', { name: 'New campaign' }).click();
    await page.getByLabel('Test number').fill(testNumber);
    await page.getByLabel('Name', { exact: true }).fill('Console-made trial');
    await page.getByLabel('Start day').fill(isoDay(-2));
    await page.getByLabel('End day').fill(isoDay(12));
    await page.getByRole('button', { name: 'Create campaign' }).click();

    // the new campaign opens on its razors: register some, then enrol the customer
    await expect(page.getByRole('heading', { name: 'Console-made trial' })).toBeVisible();
    await page.getByRole('form', { name: 'Register razor numbers' }).getByLabel('Numbers').fill('7001-7005');
    await page.getByRole('button', { name: 'Register' }).click();
    await expect(page.getByText('5 numbers registered.')).toBeVisible();
    await page.getByRole('link', { name: 'Enrolment' }).click();
    await page.getByLabel('Mobile numbers', { exact: true }).fill(customer.mobile);
    await page.getByRole('button', { name: 'Enrol', exact: true }).click();
    await expect(page.getByText('1 numbers enrolled.')).toBeVisible();
    await expect(page.getByRole('cell', { name: `Enrolled Shaver` })).toBeVisible();

    const phone = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const app = await phone.newPage();
    await seedDevice(app, { customer: customer.storedText, questionaire: true });
    await openApp(app);
    const home = screen(app, 'home');
    await expect(home.getByText('Console-made trial')).toBeVisible();
    await expect(home.getByText(testNumber)).toBeVisible();
    await phone.close();
  });

  test('the longest name, in one word, wraps on the campaign page and in the list instead of widening them', async ({ page, request }) => {
    const name = 'Glide'.repeat(CAMPAIGN_NAME_MAX / 5);
    const campaign = await adminCall<{ campaignId: number }>(request, 'POST', '/campaigns', {
      campaignNumber: uniqueTestNumber(),
      name,
      startDate: isoDay(0),
      endDate: isoDay(7),
      razors: 1,
      openToAll: false,
    });
    await signIn(page);
    const width = () => page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
    await expect(page.getByRole('cell', { name })).toBeVisible();
    expect(await width()).toBe(0);
    await page.goto(`${serviceUrl()}/console/#/campaigns/${campaign.campaignId}/results`);
    await expect(page.getByRole('heading', { name })).toBeVisible();
    expect(await width()).toBe(0);
  });

  test('a form says which field is wrong and keeps the entries', async ({ page, request }) => {
    const taken = await adminCall<{ campaignNumber: string }>(request, 'POST', '/campaigns', {
      campaignNumber: uniqueTestNumber(),
      name: 'Taken',
      startDate: isoDay(0),
      endDate: isoDay(5),
      razors: 1,
      openToAll: false,
    });
    await signIn(page);
    await page.getByRole('link', { name: 'New campaign' }).click();
    await page.getByLabel('Test number').fill(taken.campaignNumber);
    await page.getByLabel('Name', { exact: true }).fill('Second try');
    await page.getByLabel('Start day').fill(isoDay(3));
    await page.getByLabel('End day').fill(isoDay(1));
    await page.getByRole('button', { name: 'Create campaign' }).click();
    await expect(page.getByLabel('End day')).toHaveAttribute('aria-invalid', 'true');
    await expect(page.getByText('The end day cannot come before the start day')).toBeVisible();

    await page.getByLabel('End day').fill(isoDay(9));
    await page.getByRole('button', { name: 'Create campaign' }).click();
    // the service knows the number is taken: the field says so and every entry stays
    await expect(page.getByText(`The test number ${taken.campaignNumber} belongs to another campaign`)).toBeVisible();
    await expect(page.getByLabel('Test number')).toHaveAttribute('aria-invalid', 'true');
    await expect(page.getByLabel('Name', { exact: true })).toHaveValue('Second try');
    await expect(page.getByLabel('End day')).toHaveValue(isoDay(9));
  });

  test('narrowing the dates unticks the picked days they leave out and says so', async ({ page }) => {
    await signIn(page);
    await page.getByRole('link', { name: 'New campaign' }).click();
    await page.getByLabel('Test number').fill(uniqueTestNumber());
    await page.getByLabel('Name', { exact: true }).fill('Narrowed');
    await page.getByLabel('Start day').fill(isoDay(1));
    await page.getByLabel('End day').fill(isoDay(10));
    const calendar = page.getByRole('group', { name: 'Trial days', exact: true });
    await expect(calendar.getByRole('button')).toHaveCount(10);
    // untick the second day: the others are now picked one by one
    await calendar.locator(`button[title$="${isoDay(2)}"]`).click();
    await expect(calendar.locator(`button[title$="${isoDay(2)}"]`)).toHaveAttribute('aria-pressed', 'false');
    await page.getByLabel('End day').fill(isoDay(7));
    await expect(page.getByText(`3 picked days (${isoDay(8)}, ${isoDay(9)}, ${isoDay(10)}) were outside the new dates and are no longer a trial day.`)).toBeVisible();
    await expect(calendar.getByRole('button')).toHaveCount(7);
    await page.getByRole('button', { name: 'Create campaign' }).click();
    await expect(page.getByRole('heading', { name: 'Narrowed' })).toBeVisible();
  });

  test('sets how many days after its end day a campaign takes feedback', async ({ page, request }) => {
    const campaign = await adminCall<{ campaignId: number }>(request, 'POST', '/campaigns', {
      campaignNumber: uniqueTestNumber(),
      name: 'Grace',
      startDate: isoDay(-10),
      endDate: isoDay(-2),
      razors: 1,
      openToAll: true,
    });
    await signIn(page);
    await page.goto(`${serviceUrl()}/console/#/campaigns/${campaign.campaignId}/settings`);
    const form = page.getByRole('form', { name: 'Feedback after the end day' });
    const field = form.getByLabel('Days after the end day that feedback is still taken');
    await expect(field).toHaveValue('7');
    await field.fill('many');
    await form.getByRole('button', { name: 'Save' }).click();
    await expect(form.getByText('Give a whole number of days from 0 to 90')).toBeVisible();
    await field.fill('3');
    await form.getByRole('button', { name: 'Save' }).click();
    await expect(form.getByText(`Saved. Feedback is taken until ${isoDay(1)}, then refused.`)).toBeVisible();
  });

  test('an enrolment file with bad rows is refused by line and stores nothing', async ({ page, request }) => {
    const campaign = await adminCall<{ campaignId: number }>(request, 'POST', '/campaigns', {
      campaignNumber: uniqueTestNumber(),
      name: 'Import check',
      startDate: isoDay(0),
      endDate: isoDay(5),
      razors: 1,
      openToAll: false,
    });
    await signIn(page);
    await page.goto(`${serviceUrl()}/console/#/campaigns/${campaign.campaignId}/enrolment`);
    await page.getByLabel('CSV file').setInputFiles({ name: 'mobiles.csv', mimeType: 'text/csv', buffer: Buffer.from('mobile\n5553001\nnot-a-number\n5553002\n') });
    await page.getByRole('button', { name: 'Import' }).click();
    await expect(page.getByText('Nothing was stored: 1 line is not valid')).toBeVisible();
    await expect(page.getByText('Line 3: "not-a-number" is not a mobile number')).toBeVisible();
    await expect(page.getByText('0 enrolled, 0 have joined in the app, 0 have posted.')).toBeVisible();

    await page.getByLabel('CSV file').setInputFiles({ name: 'mobiles.csv', mimeType: 'text/csv', buffer: Buffer.from('mobile\n5553001\n5553002\n') });
    await page.getByRole('button', { name: 'Import' }).click();
    await expect(page.getByText('Imported 2 rows: 2 numbers enrolled.')).toBeVisible();
    await expect(page.getByText('2 enrolled, 0 have joined in the app, 0 have posted.')).toBeVisible();
  });

  test('moving to another campaign starts its forms afresh: nothing chosen in one is sent to the other', async ({ page, request }) => {
    const campaign = (name: string) =>
      adminCall<{ campaignId: number }>(request, 'POST', '/campaigns', {
        campaignNumber: uniqueTestNumber(),
        name,
        startDate: isoDay(0),
        endDate: isoDay(5),
        razors: 1,
        openToAll: false,
      });
    const first = await campaign('First of two');
    const second = await campaign('Second of two');
    await signIn(page);
    await page.goto(`${serviceUrl()}/console/#/campaigns/${first.campaignId}/razors`);
    await expect(page.getByRole('heading', { name: 'First of two' })).toBeVisible();
    await page.getByLabel('CSV file').setInputFiles({ name: 'razors.csv', mimeType: 'text/csv', buffer: Buffer.from('razor_number\n8801\n8802\n') });
    await page.getByRole('form', { name: 'Register razor numbers' }).getByLabel('Numbers').fill('8901-8905');

    // the address changes to the other campaign, the page stays
    await page.evaluate((id) => (window.location.hash = `#/campaigns/${id}/razors`), second.campaignId);
    await expect(page.getByRole('heading', { name: 'Second of two' })).toBeVisible();
    await expect(page.getByRole('form', { name: 'Register razor numbers' }).getByLabel('Numbers')).toHaveValue('');
    await page.getByRole('button', { name: 'Import' }).click();
    await expect(page.getByText('Choose a CSV file first')).toBeVisible();
    const razors = await adminCall<{ razors: unknown[] }>(request, 'GET', `/campaigns/${second.campaignId}/razors`);
    expect(razors.razors).toEqual([]);
  });

  test('removing an enrolment or one razor of a pair asks first, saying what goes with it', async ({ page, request }) => {
    const campaign = await adminCall<{ campaignId: number }>(request, 'POST', '/campaigns', {
      campaignNumber: uniqueTestNumber(),
      name: 'Ask before removing',
      startDate: isoDay(0),
      endDate: isoDay(5),
      razors: 2,
      openToAll: false,
    });
    const id = campaign.campaignId;
    const tag = `Q${Date.now() % 1_000_000}`;
    const mobile = `5554${Date.now() % 1_000_000}`;
    await adminCall(request, 'POST', `/campaigns/${id}/enrolment`, { mobiles: mobile });
    await adminCall(request, 'POST', `/campaigns/${id}/razors`, { numbers: `${tag}L ${tag}R`, mobile });
    await signIn(page);

    await page.goto(`${serviceUrl()}/console/#/campaigns/${id}/razors`);
    const questions: string[] = [];
    page.once('dialog', (dialog) => {
      questions.push(dialog.message());
      void dialog.dismiss();
    });
    await page.getByRole('button', { name: `Remove razor ${tag}L` }).click();
    await expect.poll(() => questions).toEqual([`Razor ${tag}L is given to ${mobile} with razor ${tag}R. Removing it takes both razors back from ${mobile}. Remove it?`]);
    await expect(page.getByRole('cell', { name: `${tag}L`, exact: true })).toBeVisible();
    page.once('dialog', (dialog) => void dialog.accept());
    await page.getByRole('button', { name: `Remove razor ${tag}L` }).click();
    await expect(page.getByRole('cell', { name: `${tag}L`, exact: true })).toHaveCount(0);

    await page.goto(`${serviceUrl()}/console/#/campaigns/${id}/enrolment`);
    page.once('dialog', (dialog) => {
      questions.push(dialog.message());
      void dialog.dismiss();
    });
    await page.getByRole('button', { name: `Remove ${mobile}` }).click();
    await expect.poll(() => questions.length).toBe(2);
    expect(questions[1]).toBe(`Remove ${mobile} from the enrolment? The campaign will no longer be open to them; razors they hold stay given.`);
    await expect(page.getByRole('button', { name: `Remove ${mobile}` })).toBeVisible();
    page.once('dialog', (dialog) => void dialog.accept());
    await page.getByRole('button', { name: `Remove ${mobile}` }).click();
    await expect(page.getByRole('button', { name: `Remove ${mobile}` })).toHaveCount(0);
  });

  test('renaming a brand says that the answers already given are relabelled', async ({ page }) => {
    const name = `Edge ${Date.now() % 1_000_000}`;
    await signIn(page);
    await page.getByRole('link', { name: 'Competitor brands' }).click();
    await page.getByRole('button', { name: 'Add a brand' }).click();
    const inputs = page.getByRole('textbox', { name: /^Brand \d+$/ });
    const index = (await inputs.count()) - 1;
    await inputs.nth(index).fill(name);
    await page.getByRole('button', { name: 'Save the list' }).click();
    await expect(page.getByText('Saved. New questionnaires offer this list.', { exact: true })).toBeVisible();

    await inputs.nth(index).fill(`${name} Pro`);
    await expect(page.getByText(`Renaming relabels the answers already given: customers who chose "${name}" will read as "${name} Pro".`)).toBeVisible();
    await page.getByRole('button', { name: 'Save the list' }).click();
    await expect(page.getByText(`Renamed: "${name}" is now "${name} Pro"; the answers already given for it read under the new name in the results and the exports.`)).toBeVisible();

    // leave the list as it was
    await page.getByRole('listitem').filter({ has: page.getByRole('textbox', { name: `Brand ${index + 1}` }) }).getByRole('button', { name: 'Remove' }).click();
    await page.getByRole('button', { name: 'Save the list' }).click();
    await expect(page.getByText('Saved. New questionnaires offer this list.', { exact: true })).toBeVisible();
  });

  test('feedback posted as the app posts it appears in the results, and the charts render', async ({ page, request }, testInfo) => {
    const campaign = await adminCall<{ campaignId: number; campaignNumber: string }>(request, 'POST', '/campaigns', {
      campaignNumber: uniqueTestNumber(),
      name: 'Pairs in the results',
      startDate: isoDay(-6),
      endDate: isoDay(6),
      razors: 2,
      openToAll: false,
    });
    const id = campaign.campaignId;
    await adminCall(request, 'POST', `/campaigns/${id}/razors`, { numbers: 'A01-A08', model: 'Prototype' });
    await adminCall(request, 'POST', `/campaigns/${id}/razors`, { numbers: 'B01-B08', model: 'Current' });
    const customers = [];
    for (let i = 0; i < 6; i++) customers.push(await registerCustomer(request, { Name: `Pair ${i}` }));
    await adminCall(request, 'POST', `/campaigns/${id}/enrolment`, { mobiles: customers.map((c) => c.mobile).join('\n') });
    await adminCall(request, 'POST', `/campaigns/${id}/allocate`, { models: ['Prototype', 'Current'] });
    const enrolment = await adminCall<Array<{ mobile: string; leftRazor: string; rightRazor: string }>>(request, 'GET', `/campaigns/${id}/enrolment`);

    await signIn(page);
    await page.goto(`${serviceUrl()}/console/#/campaigns/${id}/results`);
    await expect(page.getByText('No feedback has been posted yet.')).toBeVisible();

    // the body the double-razor screen posts, one shave per customer and day
    let posts = 0;
    for (const [i, customer] of customers.entries()) {
      const razors = enrolment.find((e) => e.mobile === customer.mobile)!;
      for (const day of [-3, -2, -1]) {
        const prototypeLeft = razors.leftRazor.startsWith('A');
        const score = (prototype: boolean) => String(prototype ? 4 + ((i + day) % 2 === 0 ? 1 : 0) : 3 - ((i + day) % 3 === 0 ? 1 : 0));
        const reply = await request.post(`${serviceUrl()}/api/CustomerApi/PostFeedback`, {
          data: {
            CampaignId: id,
            CustomerId: customer.customerId,
            Mobile: customer.mobile,
            lrazor: { LRazorNumber: razors.leftRazor, SMTH: score(prototypeLeft), CLSN: score(prototypeLeft), NCUT: '4', CMFT: score(prototypeLeft), Remarks: '' },
            rrazor: { RRazorNumber: razors.rightRazor, SMTH: score(!prototypeLeft), CLSN: score(!prototypeLeft), NCUT: '3', CMFT: score(!prototypeLeft), Remarks: '' },
            PostCampaignDate: isoDay(day),
            Comment: `day ${day}`,
          },
        });
        expect(reply.ok(), await reply.text()).toBe(true);
        posts++;
      }
    }
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(page.getByText(`${posts} posts from 6 customers over 13 trial days`)).toBeVisible();

    for (const chart of ['chart-days', 'chart-distribution-smth', 'chart-means-smth', 'chart-paired', 'chart-sides', 'chart-wear', 'chart-brand', 'chart-satisfaction']) {
      const figure = page.getByTestId(chart);
      await expect(figure.locator('svg')).toBeVisible();
      expect(await figure.locator('svg rect, svg circle, svg polyline').count(), chart).toBeGreaterThan(0);
      await expect(figure.locator('figcaption')).not.toBeEmpty();
    }
    await expect(page.getByTestId('chart-paired').getByText(/^Current against Prototype on the same shave$/)).toBeVisible();
    // six customers, all preferring the prototype: each counts once, the p-values are exact, and six are too few to tell
    const caption = page.getByTestId('chart-paired').locator('figcaption');
    await expect(caption).toContainText('On Smoothness, 0 of 6 customers rated Current higher on average, 0 the same and 6 Prototype higher (18 shaves)');
    await expect(caption).toContainText('too few customers to tell (6 compared, at least 8 needed; exact Wilcoxon signed-rank p = 0.0313, Holm-adjusted p = 0.13)');
    const table = page.getByRole('table', { name: 'Current minus Prototype, per criterion' });
    const smoothness = table.getByRole('row', { name: /^Smoothness/ });
    await expect(smoothness.getByRole('cell')).toHaveText(['6', '18', '0 · 0 · 6', /^−\d\.\d\d \(−\d\.\d\d to −\d\.\d\d\)$/, '−1.00', 'p = 0.0313, exact', 'p = 0.13', 'too few customers to tell']);
    await expect(page.getByText("p-values are adjusted by Holm's method over the four criteria of each comparison")).toBeVisible();
    // six razors of each model at every use: thin points, faded, and no trend read from them
    await expect(page.getByTestId('chart-wear').locator('circle[data-thin="true"]')).toHaveCount(6);
    await expect(page.getByTestId('chart-wear').locator('figcaption')).toHaveText('Not enough razors rated at each use yet to show a trend (at least 10 per use).');
    await page.screenshot({ path: testInfo.outputPath('results.png'), fullPage: true });

    // the export streams every feedback row with a header
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export feedback (CSV)' }).click();
    const file = await (await download).path();
    const { readFileSync } = await import('node:fs');
    const lines = readFileSync(file, 'utf8').trim().split('\r\n');
    expect(lines[0]).toMatch(/^feedback_id,campaign_number,trial_day/);
    expect(lines).toHaveLength(posts + 1);
  });
});
