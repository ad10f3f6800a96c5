/*
 * Plays a customer filling in the one-razor and two-razor feedback screens and checks how the form
 * responds on the way to a post. Each test registers its own customer and opens a campaign, so no
 * ratings or posts carry over between tests. The slider tests compare the level announced in
 * aria-valuenow with the visible label, or measure boxes on the screen to follow the layout. The
 * slow-post test takes over the page's clock and leaves the first request unanswered, so the
 * client's wait passes without real waiting.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, registerCustomer, screen, test } from './support/fixtures.ts';
import {
  calendarName,
  campaignOf,
  chooseDay,
  confirmYes,
  datePicker,
  dayOf,
  monthTitle,
  numberField,
  openCampaign,
  rateAll,
  SINGLE,
  toast,
  TWIN,
} from './support/feedback.ts';
import { touchDrag } from './support/gestures.ts';

// What a customer meets while entering a feedback: where the focus goes, the calendar, the
// sliders' keys and room, and a post that takes its time.

test.describe('the focus', () => {
  test('lands in each razor number field the first time it is asked for, also in a section built just now', async ({ page, request }) => {
    const customer = await registerCustomer(request);
    const feedback = await openCampaign(page, customer, TWIN.number, 'doublerazor');
    // The day, the left number and the left ratings are all given, so the missing right number is
    // what the first Submit has to complain about.
    await chooseDay(page, feedback, new Date());
    const left = numberField(feedback, 'Left Razor No.');
    const right = numberField(feedback, 'Right Razor No.');
    await left.fill(TWIN.razors[0]);
    await rateAll(feedback.locator('#razor-section-left'), [3, 3, 3, 3]);

    // The right section was never opened: its field is created by this very Submit.
    await feedback.getByRole('button', { name: 'Submit' }).click();
    await expect(toast(page, 'Enter right razor no.')).toBeVisible();
    await expect(right).toBeFocused();
    // A field can hold the focus while scrolled out of sight, so being visible is checked
    // separately.
    await expect(right).toBeInViewport();

    // The service's messages move it too, once the confirmation dialog has closed.
    await right.fill('999999');
    await rateAll(feedback.locator('#razor-section-right'), [4, 4, 4, 4]);
    await feedback.getByRole('textbox', { name: 'Comment' }).fill('x');
    await confirmYes(page, feedback);
    // The double quotes and the leading R belong to the text shown; the same refusal for the left
    // razor starts with L.
    await expect(toast(page, '"RRazor Number is not registered"')).toBeVisible();
    await expect(right).toHaveValue('');
    await expect(right).toBeFocused();

    // With the right number replaced by one of the campaign's own, the next refusal has to be
    // about the left. The day, ratings and comment are not entered again, so this attempt relies
    // on the form having kept them after the refusal.
    await right.fill(TWIN.razors[1]);
    await feedback.getByRole('button', { name: 'Left Razor' }).click();
    await left.fill('888888');
    await confirmYes(page, feedback);
    await expect(toast(page, '"LRazor Number is not registered"')).toBeVisible();
    await expect(left).toHaveValue('');
    await expect(left).toBeFocused();
  });
});

test.describe('the trial day', () => {
  // The button that opens the year list also carries the title of the month on display, so its
  // text tells which month the calendar shows.
  const monthShown = (picker: Locator) => picker.getByRole('button', { name: 'Show year picker' });

  // Moves the calendar by one month at most, so both dates must lie in the same or in neighbouring
  // months. The last argument is a day of the month now on display, not necessarily the current
  // day: the way back is made by swapping the two dates.
  async function showMonthOf(picker: Locator, date: Date, today: Date) {
    if (date.getMonth() === today.getMonth()) return;
    await picker.getByRole('button', { name: date < today ? 'Previous month' : 'Next month' }).click();
    await expect(monthShown(picker)).toContainText(monthTitle(date));
  }

  test('the field is empty until a day is chosen; the calendar reopens on the chosen, else the current, month', async ({ page, request }) => {
    const customer = await registerCustomer(request);
    const campaign = await campaignOf(page, customer, SINGLE.number);
    const feedback = await openCampaign(page, customer, SINGLE.number, 'singlerazor');
    const field = feedback.getByRole('button', { name: /^Choose Date/ });
    await expect(field).toHaveText('');

    const today = new Date();
    // The campaign runs from 14 days ago to 28 days ahead, so one of its ends lies in another month.
    const start = dayOf(campaign.startDate);
    // On the 10th the start falls in the previous month and is taken. On the 20th the start is the
    // 6th of the same month, so the end is taken, 28 days on and in the next month.
    const other = start.getMonth() !== today.getMonth() ? start : dayOf(campaign.endDate);
    const picker = datePicker(page);

    // Nothing chosen: looking at another month and leaving, the next open is on the current one.
    await field.click();
    await expect(monthShown(picker)).toContainText(monthTitle(today));
    await showMonthOf(picker, other, today);
    // Escape leaves the calendar without choosing, so the month looked at must not be remembered.
    await page.keyboard.press('Escape');
    await expect(picker).toBeHidden();
    await field.click();
    await expect(monthShown(picker)).toContainText(monthTitle(today));

    // A day chosen in the other month: the calendar comes back to it, whatever was looked at since.
    await showMonthOf(picker, other, today);
    await picker.getByRole('button', { name: calendarName(other) }).click();
    await expect(picker).toBeHidden();
    await expect(field).not.toHaveText('');
    await field.click();
    await expect(monthShown(picker)).toContainText(monthTitle(other));
    // Leaves the calendar on the current month, so that reopening on the chosen one cannot be a
    // mere leftover of the last view.
    await showMonthOf(picker, today, other);
    await page.keyboard.press('Escape');
    await field.click();
    await expect(monthShown(picker)).toContainText(monthTitle(other));
    await expect(picker.getByRole('button', { name: calendarName(other) })).toHaveAttribute('aria-selected', 'true');
  });
});

test.describe('the sliders', () => {
  test('Home and End go to the first and last level, Page Up and Page Down one level', async ({ page, request }) => {
    const customer = await registerCustomer(request);
    const feedback = await openCampaign(page, customer, SINGLE.number, 'singlerazor');
    const slider = feedback.getByRole('slider', { name: 'Closeness' });
    await slider.focus();
    // Each key starts from the level the one before it left. Home goes to 1, the lowest rating,
    // while Page Down can still step from 1 to 0, which is unrated. Page Up at 5 stays at 5.
    for (const [key, value] of [
      ['End', 5],
      ['PageDown', 4],
      ['Home', 1],
      ['PageUp', 2],
      ['PageDown', 1],
      ['PageDown', 0],
      ['Home', 1],
      ['End', 5],
      ['PageUp', 5],
    ] as const) {
      await slider.press(key);
      await expect(slider, `after ${key}`).toHaveAttribute('aria-valuenow', String(value));
    }
    await expect(feedback.getByRole('region', { name: 'Closeness' }).getByTestId('rating-label')).toHaveText(/Clean shave\s*No hair left!\s*Excellent/);
  });

  test('a finger held at each tick of a drag, there and back, sees the label name the level the knob is at', async ({ page, request }) => {
    const customer = await registerCustomer(request);
    const feedback = await openCampaign(page, customer, SINGLE.number, 'singlerazor');
    const block = feedback.getByRole('region', { name: 'Closeness' });
    const slider = block.getByRole('slider', { name: 'Closeness' });
    await slider.scrollIntoViewIfNeeded();
    // Touches are sent in viewport coordinates, so the box is measured only after the slider has
    // been scrolled into view.
    const box = (await block.locator('ion-range').boundingBox())!;
    const inset = 18; // the range's padding either side of the track
    // Gives the screen position of a level, fractions included. On a range 336 pixels wide the
    // track is 300 and a level 60, so level 2 lies 18 + 120 = 138 pixels from the left edge.
    const xAt = (v: number) => box.x + inset + ((box.width - 2 * inset) * v) / 5;
    const y = box.y + box.height / 2;
    const cdp = await page.context().newCDPSession(page);
    // A touch end must carry an empty list of points, so the position passed with it is ignored.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    const names = ['0', 'Poor', 'Satisfactory', 'Good', 'Very Good', 'Excellent'];
    await touch('touchStart', xAt(0));
    // The first five steps climb and approach each tick from the left, 3 by way of 2.75; the other
    // five descend and approach from the right, 3 by way of 3.25.
    for (const [step, value] of [1, 2, 3, 4, 5, 4, 3, 2, 1, 0].entries()) {
      // a quarter tick short first, then on the tick (the first move takes the drag)
      await touch('touchMove', xAt(value - (step < 5 ? 0.25 : -0.25)));
      await touch('touchMove', xAt(value));
      await expect(slider, `held at ${value}`).toHaveAttribute('aria-valuenow', String(value));
      // The label may hold more text before the level's name, so only its end is matched. "Good"
      // also ends "Very Good"; the level checked just above is what tells 3 from 4.
      await expect(block.getByTestId('rating-label'), `held at ${value}`).toHaveText(value === 0 ? '0' : new RegExp(`${names[value]}$`));
    }
    // Past the left end is still 0; lifted there, the slider stays unrated.
    await touch('touchMove', xAt(-0.6));
    await touch('touchEnd', xAt(-0.6));
    await expect(slider).toHaveAttribute('aria-valuenow', '0');
    await expect(block.getByTestId('rating-label')).toHaveText('0');
    await cdp.detach();
  });

  test('a finger swiping up across a slider scrolls the screen and rates nothing', async ({ page, request }) => {
    const customer = await registerCustomer(request);
    const feedback = await openCampaign(page, customer, SINGLE.number, 'singlerazor');
    const block = feedback.getByRole('region', { name: 'Closeness' });
    const slider = block.getByRole('slider', { name: 'Closeness' });
    await slider.scrollIntoViewIfNeeded();
    const at = await block.locator('ion-range').boundingBox();
    // Far to the right of where the knob rests at 0, so a slider that took this touch for itself
    // would show a level above 0.
    const x = at!.x + at!.width * 0.7;
    const before = at!.y;
    // 200 pixels up against 4 sideways: clearly a scroll, yet not perfectly straight, as with a
    // real finger.
    await touchDrag(page, { x, y: at!.y + at!.height / 2 }, { x: x + 4, y: at!.y + at!.height / 2 - 200 }, 16);
    // The range has to travel up with the content by more than 50 pixels; without this check a
    // swipe that did nothing at all would pass the two checks below.
    await expect.poll(async () => (await block.locator('ion-range').boundingBox())!.y).toBeLessThan(before - 50);
    await expect(slider).toHaveAttribute('aria-valuenow', '0');
    await expect(block.getByTestId('rating-label')).toHaveText('0');
  });

  test('the track stays where it is on the screen while its label makes room and gives it back', async ({ page, request }) => {
    const customer = await registerCustomer(request);
    const feedback = await openCampaign(page, customer, SINGLE.number, 'singlerazor');
    const block = feedback.getByRole('region', { name: 'Nicks / Cut' });
    const slider = block.getByRole('slider', { name: 'Nicks / Cut' });
    await slider.scrollIntoViewIfNeeded();
    const trackY = async () => (await block.locator('ion-range').boundingBox())!.y;
    // Taken while the slider is unrated and its label has no room yet; every later position is
    // compared with this one.
    const at = await trackY();
    await slider.focus();
    // From 0 to 1 the label needs room, back at 0 it gives the room up, and End makes it appear
    // again at full length.
    for (const [key, shown] of [
      ['ArrowRight', /Poor$/],
      ['ArrowLeft', /^0$/],
      ['End', /Excellent$/],
    ] as const) {
      await slider.press(key);
      await expect(block.getByTestId('rating-label'), `after ${key}`).toHaveText(shown);
      // Zero digits of precision allows a difference of less than half a pixel. It is polled
      // because the layout may need a moment to settle after the key.
      await expect.poll(trackY, { message: `after ${key}` }).toBeCloseTo(at, 0);
    }
  });

  test('an unrated slider keeps no empty band above it; a rated one makes room for its label', async ({ page, request }) => {
    const customer = await registerCustomer(request);
    const feedback = await openCampaign(page, customer, SINGLE.number, 'singlerazor');
    const block = feedback.getByRole('region', { name: 'Comfort' });
    await block.scrollIntoViewIfNeeded();
    // The distance from the bottom of the explanation to the top of the range, which is where the
    // label goes once there is a rating.
    const gap = async () => {
      const explanation = (await block.getByText(/^\(Feeling after shaving/).boundingBox())!;
      const range = (await block.locator('ion-range').boundingBox())!;
      return range.y - (explanation.y + explanation.height);
    };
    expect(await gap()).toBeLessThan(40);

    await block.getByRole('slider', { name: 'Comfort' }).focus();
    await block.getByRole('slider', { name: 'Comfort' }).press('End');
    const label = block.getByTestId('rating-label');
    await expect(label).toHaveText(/Great feeling after Shave!\s*Excellent$/);
    // Measured again, since the rating has changed the layout and the earlier boxes no longer
    // hold.
    const explanation = (await block.getByText(/^\(Feeling after shaving/).boundingBox())!;
    const labelBox = (await label.boundingBox())!;
    const range = (await block.locator('ion-range').boundingBox())!;
    expect(labelBox.y).toBeGreaterThanOrEqual(explanation.y + explanation.height);
    // One pixel of overlap is tolerated for fractional positions.
    expect(labelBox.y + labelBox.height).toBeLessThanOrEqual(range.y + 1);
  });
});

test.describe('a post that takes its time', () => {
  // Fills in everything a post needs and stops short of Submit, so the test decides when the post
  // leaves.
  async function readyToPost(page: Page) {
    const customer = await registerCustomer(page.request);
    const feedback = await openCampaign(page, customer, SINGLE.number, 'singlerazor');
    await chooseDay(page, feedback, new Date());
    await numberField(feedback, 'Razor number').fill(SINGLE.razors[0]);
    await rateAll(feedback, [3, 4, 3, 4]);
    await feedback.getByRole('textbox', { name: 'Comment' }).fill('Slow network today');
    return feedback;
  }

  test('shows a busy Submit, ends as no answer after the client\'s wait, and can be sent again', async ({ page }) => {
    // The clock has to be replaced before the app loads, so that the timer behind the client's
    // wait is one the test can move.
    await page.clock.install();
    let posts = 0;
    // The first post reaches nobody and is never answered.
    await page.route('**/api/CustomerApi/PostFeedback', (route) => {
      // Counted before the choice: the first post makes 1 and is left hanging, while the second
      // makes 2 and goes through to the service.
      posts++;
      if (posts > 1) return route.continue();
    });
    const feedback = await readyToPost(page);
    const submit = feedback.getByRole('button', { name: 'Submit' });
    await confirmYes(page, feedback);

    await expect(submit).toHaveAttribute('aria-busy', 'true');
    // The spinner must not take the button's name away from a screen reader.
    await expect(submit).toHaveAccessibleName('Submit');
    await expect(feedback.locator('.feedback-submit ion-spinner')).toBeVisible();
    // Pressing it again while the post is on its way asks nothing and sends nothing (the tap
    // is forced, as the button says it does nothing now).
    await submit.tap({ force: true });
    await expect(page.getByRole('alertdialog')).toHaveCount(0);

    // Jumps 20 seconds ahead and fires the timers that fall due, so the client gives up at once.
    await page.clock.fastForward(20_000);
    await expect(toast(page, 'The Glidora service did not answer. Please try again.')).toBeVisible();
    await expect(submit).toHaveAttribute('aria-busy', 'false');
    await expect(submit).toBeEnabled();
    await expect(feedback.locator('.feedback-submit ion-spinner')).toHaveCount(0);
    // Still one: neither the forced tap nor the ended wait sent another post.
    expect(posts).toBe(1);

    // Nothing is filled in again, so the form must have kept its entries through the failed post.
    await confirmYes(page, feedback);
    // The count is 1 although two posts were made, because the first never reached the service.
    await expect(screen(page, 'summary').getByText('You have shaved 1 times on following days :')).toBeVisible();
    expect(posts).toBe(2);
  });
});
