import type { Locator, Page, Request } from '@playwright/test';
import { seriousViolations } from './support/axe.ts';
import { expect, openApp, registerCustomer, screen, seedDevice, serviceUrl, test, uniqueMobile } from './support/fixtures.ts';

// A new customer's road: the sign-up screen, the one-time questionnaire, the campaign list, and
// on to a posted feedback. Demo campaign 1001 (one razor, razor numbers 5001-5020) runs today.

const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

/** The stored keys of the device, as Capacitor Preferences keeps them on the web. */
const stored = (page: Page) =>
  page.evaluate(() => ({
    customer: localStorage.getItem('CapacitorStorage.customer'),
    questionaire: localStorage.getItem('CapacitorStorage.questionaire'),
  }));

/** A choice field: its button is named by the label, then ", " and the value once one is chosen. */
const choice = (area: Locator | Page, label: string) => area.getByRole('button', { name: new RegExp(`^${label}(, .*)?$`) });

/** Opens one of Ionic's choice fields by tapping its row, as a finger does. */
const openChoice = (area: Locator, label: string) => area.locator('ion-item', { has: choice(area.page(), label) }).click();

/** Scrolls a choice dialog's list, which paints only the rows in view, until the option is there. */
async function scrollToOption(dialog: Locator, option: string): Promise<Locator> {
  // Matched on the exact text, since an accessible name drops a trailing blank and Karnten
  // lists both "Klagenfurt" and "Klagenfurt ".
  const wanted = dialog.locator(`xpath=.//*[@role="radio"][span[.="${option}"]]`);
  while ((await wanted.count()) === 0) {
    const lastRow = dialog.getByRole('radio').last();
    const [last, size] = await Promise.all([lastRow.getAttribute('aria-posinset'), lastRow.getAttribute('aria-setsize')]);
    if (Number(last) >= Number(size)) throw new Error(`"${option}" is not among the ${size} options`);
    await dialog.getByRole('radiogroup').evaluate((list) => (list.scrollTop += list.clientHeight));
    await expect(dialog.locator(`[aria-posinset="${Number(last) + 1}"]`)).toBeAttached();
  }
  await wanted.scrollIntoViewIfNeeded();
  return wanted;
}

/** Taps a Country, State or City field, the option in its dialog, and OK. */
async function pickInDialog(page: Page, area: Locator, label: string, option: string) {
  await choice(area, label).click();
  const dialog = page.getByRole('dialog', { name: label });
  await (await scrollToOption(dialog, option)).click();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
}

async function chooseInDialog(page: Page, area: Locator, label: string, option: string) {
  await pickInDialog(page, area, label, option);
  await expect(area.getByRole('button', { name: `${label}, ${option}`, exact: true })).toBeVisible();
}

/** Picks an option of a pop-over list or action sheet, which closes on the tap. */
async function chooseInList(page: Page, area: Locator, label: string, option: string) {
  await openChoice(area, label);
  const overlay = page.locator('ion-popover, ion-action-sheet');
  await overlay.getByRole('radio', { name: option, exact: true }).click();
  await expect(overlay).toHaveCount(0);
}

interface Person {
  name: string;
  mobile: string;
  email?: string;
  age?: string;
  gender: string;
  place: [country: string, state: string, city: string];
}

async function fillSignup(page: Page, person: Person): Promise<Locator> {
  const signup = screen(page, 'signup');
  await signup.getByRole('textbox', { name: 'Name' }).fill(person.name);
  if (person.email) await signup.getByRole('textbox', { name: 'E-Mail' }).fill(person.email);
  if (person.age) await signup.getByRole('spinbutton', { name: 'Age' }).fill(person.age);
  await chooseInList(page, signup, 'Gender', person.gender);
  await signup.getByRole('textbox', { name: 'Mobile No' }).fill(person.mobile);
  const [country, state, city] = person.place;
  await chooseInDialog(page, signup, 'Country', country);
  await chooseInDialog(page, signup, 'State', state);
  await chooseInDialog(page, signup, 'City', city);
  return signup;
}

