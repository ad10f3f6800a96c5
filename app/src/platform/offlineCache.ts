/// <reference types="vite-plugin-pwa/client" />
import { Capacitor } from '@capacitor/core';
import type { LogPort } from './ports.ts';

/**
 * Registers the service worker that keeps the app's own files for an offline start (see
 * scripts/offline-cache.ts), once the page has loaded and `firstScreen` has settled (the first
 * screen is shown), so that its install, which fetches every file, never delays that screen.
 * Phone builds carry their files inside the app, where a worker would only serve a previous
 * version's files after an update; they never register it.
 */
export function registerOfflineCache(log: LogPort, firstScreen: Promise<unknown>): void {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  const register = () =>
    void import('virtual:pwa-register')
      .then(({ registerSW }) =>
        registerSW({
          immediate: true,
          onRegisterError: (error: unknown) => log.log(`The offline cache could not be set up: ${String(error)}`),
        }),
      )
      .catch((error: unknown) => log.log(`The offline cache could not be loaded: ${String(error)}`));
  const loaded = new Promise<void>((resolve) => {
    if (document.readyState === 'complete') resolve();
    else window.addEventListener('load', () => resolve(), { once: true });
  });
  void Promise.all([loaded, firstScreen.catch(() => undefined)]).then(register);
}
