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
