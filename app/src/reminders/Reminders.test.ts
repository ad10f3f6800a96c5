/*
 * Exercises Reminders from end to end: turning on and off, following the campaign list after each
 * load, and opening a feedback screen on a tap. The setup wires it to in-memory storage,
 * notifications and a recording navigator, with a clock the tests can move. Checks compare two
 * things that must stay in step, the stored reminders and the scheduled notifications, and where
 * it matters the exact cancel and schedule calls. Taps are handled in the background, so those
 * tests let pending work settle before looking at the screens.
 */
import { NO_OPEN_CAMPAIGNS } from '@glidora/contract';
import { describe, expect, it } from 'vitest';
import { FakeKeyValue, FakeLog, FakeNotifications } from '../platform/fakes.ts';
import { settle } from '../service/fakes.ts';
import type { CampaignRecord } from '../service/records.ts';
import { NO_ANSWER_TEXT, type Reply } from '../service/ServiceClient.ts';
import { LocalStore } from '../shell/LocalStore.ts';
import type { ScreenName } from '../shell/registry.ts';
import { recordingNavigator, type RecordingScreen } from '../shell/testing.ts';
import { Reminders } from './Reminders.ts';

const customer = { customerId: 4, mobile: '0712', name: 'Ann', location: 'Leeds' };
/**
 * The razor type decides which feedback screen a tap opens, and the days decide what is scheduled.
 * Equal arguments give equal records, so a freshly built campaign can stand for the stored one in
 * comparisons.
 */
const campaign = (id: number, razorType = 'Razor', days = ['2026-12-25', '2026-12-26', '2026-12-27']): CampaignRecord => ({
  campaignId: id,
  campaignNumber: String(1000 + id),
  name: `Trial ${id}`,
  startDate: '2026-12-20T00:00:00',
  endDate: '2026-12-31T00:00:00',
  razorType,
  days,
});
const listed = (...campaigns: CampaignRecord[]): Reply => ({ ok: true, body: JSON.stringify(campaigns) });
/**
 * A refusal by the service carries its message as JSON text, unlike NO_ANSWER_TEXT, which is
 * passed as it is.
 */
const refused = (message: string): Reply => ({ ok: false, error: JSON.stringify(message) });

function setUp(stored: Record<string, string> = { customer: JSON.stringify([customer]) }, ready: Promise<unknown> = Promise.resolve()) {
  const storage = new FakeKeyValue(stored);
  const notifications = new FakeNotifications();
  const { host, nav } = recordingNavigator();
  const log = new FakeLog();
  // At 08:00 on the first trial day, 09:30 is still ahead and 07:00 has already passed; several
  // expected schedules depend on this.
  let now = new Date(2026, 11, 25, 8, 0);
  const reminders = new Reminders({ store: new LocalStore(storage), notifications, nav, log, ready, now: () => now });
  // A missing key reads as an empty list here, so tests that care whether the key itself is gone
  // look at the storage directly.
  const stored_ = () => JSON.parse(storage.data.get('reminders') ?? '[]') as { campaign: CampaignRecord; time: string }[];
  return { storage, notifications, host, nav, log, reminders, stored: stored_, setNow: (at: Date) => (now = at) };
}