const newPerson = (overrides: Partial<Person> = {}): Person => ({
  name: 'Ann Shaver',
  mobile: uniqueMobile(),
  gender: 'Female',
  place: ['Afghanistan', 'Kabul', 'Kabul'],
  ...overrides,
});

/** Answers "Yes", "Beard Shaved", a beard type, a brand and a satisfaction level. */
async function answerYes(page: Page, questionaire: Locator, brand: string, satisfaction: number) {
  await questionaire.getByRole('radio', { name: 'Yes' }).click();
  await questionaire.getByRole('radio', { name: 'Beard Shaved' }).click();
  await chooseInList(page, questionaire, 'Beard type', 'Regular');
  await chooseInList(page, questionaire, 'Brand', brand);
  const slider = questionaire.getByRole('slider', { name: 'Satisfaction' });
  await slider.focus();
  for (let level = 1; level < satisfaction; level++) await slider.press('ArrowRight');
  await expect(slider).toHaveAttribute('aria-valuenow', String(satisfaction));
}

const formOf = (request: Request) => Object.fromEntries(new URLSearchParams(request.postData() ?? ''));

test.describe('the whole road', () => {
  test('from an empty device through sign-up, questionnaire and campaign list to a posted feedback', async ({ page }) => {
    const person = newPerson({ email: 'ann@example.com', age: '34', place: ['Austria', 'Karnten', 'Klagenfurt '] });
    await openApp(page);
    const signup = screen(page, 'signup');
    await expect(signup.getByRole('button', { name: 'Sign Up' })).toBeVisible();
    const logo = signup.getByRole('img', { name: 'logo' });
    await expect(logo).toHaveAttribute('src', 'assets/imgs/Glidora_Logo.jpg');
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await expect(signup.getByText('All rights reserved')).toBeVisible();
    await expect(choice(signup, 'State')).toBeDisabled();
    await expect(choice(signup, 'City')).toBeDisabled();

    await fillSignup(page, person);
    const registration = page.waitForRequest('**/api/CustomerApi/RegisterCustomer');
    await signup.getByRole('button', { name: 'Sign Up' }).click();
    const posted = await registration;
    expect(posted.headers()['content-type']).toBe('application/x-www-form-urlencoded');
    expect(formOf(posted)).toEqual({
      Name: 'Ann Shaver',
      location: 'Klagenfurt ',
      Mobile: person.mobile,
      Email: 'ann@example.com',
      Age: '34',
      Gender: 'Female',
      DeviceId: 'abcdefg12345',
      country: 'Austria',
      state: 'Karnten',
    });

    const questionaire = screen(page, 'questionaire');
    await expect(questionaire.getByRole('heading', { name: 'Fill-in one time questionaire' })).toBeVisible();
    await expect(questionaire.getByText('Glidora', { exact: true })).toHaveCSS('text-transform', 'uppercase');
    await expect(questionaire.getByRole('button', { name: 'Back' })).toHaveCount(0);
    expect(JSON.parse((await stored(page)).customer ?? '[]')[0]).toMatchObject({ mobile: person.mobile, name: 'Ann Shaver' });

    await answerYes(page, questionaire, 'Gillette', 4);
    const answers = page.waitForRequest('**/api/CustomerApi/AddQuestionnaires');
    await questionaire.getByRole('button', { name: 'Submit' }).click();
    const sent = await answers;
    expect(sent.headers()['content-type']).toBe('application/json');
    expect(sent.postDataJSON()).toEqual({
      disposable: 'yes',
      DisposibleType: 'Beard Shaved',
      DisposibleBeardSubType: 'Regular',
      brand: '1',
      brand_other: '',
      blades: 0,
      rate: '4',
      Mobile: person.mobile,
    });

    const home = screen(page, 'home');
    await expect(home.getByRole('heading', { name: 'ANN SHAVER' })).toBeVisible();
    await expect(home.getByText('KLAGENFURT')).toBeVisible();
    expect((await stored(page)).questionaire).toBe('true');

    await home.getByRole('listitem').filter({ hasText: '1001' }).getByRole('button', { name: 'START' }).click();
    const feedback = screen(page, 'singlerazor');
    await feedback.getByRole('button', { name: /^Choose Date/ }).click();
    const today = new Date();
    const picker = page.getByRole('dialog', { name: 'Choose Date' });
    const dayName = new RegExp(`${today.toLocaleString('en-US', { month: 'long' })} ${today.getDate()}$`);
    await picker.getByRole('button', { name: dayName }).click();
    await expect(picker).toBeHidden();
    await feedback.getByRole('spinbutton', { name: 'Razor number' }).fill('5007');
    for (const name of ['Smoothness', 'Closeness', 'Nicks / Cut', 'Comfort']) {
      const slider = feedback.getByRole('slider', { name });
      await slider.focus();
      for (let i = 0; i < 3; i++) await slider.press('ArrowRight');
      await expect(slider).toHaveAttribute('aria-valuenow', '3');
    }
    await feedback.getByRole('textbox', { name: 'Comment' }).fill('First shave');
    await feedback.getByRole('button', { name: 'Submit' }).click();
    await page.getByRole('alertdialog', { name: 'Submit' }).getByRole('button', { name: 'Yes' }).click();

    const summary = screen(page, 'summary');
    await expect(summary.getByText('You have shaved 1 times on following days :')).toBeVisible();
    await expect(summary.getByText('Razor No. 5007')).toBeVisible();
  });

  test('a restart at each stage lands on the screen of that stage', async ({ page }) => {
    const person = newPerson();
    await openApp(page);
    await expect(screen(page, 'signup')).toBeVisible();
    await page.reload();
    const signup = await fillSignup(page, person);
    await signup.getByRole('button', { name: 'Sign Up' }).click();
    await expect(screen(page, 'questionaire').getByRole('button', { name: 'Submit' })).toBeVisible();

    // Registered, questionnaire not answered: the questionnaire again, now as the root.
    await page.reload();
    const questionaire = screen(page, 'questionaire');
    await expect(questionaire.getByRole('radio', { name: 'Yes' })).not.toBeChecked();
    await expect(screen(page, 'signup')).toHaveCount(0);
    await questionaire.getByRole('radio', { name: 'No' }).click();
    await questionaire.getByRole('button', { name: 'Submit' }).click();
    await expect(screen(page, 'home').getByRole('heading', { name: 'ANN SHAVER' })).toBeVisible();

    // Answered: the campaign list from now on.
    await page.reload();
    await expect(screen(page, 'home').getByRole('heading', { name: 'ANN SHAVER' })).toBeVisible();
    await expect(screen(page, 'questionaire')).toHaveCount(0);
  });
});

