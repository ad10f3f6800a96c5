import { describe, expect, it } from 'vitest';
import { recordingNavigator } from './testing.ts';

describe('Navigator', () => {
  it('pushes with parameters, pops back, and tells the screen below it is shown again', async () => {
    const { host, nav } = recordingNavigator();
    await nav.setRoot('HomePage', {});
    const home = host.top;
    await nav.push('summaryPage', { CampaignNumber: '1001', MobileNo: '07' });
    expect(host.names).toEqual(['HomePage', 'summaryPage']);
    expect(host.top.params).toEqual({ CampaignNumber: '1001', MobileNo: '07' });
    expect(nav.canGoBack()).toBe(true);

    await nav.pop();
    expect(host.names).toEqual(['HomePage']);
    expect(home.entered).toBe(2);
  });

  it('never pops the root screen', async () => {
    const { host, nav } = recordingNavigator();
    await nav.setRoot('HomePage', {});
    await nav.pop();
    expect(host.names).toEqual(['HomePage']);
    expect(nav.canGoBack()).toBe(false);
  });

  it('making a screen root discards the whole stack, so back never returns to a discarded screen', async () => {
    const { host, nav } = recordingNavigator();
    await nav.setRoot('HomePage', {});
    await nav.push('singlerazorPage', { campaign: {} as never, customer: {} as never });
    await nav.setRoot('HomePage', {});
    expect(host.names).toEqual(['HomePage']);
    await nav.pop();
    expect(host.names).toEqual(['HomePage']);
  });

  it('keeps the order issued even when an earlier screen loads more slowly', async () => {
    let release!: () => void;
    const slow = new Promise<void>((r) => (release = r));
    const { host, nav } = recordingNavigator({ HomePage: slow });
    const first = nav.setRoot('HomePage', {});
    const second = nav.setRoot('SignupPage', {});
    release();
    await Promise.all([first, second]);
    expect(host.names).toEqual(['SignupPage']);
  });
});

describe('the device back button', () => {
  it('returns to the screen below a pushed one, and leaves the app from the root screen', async () => {
    const { backButton } = await import('./start.ts');
    const { host, nav } = recordingNavigator();
    let exits = 0;
    await nav.setRoot('HomePage', {});
    await nav.push('singlerazorPage', { campaign: {} as never, customer: {} as never });
    backButton(nav, () => exits++);
    await nav.pop(); // waits for the queued pop to land
    expect(host.names).toEqual(['HomePage']);
    expect(exits).toBe(0);
    backButton(nav, () => exits++);
    expect(exits).toBe(1);
    expect(host.names).toEqual(['HomePage']);
  });
});
