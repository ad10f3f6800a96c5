import { Capacitor } from '@capacitor/core';
import type { DeviceChromePort } from './ports.ts';

/** Status bar and splash screen exist on phones only; in a browser there is nothing to do. */
export const capacitorDeviceChrome: DeviceChromePort = {
  whenReady: () =>
    document.readyState === 'loading'
      ? new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
      : Promise.resolve(),
  async useDefaultStatusBar() {
    if (!Capacitor.isNativePlatform()) return;
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setStyle({ style: Style.Default });
  },
  async hideSplash() {
    if (!Capacitor.isNativePlatform()) return;
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide();
  },
};