test.describe('sign-up', () => {
  test('checks in order, one message at a time, and Enter in a field submits', async ({ page }) => {
    let posts = 0;
    page.on('request', (r) => void (r.url().includes('RegisterCustomer') && posts++));
    await openApp(page);
    const signup = screen(page, 'signup');
    await signup.getByRole('button', { name: 'Sign Up' }).click();
    await expect(toast(page, 'Enter your name')).toBeVisible();

    await signup.getByRole('textbox', { name: 'Name' }).fill('Ann');
    await signup.getByRole('textbox', { name: 'E-Mail' }).fill('abc');
    await signup.getByRole('textbox', { name: 'E-Mail' }).press('Enter');
    await expect(toast(page, 'Enter valid email')).toBeVisible();
    await expect(signup.getByRole('textbox', { name: 'E-Mail' })).toHaveAttribute('aria-invalid', 'true');

    await signup.getByRole('textbox', { name: 'E-Mail' }).fill('');
    await signup.getByRole('textbox', { name: 'Name' }).press('Enter');
    await expect(toast(page, 'Select gender')).toBeVisible();
    await chooseInList(page, signup, 'Gender', 'Other');
    await signup.getByRole('textbox', { name: 'Mobile No' }).press('Enter');
    await expect(toast(page, 'Enter your mobile')).toBeVisible();

    // A mobile number with a hyphen is marked but not stopped; the city is checked next.
    await signup.getByRole('textbox', { name: 'Mobile No' }).fill('0770-1');
    await expect(signup.getByRole('textbox', { name: 'Mobile No' })).toHaveAttribute('aria-invalid', 'true');
    await signup.getByRole('button', { name: 'Sign Up' }).click();
    await expect(toast(page, 'Enter your location')).toBeVisible();
    expect(posts).toBe(0);
  });

  test('Barbados offers its states but never a city, so "Sign Up" stops at the location', async ({ page }) => {
    await openApp(page);
    const signup = screen(page, 'signup');
    await chooseInDialog(page, signup, 'Country', 'Barbados');
    await expect(choice(signup, 'State')).toBeEnabled();
    await chooseInDialog(page, signup, 'State', 'Saint Michael');
    await expect(choice(signup, 'City')).toBeDisabled();
  });

  test('the Country choice lists both Congo rows after Comoros, and the doubled apostrophe', async ({ page }) => {
    await openApp(page);
    const signup = screen(page, 'signup');
    await choice(signup, 'Country').click();
    const dialog = page.getByRole('dialog', { name: 'Country' });
    await expect(dialog.getByRole('radio').first()).toHaveAttribute('aria-setsize', '246');
    await expect(dialog.getByRole('radio').first()).toHaveText('Afghanistan');
    const comoros = Number(await (await scrollToOption(dialog, 'Comoros')).getAttribute('aria-posinset'));
    const row = (n: number) => dialog.locator(`[aria-posinset="${n}"]`);
    await expect(row(comoros + 1)).toHaveText('Republic Of The Congo');
    await expect(row(comoros + 2)).toHaveText('Democratic Republic Of The Congo');
    await expect(row(comoros + 3)).toHaveText('Cook Islands');
    await (await scrollToOption(dialog, "Cote D''Ivoire (Ivory Coast)")).click();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(signup.getByRole('button', { name: "Country, Cote D''Ivoire (Ivory Coast)" })).toBeVisible();
  });

  test('the choice dialog answers the keyboard: arrows move, Escape leaves the value as it was', async ({ page }) => {
    await openApp(page);
    const signup = screen(page, 'signup');
    await chooseInDialog(page, signup, 'Country', 'Albania');
    await choice(signup, 'Country').click();
    const dialog = page.getByRole('dialog', { name: 'Country' });
    await expect(dialog.getByRole('radio', { name: 'Albania' })).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(dialog.getByRole('radio', { name: 'Algeria' })).toBeFocused();
    await expect(dialog.getByRole('radio', { name: 'Algeria' })).toHaveAttribute('aria-checked', 'true');
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(signup.getByRole('button', { name: 'Country, Albania' })).toBeFocused();

    await signup.getByRole('button', { name: 'Country, Albania' }).click();
    await page.keyboard.press('End');
    await expect(dialog.getByRole('radio', { name: 'Zimbabwe' })).toBeFocused();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(signup.getByRole('button', { name: 'Country, Zimbabwe' })).toBeVisible();
    await expect(choice(signup, 'State')).toBeEnabled();
  });

  test('a key pressed the moment the choice dialog opens moves the focus with the choice', async ({ page }) => {
    await openApp(page);
    const signup = screen(page, 'signup');
    await chooseInDialog(page, signup, 'Country', 'Albania');
    // open the dialog and press End before its first effects have run, as a fast keyboard can
    await page.evaluate(async () => {
      const trigger = [...document.querySelectorAll<HTMLElement>('[data-screen="signup"] [role="button"], [data-screen="signup"] button')].find(
        (el) => el.getAttribute('aria-label')?.startsWith('Country') || el.textContent?.trim().startsWith('Country'),
      );
      trigger!.click();
      for (let i = 0; i < 20 && !document.querySelector('.choice-dialog'); i++) await Promise.resolve();
      const dialog = document.querySelector('.choice-dialog');
      if (!dialog) throw new Error('the dialog did not open within the same task');
      dialog.dispatchEvent(new KeyboardEvent('keydown', { key: 'End', bubbles: true, cancelable: true }));
    });
    const dialog = page.getByRole('dialog', { name: 'Country' });
    await expect(dialog.getByRole('radio', { name: 'Zimbabwe' })).toHaveAttribute('aria-checked', 'true');
    await expect(dialog.getByRole('radio', { name: 'Zimbabwe' })).toBeFocused();
  });

  test('a registration the service refuses shows its error text as received, and keeps the entries', async ({ page }) => {
    await openApp(page);
    // Too long for the service's mobile numbers: it refuses with a JSON string.
    const signup = await fillSignup(page, newPerson({ mobile: '0'.repeat(30) }));
    await signup.getByRole('button', { name: 'Sign Up' }).click();
    await expect(toast(page, '"Mobile must be a mobile number')).toBeVisible();
    await expect(signup.getByRole('textbox', { name: 'Name' })).toHaveValue('Ann Shaver');
    await expect(signup.getByRole('button', { name: 'City, Kabul' })).toBeVisible();
    expect((await stored(page)).customer).toBeNull();
  });

  test('with the service unreachable, says so and stays; a mobile already registered goes on', async ({ page, request }) => {
    const known = await registerCustomer(request);
    await openApp(page);
    const signup = await fillSignup(page, newPerson({ mobile: known.mobile }));
    await page.route('**/api/CustomerApi/RegisterCustomer', (route) => route.abort('internetdisconnected'));
    await signup.getByRole('button', { name: 'Sign Up' }).click();
    await expect(toast(page, 'Could not reach the Glidora service')).toBeVisible();
    await expect(screen(page, 'questionaire')).toHaveCount(0);

    await page.unroute('**/api/CustomerApi/RegisterCustomer');
    await signup.getByRole('button', { name: 'Sign Up' }).click();
    await expect(screen(page, 'questionaire').getByRole('button', { name: 'Submit' })).toBeVisible();
    expect(JSON.parse((await stored(page)).customer ?? '[]')[0].customerId).toBe(known.customerId);
  });

  test('a country whose states cannot be fetched says so and can be chosen again', async ({ page }) => {
    await openApp(page);
    const signup = screen(page, 'signup');
    await page.route(/\/assets\/IN-[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
    await pickInDialog(page, signup, 'Country', 'India');
    await expect(toast(page, 'Please check your connection!')).toBeVisible();
    await expect(choice(signup, 'State')).toBeDisabled();
    await expect(signup.getByRole('button', { name: 'Country', exact: true })).toBeVisible();

    await page.unroute(/\/assets\/IN-[^/]*\.js$/);
    await chooseInDialog(page, signup, 'Country', 'India');
    await chooseInDialog(page, signup, 'State', 'Karnataka');
    await expect(choice(signup, 'City')).toBeEnabled();
  });
});

test.describe('questionnaire', () => {
  test('checks in order, and "Others" with its field answers the brand', async ({ page, request }) => {
    const customer = await registerCustomer(request);
    await seedDevice(page, { customer: customer.storedText });
    await openApp(page);
    const questionaire = screen(page, 'questionaire');
    await questionaire.getByRole('button', { name: 'Submit' }).click();
    await expect(toast(page, 'Select yes or no for disposable blades')).toBeVisible();
    await expect(questionaire.getByRole('slider')).toHaveCount(0);

    await questionaire.getByRole('radio', { name: 'Yes' }).click();
    await questionaire.getByRole('button', { name: 'Submit' }).click();
    await expect(toast(page, "Select 'Beard shaved' or 'Depilation'")).toBeVisible();
    await questionaire.getByRole('radio', { name: 'Beard Shaved' }).click();
    await questionaire.getByRole('button', { name: 'Submit' }).click();
    await expect(toast(page, "Select 'Beard type'")).toBeVisible();
    await questionaire.getByRole('radio', { name: 'Depilation' }).click();
    await expect(choice(questionaire, 'Beard type')).toHaveCount(0);
    await questionaire.getByRole('button', { name: 'Submit' }).click();
    await expect(toast(page, 'Select Brand')).toBeVisible();

    await chooseInList(page, questionaire, 'Brand', 'Others');
    await questionaire.getByRole('textbox', { name: 'Others' }).fill('Feather');
    const answers = page.waitForRequest('**/api/CustomerApi/AddQuestionnaires');
    await questionaire.getByRole('button', { name: 'Submit' }).click();
    expect((await answers).postDataJSON()).toMatchObject({ DisposibleType: 'depilation', brand: '-1', brand_other: 'Feather', rate: '1' });
    await expect(screen(page, 'home')).toBeVisible();
  });

  test('answers under "yes" survive "no" and show again, the slider at its level', async ({ page, request }) => {
    const customer = await registerCustomer(request);
    await seedDevice(page, { customer: customer.storedText });
    await openApp(page);
    const questionaire = screen(page, 'questionaire');
    await answerYes(page, questionaire, 'Schick', 4);
    await questionaire.getByRole('radio', { name: 'No' }).click();
    await expect(questionaire.getByRole('slider')).toHaveCount(0);
    await questionaire.getByRole('radio', { name: 'Yes' }).click();
    await expect(questionaire.getByRole('slider', { name: 'Satisfaction' })).toHaveAttribute('aria-valuenow', '4');
    await expect(questionaire.getByText('Very Good', { exact: true })).toBeVisible();
    await expect(questionaire.getByRole('button', { name: 'Brand, Schick' })).toBeVisible();

    await questionaire.getByRole('radio', { name: 'No' }).click();
    const answers = page.waitForRequest('**/api/CustomerApi/AddQuestionnaires');
    await questionaire.getByRole('button', { name: 'Submit' }).click();
    expect((await answers).postDataJSON()).toEqual({
      disposable: 'no',
      DisposibleType: 'Beard Shaved',
      DisposibleBeardSubType: 'Regular',
      brand: '0',
      brand_other: '',
      blades: 0,
      rate: '0',
      Mobile: customer.mobile,
    });
    await expect(screen(page, 'home')).toBeVisible();
  });

  test('a questionnaire already submitted leads to the campaign list and stores the flag', async ({ page, request }) => {
    const customer = await registerCustomer(request);
    const api = `${serviceUrl()}/api/CustomerApi/`;
    const first = await request.post(`${api}AddQuestionnaires`, {
      data: { disposable: 'no', DisposibleType: '', DisposibleBeardSubType: '', brand: '0', brand_other: '', blades: 0, rate: '0', Mobile: customer.mobile },
    });
    expect(first.ok(), await first.text()).toBe(true);
    await seedDevice(page, { customer: customer.storedText });
    await openApp(page);
    const questionaire = screen(page, 'questionaire');
    await questionaire.getByRole('radio', { name: 'No' }).click();
    await questionaire.getByRole('button', { name: 'Submit' }).click();
    await expect(screen(page, 'home').getByRole('button', { name: 'START' }).first()).toBeVisible();
    expect((await stored(page)).questionaire).toBe('true');
  });

  test('without the brand list says so, and offers only "Others"', async ({ page, request }) => {
    const customer = await registerCustomer(request);
    await page.route('**/api/CustomerApi/GetCompetitorBrands', (route) => route.abort('internetdisconnected'));
    await seedDevice(page, { customer: customer.storedText });
    await openApp(page);
    await expect(toast(page, 'Please check your connection!')).toBeVisible();
    const questionaire = screen(page, 'questionaire');
    await questionaire.getByRole('radio', { name: 'Yes' }).click();
    await openChoice(questionaire, 'Brand');
    await expect(page.locator('ion-action-sheet').getByRole('radio')).toHaveText(['Others']);
  });

  test('a customer the service does not know goes back to sign-up, and registers there as JSON', async ({ page, request }) => {
    // The check answers only after a questionnaire was posted, so the registration that
    // follows in the same run goes out as JSON, and the service takes it as such.
    const customer = await registerCustomer(request);
    let answerCheck: () => void = () => {};
    const checkHeld = new Promise<void>((resolve) => (answerCheck = resolve));
    await page.route('**/api/CustomerApi/GetCustomer?**', async (route) => {
      await checkHeld;
      await route.fulfill({ status: 404, contentType: 'application/json', body: JSON.stringify('Customer not found') });
    });
    await seedDevice(page, { customer: customer.storedText });
    await openApp(page);
    const questionaire = screen(page, 'questionaire');
    await questionaire.getByRole('radio', { name: 'No' }).click();
    const answers = page.waitForResponse('**/api/CustomerApi/AddQuestionnaires');
    await questionaire.getByRole('button', { name: 'Submit' }).click();
    await answers;
    answerCheck();
    await expect(screen(page, 'signup').getByRole('button', { name: 'Sign Up' })).toBeVisible();
    expect(await stored(page)).toEqual({ customer: null, questionaire: 'true' });
    await page.unroute('**/api/CustomerApi/GetCustomer?**');

    const person = newPerson({ name: 'Ann Again' });
    const signup = await fillSignup(page, person);
    const registration = page.waitForRequest('**/api/CustomerApi/RegisterCustomer');
    await signup.getByRole('button', { name: 'Sign Up' }).click();
    const posted = await registration;
    expect(posted.headers()['content-type']).toBe('application/json');
    expect(posted.postDataJSON()).toMatchObject({ Name: 'Ann Again', Email: null, Age: 0, Mobile: person.mobile });
    await expect(screen(page, 'questionaire').getByRole('button', { name: 'Submit' })).toBeVisible();
  });
});

test.describe('accessibility', () => {
  test('the sign-up screen, filled in, has no serious or critical violation', async ({ page }) => {
    await openApp(page);
    await expect(screen(page, 'signup').getByRole('button', { name: 'Sign Up' })).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    await choice(screen(page, 'signup'), 'Country').click();
    await expect(page.getByRole('dialog', { name: 'Country' })).toBeVisible();
    // Scanned while the dialog still fades in, its choices would measure as too faint.
    await page.locator('.choice-backdrop').evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    expect(await seriousViolations(page)).toEqual([]);
    await page.keyboard.press('Escape');
    const signup = await fillSignup(page, newPerson({ email: 'bad' }));
    await signup.getByRole('button', { name: 'Sign Up' }).click();
    await expect(toast(page, 'Enter valid email')).toBeVisible();
    // Scanned while it still fades in, the toast's text would measure as too faint.
    await expect
      .poll(() => page.locator('ion-toast').last().evaluate((el) => getComputedStyle(el.shadowRoot!.querySelector('.toast-wrapper')!).opacity))
      .toBe('1');
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('the questionnaire with every question shown has no serious or critical violation', async ({ page, request }) => {
    const customer = await registerCustomer(request);
    await seedDevice(page, { customer: customer.storedText });
    await openApp(page);
    const questionaire = screen(page, 'questionaire');
    await expect(questionaire.getByRole('button', { name: 'Submit' })).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    await answerYes(page, questionaire, 'Others', 2);
    await expect(questionaire.getByRole('textbox', { name: 'Others' })).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
  });
});