describe('turning a reminder on and off', () => {
  it('keeps the campaign and time, and schedules each trial day still to come', async () => {
    const { reminders, notifications, stored } = setUp();
    expect(await reminders.turnOn(campaign(1), '0712', '09:30')).toBe('on');
    expect(stored()).toEqual([{ campaign: campaign(1), time: '09:30', mobile: '0712' }]);
    expect(await notifications.times()).toEqual(['2026-12-25 09:30', '2026-12-26 09:30', '2026-12-27 09:30']);
    // Extras hold only strings, hence '1' for the campaign id. A tap hands these values back, and
    // the id is what finds the reminder again.
    expect((await notifications.pending())[0]!.extra).toMatchObject({ campaignId: '1', day: '2026-12-25', time: '09:30' });
    expect(notifications.requests).toBe(0);
  });

  it('a new time replaces the old one; turning off cancels them all and removes the key', async () => {
    const { reminders, notifications, stored, storage } = setUp();
    await reminders.turnOn(campaign(1), '0712', '09:30');
    await reminders.turnOn(campaign(2), '0712', '20:00');
    await reminders.turnOn(campaign(1), '0712', '07:00');
    // turnOn filters out the old entry and appends the new one, so campaign 1 moves behind
    // campaign 2.
    expect(stored().map((r) => `${r.campaign.campaignId} ${r.time}`)).toEqual(['2 20:00', '1 07:00']);
    // Five moments, not six: 07:00 on the 25th is already past at 08:00. None of campaign 1's
    // 09:30 notifications remain.
    expect(await notifications.times()).toEqual([
      '2026-12-25 20:00',
      '2026-12-26 07:00',
      '2026-12-26 20:00',
      '2026-12-27 07:00',
      '2026-12-27 20:00',
    ]);
    await reminders.turnOff(campaign(1), '0712');
    // Campaign 2's entry survives the first turnOff, so the key goes only with this second one.
    await reminders.turnOff(campaign(2), '0712');
    expect(await notifications.pending()).toEqual([]);
    expect(storage.data.has('reminders')).toBe(false);
  });

  it.each([
    ['asked and granted', 'prompt', 'granted', 'on', 1],
    ['asked and refused', 'prompt', 'denied', 'unavailable', 0],
    ['refused before: not asked again', 'denied', 'granted', 'unavailable', 0],
    ['no notifications at all', 'unavailable', 'granted', 'unavailable', 0],
  ] as const)('permission %s', async (_name, state, answer, outcome, kept) => {
    const { reminders, notifications, stored } = setUp();
    notifications.permissionState = state;
    notifications.answer = answer;
    expect(await reminders.turnOn(campaign(1), '0712', '09:30')).toBe(outcome);
    // Only 'prompt' leads to a request. An earlier refusal is final here, even though the fake
    // would now answer 'granted'.
    expect(notifications.requests).toBe(state === 'prompt' ? 1 : 0);
    expect(stored()).toHaveLength(kept);
    expect(notifications.scheduled.size).toBe(kept ? 3 : 0);
  });

  it('a time that is not HH:MM is refused before anything is asked or kept', async () => {
    const { reminders, notifications, stored } = setUp();
    notifications.permissionState = 'prompt';
    // The format check comes before the permission step, and since turnOn is async the error
    // arrives as a rejection rather than a direct throw.
    await expect(reminders.turnOn(campaign(1), '0712', '9')).rejects.toThrow('HH:MM');
    expect(notifications.requests).toBe(0);
    expect(stored()).toEqual([]);
  });
});

