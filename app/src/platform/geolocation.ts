/*
 * Answers a position request through Capacitor Geolocation, keeping only latitude and longitude; a
 * failed request rejects.
 */
import { Geolocation } from '@capacitor/geolocation';
import type { GeolocationPort } from './ports.ts';

export const capacitorGeolocation: GeolocationPort = {
  async currentPosition() {
    const { coords } = await Geolocation.getCurrentPosition();
    return { latitude: coords.latitude, longitude: coords.longitude };
  },
};
