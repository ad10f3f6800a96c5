import type { DeviceChromePort } from '../platform/ports.ts';
import type { AppServices } from './services.ts';
import { registry } from './registry.ts';
import { Startup } from './Startup.ts';

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: (next: () => void) => void): void };
}

/** Runs once per start of the app, beside the first render. */
export function startApp(services: AppServices, chrome: DeviceChromePort): void {
  // Most starts end on the campaign list: fetch its code while the stored customer is read.
  void registry.HomePage.load();
  void new Startup(services).run();
  void chrome
    .whenReady()
    .then(() => Promise.all([chrome.useDefaultStatusBar(), chrome.hideSplash()]))
    .catch((error: unknown) => services.log.log(`Status bar or splash screen: ${String(error)}`));
  // Android's back button follows the stack: it pops a pushed screen and, on the root screen,
  // leaves the app. Open overlays (menu, dialogs) take it first, at a higher priority.
  document.addEventListener('ionBackButton', (event) =>
    (event as BackButtonEvent).detail.register(10, () => {
      if (services.nav.canGoBack()) void services.nav.pop();
      else void import('@capacitor/app').then(({ App }) => App.exitApp());
    }),
  );
}
