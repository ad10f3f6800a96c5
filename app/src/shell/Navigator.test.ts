import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../service/fakes.ts';
import { FakeLog } from '../platform/fakes.ts';
import { Navigator } from './Navigator.ts';
import type { AppServices } from './services.ts';
import { FakeNavHost, recordingNavigator, recordingRegistry } from './testing.ts';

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

  it("draws a screen only once what its module asks for before the first render is in, and makes it then", async () => {
    let release!: () => void;
    const extra = new Promise<void>((r) => (release = r));
    const steps: string[] = [];
    const host = new FakeNavHost();
    const registry = recordingRegistry();
    const load = registry.HomePage.load;
    registry.HomePage.load = async () => {
      const { default: module } = await load();
      return {
        default: {
          ...module,
          ready: () => (steps.push('ready asked'), extra.then(() => void steps.push('ready'))),
          create: (services: AppServices, params: Record<string, never>) => (steps.push('created'), module.create(services, params)),
        },
      };
    };
    const nav = new Navigator(registry, host, new FakeLog());
    nav.bind({} as AppServices);

    const shown = nav.setRoot('HomePage', {});
    await settle();
    expect(steps).toEqual(['ready asked']);
    expect(host.names).toEqual([]);
    release();
    await shown;
    expect(steps).toEqual(['ready asked', 'ready', 'created']);
    expect(host.names).toEqual(['HomePage']);
  });

  it('fetching a screen ahead also fetches what its module asks for before the first render', async () => {
    const asked: string[] = [];
    const registry = recordingRegistry();
    const load = registry.HomePage.load;
    registry.HomePage.load = async () => {
      const { default: module } = await load();
      return { default: { ...module, ready: async () => void asked.push('ready') } };
    };
    const host = new FakeNavHost();
    const nav = new Navigator(registry, host, new FakeLog());
    await nav.prefetch('HomePage');
    expect(asked).toEqual(['ready']);
    expect(host.names).toEqual([]);
  });
});

describe('fetching a screen ahead', () => {
  it('loads its code and shows nothing; a load that fails is logged, not thrown, and the screen still opens later', async () => {
    const loads: string[] = [];
    let fail = true;
    const host = new FakeNavHost();
    const log = new FakeLog();
    const registry = recordingRegistry();
    const load = registry.summaryPage.load;
    registry.summaryPage.load = () => (loads.push('summary'), fail ? Promise.reject(new Error('offline')) : load());
    const nav = new Navigator(registry, host, log);
    nav.bind({} as AppServices);

    await nav.prefetch('summaryPage');
    expect(loads).toEqual(['summary']);
    expect(host.names).toEqual([]);
    expect(log.lines).toEqual(['Prefetch of summaryPage failed: Error: offline']);

    fail = false;
    await nav.prefetch('summaryPage');
    await nav.push('summaryPage', { CampaignNumber: '1001', MobileNo: '07' });
    expect(host.names).toEqual(['summaryPage']);
  });
});

describe('the device back button', () => {
  type Handler = (next: () => void) => unknown;
  // the document the toolkit sends its back-button event to (tests run without a browser)
  beforeEach(() => void vi.stubGlobal('document', new EventTarget()));
  afterEach(() => void vi.unstubAllGlobals());

  /** The app listening for the back button, and a press as the toolkit makes it. */
  async function deviceWithApp() {
    const { listenForBackButton } = await import('./start.ts');
    const { host, nav } = recordingNavigator();
    const exits = { count: 0 };
    listenForBackButton(nav, () => exits.count++);
    // a press: the event collects the handlers that bid for it, the one of highest priority runs
    const pressBack = async () => {
      const handlers: Array<{ priority: number; handler: Handler }> = [];
      const register = (priority: number, handler: Handler) => handlers.push({ priority, handler });
      document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
      const [chosen] = handlers.sort((a, b) => b.priority - a.priority);
      await chosen?.handler(() => undefined);
      await settle();
      return [host.names, exits.count];
    };
    return { nav, pressBack };
  }

  it('returns to the screen below a pushed one, and leaves the app from the root screen', async () => {
    const { nav, pressBack } = await deviceWithApp();
    await nav.setRoot('HomePage', {});
    await nav.push('summaryPage', { CampaignNumber: '1001', MobileNo: '07' });
    await nav.push('singlerazorPage', { campaign: {} as never, customer: {} as never });
    expect(await pressBack()).toEqual([['HomePage', 'summaryPage'], 0]);
    expect(await pressBack()).toEqual([['HomePage'], 0]);
    expect(await pressBack()).toEqual([['HomePage'], 1]);
  });

  it('leaves the press to an open menu, which the toolkit lets bid at 99', async () => {
    const { nav, pressBack } = await deviceWithApp();
    let menuCloses = 0;
    document.addEventListener('ionBackButton', (event) =>
      (event as CustomEvent<{ register(priority: number, handler: Handler): void }>).detail.register(99, () => menuCloses++),
    );
    await nav.setRoot('HomePage', {});
    await nav.push('summaryPage', { CampaignNumber: '1001', MobileNo: '07' });
    expect(await pressBack()).toEqual([['HomePage', 'summaryPage'], 0]);
    expect(menuCloses).toBe(1);
  });

  it('after a new root, leaves the app instead of returning to a discarded screen', async () => {
    const { nav, pressBack } = await deviceWithApp();
    await nav.setRoot('SignupPage', {});
    await nav.push('singlerazorPage', { campaign: {} as never, customer: {} as never });
    await nav.setRoot('HomePage', {});
    expect(await pressBack()).toEqual([['HomePage'], 1]);
  });
});
