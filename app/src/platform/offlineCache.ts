/// <reference types="vite-plugin-pwa/client" />
import { Capacitor } from '@capacitor/core';
import type { LogPort } from './ports.ts';

/**
 * Registers the service worker that keeps the app's own files for an offline start (see
 * scripts/offline-cache.ts), once the page has loaded so that it never delays the first screen.
 * Phone builds carry their files inside the app, where a worker would only serve a previous
 * version's files after an update; they never register it.
 */
export function registerOfflineCache(log: LogPort): void {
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
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
