import type { DeviceChromePort } from '../platform/ports.ts';
import type { Navigator } from './Navigator.ts';
import type { AppServices } from './services.ts';
import { onBackButton } from './backButton.ts';
import { Startup } from './Startup.ts';

/**
 * Runs once per start of the app, beside the first render. Settles once the first screen is
 * shown (or none could be chosen).
 */
export function startApp(services: AppServices, chrome: DeviceChromePort): Promise<unknown> {
  // Most starts end on the campaign list: fetch its code while the stored customer is read.
  void services.nav.prefetch('HomePage');
  const startup = new Startup(services);
  void startup.run();
  services.reminders.start(startup.firstScreen);
  void chrome
    .whenReady()
    .then(() => Promise.all([chrome.useDefaultStatusBar(), chrome.hideSplash()]))
    .catch((error: unknown) => services.log.log(`Status bar or splash screen: ${String(error)}`));
  // Android's back button follows the stack: it pops a pushed screen and, on the root screen,
  // leaves the app. Open overlays (menu, dialogs, our own dialogs too) take it first, at a
  // higher priority.
  const exitApp = () => void import('@capacitor/app').then(({ App }) => App.exitApp());
  listenForBackButton(services.nav, exitApp);
  return startup.firstScreen;
}

/** Bids for each press of the back button, as the toolkit's event on the document brings it, for the stack. */
export function listenForBackButton(nav: Pick<Navigator, 'canGoBack' | 'pop'>, exitApp: () => void): void {
  onBackButton(10, () => backButton(nav, exitApp));
}

/** The device's back button: back to the screen below, or out of the app from the root screen. */
export function backButton(nav: Pick<Navigator, 'canGoBack' | 'pop'>, exitApp: () => void): void {
  if (nav.canGoBack()) void nav.pop();
  else exitApp();
}
