import { Geolocation } from '@capacitor/geolocation';
import type { PositionSource } from '../core/ports';

/** A driver at a dock does not wait for a fix: after this the stop goes without a position. */
const FIX_TIMEOUT_MS = 20_000;

async function permitted(ask: boolean): Promise<boolean> {
  try {
    const { location } = await Geolocation.checkPermissions();
    if (location === 'granted') return true;
    if (location === 'denied' || !ask) return false;
    // The shells ask first; on the web asking is the position request itself.
    try {
      return (await Geolocation.requestPermissions({ permissions: ['location'] })).location === 'granted';
    } catch {
      // The web implementation has no separate request: the position call asks.
      return true;
    }
  } catch {
    // No permission query (an older browser): only the first, asking call tries.
    return ask;
  }
}

export const positionSource: PositionSource = {
  async current(ask) {
    if (!(await permitted(ask))) return undefined;
    try {
      const { coords, timestamp } = await Geolocation.getCurrentPosition({
        enableHighAccuracy: true,
        timeout: FIX_TIMEOUT_MS,
        maximumAge: 60_000,
      });
      return { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy, at: timestamp };
    } catch {
      return undefined;
    }
  },
};
