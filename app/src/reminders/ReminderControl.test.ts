/*
 * Runs ReminderControl against a real Reminders built on in-memory fakes, so a press of "Save"
 * passes through permission, storage and scheduling before the label is checked. The helper builds
 * the control, loads it and hands back the fakes, and each test then drives the panel as a
 * customer would. Control and reminders share one fixed clock, so both agree on which trial days
 * are still to come.
 */
import { describe, expect, it } from 'vitest';
import { FakeKeyValue, FakeLog, FakeNotifications, FakeToast } from '../platform/fakes.ts';
import type { CampaignRecord } from '../service/records.ts';
import { LocalStore } from '../shell/LocalStore.ts';
import { recordingNavigator } from '../shell/testing.ts';
import { ReminderControl, ReminderText } from './ReminderControl.ts';
import { Reminders } from './Reminders.ts';

const customer = { customerId: 4, mobile: '0712', name: 'Ann', location: 'Leeds' };
const campaign = (days = ['2026-12-25', '2026-12-27']): CampaignRecord => ({
  campaignId: 1,
  campaignNumber: '1001',
  name: 'Everyday Glide',
  startDate: '2026-12-20T00:00:00',
  endDate: '2026-12-31T00:00:00',
  razorType: 'Razor',
  days,
});
/**
 * Months count from zero, so 11 is December: 25 December 2026 at 10:00 local time, on the first
 * default trial day and after an early reminder time.
 */
const now = () => new Date(2026, 11, 25, 10, 0);

async function control(options: { permission?: FakeNotifications['permissionState']; answer?: FakeNotifications['answer']; days?: string[]; stored?: string } = {}) {
  const storage = new FakeKeyValue(options.stored ? { reminders: options.stored } : {});
  const notifications = new FakeNotifications();
  notifications.permissionState = options.permission ?? 'granted';
  notifications.answer = options.answer ?? 'granted';
  const log = new FakeLog();
  const reminders = new Reminders({ store: new LocalStore(storage), notifications, nav: recordingNavigator().nav, log, now });
  const toast = new FakeToast();
  const c = new ReminderControl({ get: async () => reminders }, campaign(options.days), customer, { toast, log, now });
  // Before load() has run, the label is the plain name whatever is stored or permitted.
  expect(c.label).toBe('Daily reminder');
  await c.load();
  return { c, storage, notifications, toast, log };
}

describe('the reminder control', () => {
  it('saving a time turns the reminder on: the bell says so and the panel closes with a message', async () => {
    const { c, notifications, toast } = await control();
    expect(c.label).toBe('Daily reminder');
    c.openPanel();
    // With nothing stored, the field starts from the default time and the status stays empty.
    expect([c.open, c.canChoose, c.time, c.statusText]).toEqual([true, true, '09:00', '']);
    c.setTime('07:45');
    await c.save();
    expect(c.open).toBe(false);
    expect(c.label).toBe('Daily reminder, on at 07:45');
    expect(toast.last).toEqual({ message: 'Reminder set for 07:45 on each trial day', durationMs: 3000 });
    // 25 December is past 07:45 already: the next is the 27th
    expect(await notifications.times()).toEqual(['2026-12-27 07:45']);
    c.openPanel();
    expect(c.statusText).toBe('On: each trial day at 07:45. Next: 27/12/2026.');
  });

  it('a stored reminder shows when the screen opens, and "Turn off" ends it', async () => {
    // The mobile must equal the customer's as text and the campaign id must match, or reminderFor
    // finds nothing and the bell shows as off.
    const stored = JSON.stringify([{ campaign: campaign(), time: '18:30', mobile: '0712' }]);
    const { c, storage, toast } = await control({ stored });
    expect(c.label).toBe('Daily reminder, on at 18:30');
    c.openPanel();
    expect(c.time).toBe('18:30');
    await c.turnOff();
    expect(c.label).toBe('Daily reminder');
    // Removing the last reminder deletes the key; an empty list is never written.
    expect(storage.data.has('reminders')).toBe(false);
    expect(toast.last?.message).toBe('Reminder turned off');
  });

  it.each([
    ['refused on "Save"', 'prompt', 'denied', ReminderText.blocked],
    ['set aside without an answer', 'prompt', 'prompt', ReminderText.blocked],
    ['refused before', 'denied', 'granted', ReminderText.blocked],
    ['no notifications on this device', 'unavailable', 'granted', ReminderText.unavailable],
  ] as const)('notifications %s: the control says reminders are not available', async (_name, permission, answer, text) => {
    // When permission starts as 'denied' or 'unavailable', the answer 'granted' is never used,
    // because only 'prompt' leads to a request.
    const { c, storage, notifications } = await control({ permission, answer });
    c.openPanel();
    if (c.canChoose) await c.save();
    expect(notifications.requests).toBe(permission === 'prompt' ? 1 : 0);
    expect(c.label).toBe('Daily reminder, not available');
    // The panel stays open to show the reason: save() closes it only after turnOn answers 'on'. A
    // request left at 'prompt' is turned into 'denied', which gives the blocked text.
    expect([c.statusText, c.canChoose, c.open]).toEqual([text, false, true]);
    expect(storage.data.has('reminders')).toBe(false);
  });

  it('asks nothing of the device until "Save"', async () => {
    const { c, notifications } = await control({ permission: 'prompt' });
    c.openPanel();
    c.setTime('08:00');
    // Closing only hides the panel; the permission request sits inside turnOn, which save() alone
    // reaches.
    c.closePanel();
    expect(notifications.requests).toBe(0);
    expect(c.label).toBe('Daily reminder');
  });

  it('an emptied time field asks for a time and keeps nothing', async () => {
    const { c, storage } = await control();
    c.openPanel();
    c.setTime('');
    await c.save();
    // The time is checked before any work starts, so Reminders is not called and the panel stays
    // open.
    expect([c.problem, c.open]).toEqual([ReminderText.noTime, true]);
    expect(storage.data.has('reminders')).toBe(false);
  });

  it('a campaign without trial days to come offers no time', async () => {
    // Days are compared as text with today, 2026-12-25; both fall before it. Today itself would
    // still count.
    const { c } = await control({ days: ['2026-12-20', '2026-12-24'] });
    c.openPanel();
    expect([c.canChoose, c.statusText]).toEqual([false, ReminderText.noDaysLeft]);
  });

  it('reminders whose code cannot load show as not available', async () => {
    const log = new FakeLog();
    // load() catches the rejection, marks reminders 'unavailable' and still sets loaded, without
    // which the label would stay the plain name.
    const c = new ReminderControl({ get: () => Promise.reject(new Error('offline')) }, campaign(), customer, { toast: new FakeToast(), log, now });
    await c.load();
    expect(c.label).toBe('Daily reminder, not available');
    expect(log.lines).toEqual(['Reminders cannot be offered: Error: offline']);
  });
});
