import { describe, expect, it, vi } from 'vitest';
import { openPage, pages } from './sideMenu.ts';
import { recordingNavigator } from './testing.ts';

describe('side menu', () => {
  it('holds the one entry "Campaign List"', () => {
    expect(pages).toEqual([{ title: 'Campaign List', component: 'HomePage' }]);
  });

  it('closes the menu and makes the campaign list root, discarding a feedback screen', async () => {
    const { host, nav } = recordingNavigator();
    await nav.setRoot('HomePage', {});
    await nav.push('doublerazorPage', { campaign: {} as never, customer: {} as never });
    const close = vi.fn(async () => true);
    await openPage(pages[0], close, nav);
    expect(close).toHaveBeenCalledOnce();
    expect(host.names).toEqual(['HomePage']);
    expect(host.top.params).toEqual({});
  });
});
