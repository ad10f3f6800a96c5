/*
 * Checks the browser notifications port against a fake Notification class and a fake page, with
 * vitest's fake clock standing in for real waiting. A test schedules reminders relative to that
 * clock, advances it, and reads the `shown` array to see what appeared. Permission cases set the
 * fake's static `permission` and, where needed, what the browser grants or whether its constructor
 * throws.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { webNotifications, type NotificationPage } from './webNotifications.ts';

/** The page's Notification: `permission` as the browser says, each shown one recorded. */
function fakeNotification(permission: string, browser: { throws?: boolean; grants?: string } = {}) {
  const shown: FakeShown[] = [];
  // Declared inside the function so that each call gets its own static `permission`; a grant in
  // one test cannot leak into another.
  class FakeShown extends EventTarget {
    static permission = permission;
    static async requestPermission() {
      FakeShown.permission = browser.grants ?? FakeShown.permission;
      return FakeShown.permission;
    }
    closed = false;
    constructor(
      readonly title: string,
      readonly options: NotificationOptions = {},
    ) {
      super();
      if (browser.throws) throw new TypeError("Failed to construct 'Notification': Illegal constructor.");
      // Only a notification built while permission is granted is recorded, so one constructed
      // under "default" leaves `shown` empty, as the permission table expects.
      if (FakeShown.permission === 'granted') shown.push(this);
    }
    close() {
      this.closed = true;
    }
  }
  return { Notification: FakeShown as unknown as typeof Notification, shown };
}

function page(Shown?: typeof Notification): NotificationPage & { focused: number } {
  const p = {
    Notification: Shown,
    focused: 0,
    focus: () => void p.focused++,
    // The global is looked up at call time, so the port gets the fake timer that `beforeEach`
    // installs. The cast is needed because Node's types return an object, not a number.
    setTimeout: (handler: () => void, ms: number) => setTimeout(handler, ms) as unknown as number,
    clearTimeout: (id: number) => clearTimeout(id),
  };
  return p;
}

const DAY = 86_400_000;
/**
 * `inMs` counts from the faked clock, so call this inside a test: at 08:00, 60_000 gives 08:01.
 */
const reminder = (id: number, inMs: number) => ({ id, title: `Glidora: Trial ${id}`, body: 'A trial day today', at: new Date(Date.now() + inMs), extra: { campaignId: String(id) } });

describe('notifications in a browser', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 11, 25, 8, 0));
  });
  afterEach(() => vi.useRealTimers());

  it('shows each at its time while the page is open; a tap focuses the page and hands back its extra', async () => {
    const { Notification, shown } = fakeNotification('granted');
    const p = page(Notification);
    const port = webNotifications(p);
    const taps: Record<string, string>[] = [];
    port.onTap((extra) => taps.push(extra));
    await port.schedule([reminder(1, 60_000), reminder(2, 120_000)]);
    expect((await port.pending()).map((n) => n.id)).toEqual([1, 2]);

    // One millisecond short of the due time, then exactly on it, pins the boundary.
    vi.advanceTimersByTime(59_999);
    expect(shown).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(shown.map((n) => [n.title, n.options.tag])).toEqual([['Glidora: Trial 1', '1']]);
    expect((await port.pending()).map((n) => n.id)).toEqual([2]);

    shown[0]!.dispatchEvent(new Event('click'));
    expect(taps).toEqual([{ campaignId: '1' }]);
    expect([p.focused, shown[0]!.closed]).toEqual([1, true]);
  });

  it('waits beyond the longest browser timer in steps, and a cancelled one never shows', async () => {
    const { Notification, shown } = fakeNotification('granted');
    const port = webNotifications(page(Notification));
    // Browser timers hold at most 2^31 - 1 ms, about 24.8 days, and a longer delay fires early.
    // The 40-day reminder must therefore still be unseen at day 30 and show at day 40; the
    // cancelled one would have shown at day 1.
    await port.schedule([reminder(1, 40 * DAY), reminder(2, DAY)]);
    await port.cancel([2]);
    vi.advanceTimersByTime(30 * DAY);
    expect(shown).toEqual([]);
    vi.advanceTimersByTime(10 * DAY);
    expect(shown.map((n) => n.title)).toEqual(['Glidora: Trial 1']);
  });

  it('scheduling an id again replaces the one waiting', async () => {
    const { Notification, shown } = fakeNotification('granted');
    const port = webNotifications(page(Notification));
    await port.schedule([reminder(1, 60_000)]);
    await port.schedule([{ ...reminder(1, 180_000), title: 'later' }]);
    // Runs past both times, 60 and 180 seconds, so a surviving first timer would add a second
    // entry.
    vi.advanceTimersByTime(200_000);
    expect(shown.map((n) => n.title)).toEqual(['later']);
  });

  it.each([
    ['granted', {}, 'granted'],
    ['denied', {}, 'denied'],
    ['default', {}, 'prompt'],
    ['default', { throws: true }, 'unavailable'],
  ] as const)('permission "%s" (%o) reads as %s', async (permission, options, expected) => {
    const { Notification, shown } = fakeNotification(permission, options);
    expect(await webNotifications(page(Notification)).permission()).toBe(expected);
    expect(shown).toEqual([]);
  });

  it('a page without Notification has none to offer and asks nothing', async () => {
    const port = webNotifications(page(undefined));
    expect([await port.permission(), await port.requestPermission()]).toEqual(['unavailable', 'unavailable']);
  });

  it('asks only while the browser has not been told', async () => {
    const asked = fakeNotification('default', { grants: 'granted' });
    expect(await webNotifications(page(asked.Notification)).requestPermission()).toBe('granted');
    // This browser would grant if asked, so a needless request would turn the answer into
    // "granted" as well as trip the spy.
    const refused = fakeNotification('denied', { grants: 'granted' });
    const spy = vi.spyOn(refused.Notification, 'requestPermission');
    expect(await webNotifications(page(refused.Notification)).requestPermission()).toBe('denied');
    expect(spy).not.toHaveBeenCalled();
  });

  it('permission withdrawn before the time: nothing is shown', async () => {
    const { Notification, shown } = fakeNotification('granted');
    const port = webNotifications(page(Notification));
    await port.schedule([reminder(1, 60_000)]);
    // The cast is needed because the DOM types declare `permission` read-only.
    (Notification as unknown as { permission: string }).permission = 'denied';
    vi.advanceTimersByTime(60_000);
    expect(shown).toEqual([]);
  });
});
