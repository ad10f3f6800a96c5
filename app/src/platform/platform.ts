import { Capacitor } from '@capacitor/core';
import type { PlatformPort } from './ports.ts';

export const capacitorPlatform: PlatformPort = {
  isAndroid: () => Capacitor.getPlatform() === 'android',
  async resolveNativePath(location) {
    // The photo library hands over a copy in the app's cache, as a file URL or a bare path;
    // a content:// location of another app has no file path the app may read.
    if (location.startsWith('file://')) return location;
    if (location.startsWith('/')) return `file://${location}`;
    throw new Error(`No native file path for ${location}`);
  },
};