describe('after each load of the campaign list', () => {
  it('a campaign that left the list loses its reminder and its notifications; a listed one is left alone', async () => {
    const { reminders, notifications, stored } = setUp();
    await reminders.turnOn(campaign(1), '0712', '09:30');
    await reminders.turnOn(campaign(2), '0712', '10:00');
    // Clears the record of calls, so that what follows shows only what the list load did. Campaign
    // 1 was scheduled first and holds ids 1 to 3; campaign 2 was given the next free ones.
    notifications.calls.length = 0;
    // Campaign 3 is listed but has no reminder, and being listed does not create one.
    await reminders.listLoaded('0712', listed(campaign(2), campaign(3)));
    expect(stored().map((r) => r.campaign.campaignId)).toEqual([2]);
    expect(await notifications.times()).toEqual(['2026-12-25 10:00', '2026-12-26 10:00', '2026-12-27 10:00']);
    // campaign 2's notifications were not touched
    expect(notifications.calls).toEqual(['cancel 1,2,3', 'schedule ']);
  });

  // The first two refusals count as an empty list, so the reminder ends. The others tell nothing
  // about the list, and a reminder must not be lost to a failed or unreadable reply.
  it.each([
    ['the service says no campaign is open', refused(NO_OPEN_CAMPAIGNS), 0],
    ['the service no longer knows the customer', refused('Customer not found'), 0],
    ['no answer', { ok: false, error: NO_ANSWER_TEXT } as Reply, 1],
    ['another refusal', refused('Something went wrong on our side: please try again later'), 1],
    ['an empty body', { ok: true, body: '' } as Reply, 1],
    ['a reply that is not a list', { ok: true, body: '{"campaignId":1}' } as Reply, 1],
  ])('%s: reminders kept %s', async (_name, reply, kept) => {
    const { reminders, notifications, stored } = setUp();
    await reminders.turnOn(campaign(1), '0712', '09:30');
    await reminders.listLoaded('0712', reply);
    expect(stored()).toHaveLength(kept);
    // Each kept reminder has three trial days ahead, so 1 gives 3 notifications and 0 gives none.
    expect(notifications.scheduled.size).toBe(kept * 3);
  });

  it('follows the campaign as listed: new trial days are planned, a renamed campaign is shown by its new name', async () => {
    const { reminders, notifications, stored } = setUp();
    await reminders.turnOn(campaign(1), '0712', '09:30');
    // The 27th is in both versions, but its notification is replaced too: the title is part of
    // what makes two notifications the same, and the name has changed.
    const changed = { ...campaign(1, 'Razor', ['2026-12-27', '2026-12-29']), name: 'Glide Max' };
    await reminders.listLoaded('0712', listed(changed));
    expect(stored()[0]!.campaign).toEqual(changed);
    expect(await notifications.times()).toEqual(['2026-12-27 09:30', '2026-12-29 09:30']);
    expect(new Set((await notifications.pending()).map((n) => n.title))).toEqual(new Set(['Glidora: Glide Max']));
  });

  it('tops up as days pass, and stops after the last trial day', async () => {
    const { reminders, notifications, stored, setNow } = setUp();
    await reminders.turnOn(campaign(1), '0712', '09:30');
    // Half an hour after the last reminder time, yet before the campaign's end date of 31
    // December.
    setNow(new Date(2026, 11, 27, 10, 0));
    // what has been shown is no longer pending on a device
    for (const n of await notifications.pending()) if (n.at.getTime() < Date.UTC(2026, 11, 27, 12)) notifications.scheduled.delete(n.id);
    await reminders.listLoaded('0712', listed(campaign(1)));
    expect(await notifications.pending()).toEqual([]);
    // the campaign still runs to its end day: the reminder stays, should trial days be added
    expect(stored()).toHaveLength(1);
  });

  it('with notifications turned off on the device, keeps the reminders and cancels what waits', async () => {
    const { reminders, notifications, stored, log } = setUp();
    await reminders.turnOn(campaign(1), '0712', '09:30');
    // Without permission nothing is wanted, so all three waiting notifications are cancelled. The
    // stored list is left alone, and a later load with permission granted can schedule from it
    // again.
    notifications.permissionState = 'denied';
    await reminders.listLoaded('0712', listed(campaign(1)));
    expect(stored()).toHaveLength(1);
    expect(notifications.scheduled.size).toBe(0);
    expect(log.lines).toContain('Reminders kept, but notifications are denied');
  });

  it('a failing schedule is logged and the reminder is still kept', async () => {
    const { reminders, notifications, stored, log } = setUp();
    // The list is written before the notifications are brought in line, and a failure there is
    // caught and logged. turnOn therefore still answers 'on', and the next list load tries the
    // schedule again.
    notifications.failSchedules = new Error('Notifications are not enabled on this device.');
    expect(await reminders.turnOn(campaign(1), '0712', '09:30')).toBe('on');
    expect(stored()).toHaveLength(1);
    expect(log.lines.at(-1)).toMatch(/could not be set: Error: Notifications are not enabled/);
  });

  it('a changed time zone plans the same days anew; otherwise nothing is rescheduled', async () => {
    const { reminders, notifications } = setUp();
    await reminders.turnOn(campaign(1), '0712', '09:30');
    notifications.calls.length = 0;
    await reminders.listLoaded('0712', listed(campaign(1)));
    // Both calls are made even when there is nothing to do, with empty lists, so an unchanged plan
    // shows as no ids.
    expect(notifications.calls).toEqual(['cancel ', 'schedule ']);
    // a device that moved: the same day and time is another moment
    for (const n of notifications.scheduled.values()) n.extra.at = String(Number(n.extra.at) + 3_600_000);
    // The shifted moment no longer matches the planned one, so all three are cancelled and their
    // ids 1 to 3 become free for the new ones. Cancelling has to come before scheduling, or the
    // reused ids would remove the new notifications.
    await reminders.listLoaded('0712', listed(campaign(1)));
    expect(notifications.calls.at(-2)).toBe('cancel 1,2,3');
    expect(notifications.calls.at(-1)).toBe('schedule 1,2,3');
  });
});

