import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import type { KeyValuePort } from './ports.ts';

/** Capacitor Preferences: native storage on a phone, `localStorage` ("CapacitorStorage.*") on the web. */
export const preferencesStorage: KeyValuePort = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};

/**
 * A key's value read at once, where that is possible: in a browser, the very entry that
 * Preferences keeps in `localStorage`. Undefined on a phone (its storage answers only
 * asynchronously) and where the browser refuses the storage; null when the key holds nothing.
 */
export function peekPreference(key: string): string | null | undefined {
  if (Capacitor.isNativePlatform()) return undefined;
  try {
    return localStorage.getItem(`CapacitorStorage.${key}`);
  } catch {
    return undefined;
  }
}