describe('a tap on a reminder', () => {
  // Builds the given screen stack, turns on a reminder for campaign 1 and taps its first
  // notification. Screens above the root show campaign 7, so they cannot be taken for the feedback
  // screen of campaign 1.
  async function tapped(razorType: string, stack: ScreenName[] = ['HomePage']) {
    const set = setUp();
    for (const [i, name] of stack.entries()) {
      if (i === 0) await set.nav.setRoot(name as 'HomePage', {});
      else await set.nav.push(name as 'singlerazorPage', { campaign: campaign(7), customer });
    }
    await set.reminders.turnOn(campaign(1, razorType), '0712', '09:30');
    const [first] = await set.notifications.pending();
    set.notifications.tap(first!.extra);
    // The tap listener does not return its promise, so the test has to let the reading of storage
    // and the push finish.
    await settle();
    return set;
  }

  // The match is exact: 'razor' in lower case is not 'Razor' and goes to the two-razor screen.
  it.each([
    ['Razor', 'singlerazorPage'],
    ['Twin', 'doublerazorPage'],
    ['razor', 'doublerazorPage'],
  ])('on a campaign of razor type %s opens %s over the list, with the campaign and the customer', async (razorType, screen) => {
    const { host } = await tapped(razorType);
    expect(host.names).toEqual(['HomePage', screen]);
    // The tap carries only the campaign's id; the full campaign comes from the stored reminder and
    // the customer from storage.
    expect(host.top.params).toEqual({ campaign: campaign(1, razorType), customer });
  });

  it('opens over whatever screen is shown, the same campaign\'s feedback screen excepted', async () => {
    expect((await tapped('Razor', ['summaryPage'])).host.names).toEqual(['summaryPage', 'singlerazorPage']);
    const { host, notifications } = await tapped('Razor', ['HomePage']);
    // The second tap finds the same screen name and campaign on top and returns without pushing,
    // which keeps what was already entered there.
    notifications.tap((await notifications.pending())[0]!.extra);
    await settle();
    expect(host.names).toEqual(['HomePage', 'singlerazorPage']);
  });

  it.each([['SignupPage'], ['questionairePage']] as const)('does nothing while %s is the root', async (root) => {
    // Customer and reminder are both stored, so it is the root screen alone that stops the tap.
    const { host } = await tapped('Razor', [root]);
    expect(host.names).toEqual([root]);
  });

  it('waits for start-up to show its first screen, and lands above it', async () => {
    let started!: () => void;
    const ready = new Promise<void>((resolve) => (started = resolve));
    // Passing undefined keeps the default stored customer, while ready stays unsettled until
    // started() is called.
    const set = setUp(undefined, ready);
    await set.reminders.turnOn(campaign(1, 'Twin'), '0712', '09:30');
    set.notifications.tap({ campaignId: '1', day: '2026-12-25', time: '09:30', at: '0' });
    await settle();
    // Only the tap waits for ready; turnOn has already done its work.
    expect(set.host.names).toEqual([]);
    // The root has to be set before ready settles. With no screen on the stack the tap would be
    // dropped, not tried again.
    await set.nav.setRoot('HomePage', {});
    started();
    await settle();
    expect(set.host.names).toEqual(['HomePage', 'doublerazorPage']);
  });

  it('of a reminder that has since ended, or of another customer, opens nothing', async () => {
    const { host, reminders, notifications, storage } = await tapped('Razor', ['HomePage', 'summaryPage']);
    await reminders.turnOff(campaign(1), '0712');
    // The id alone is enough to look for the reminder; none is found, so the stack keeps the
    // screen opened by the first tap.
    notifications.tap({ campaignId: '1' });
    await settle();
    expect(host.names).toEqual(['HomePage', 'summaryPage', 'singlerazorPage']);

    // This reminder belongs to mobile 0799 while the stored customer has 0712. Ids match but
    // mobiles do not, so the tap opens nothing.
    await reminders.turnOn(campaign(2), '0799', '09:30');
    storage.data.set('customer', JSON.stringify([customer]));
    notifications.tap({ campaignId: '2' });
    await settle();
    expect((host.top as RecordingScreen).name).toBe('singlerazorPage');
    expect(host.names).toHaveLength(3);
  });
});
