import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import { apiOrigin } from '@/config';
import { createSlot } from './slot';

/** A WGS-84 position. */
export interface Coordinates {
  latitude: number;
  longitude: number;
}

/** Where the phone is, as names of the administrative divisions. */
export interface Place extends Coordinates {
  province: string;
  city: string;
  district: string;
}

export type LocationFailure = 'denied' | 'unavailable' | 'geocode';

/** Why no place could be told: the user refused, the phone found no position, or the names could not be found. */
export class LocationError extends Error {
  constructor(
    readonly reason: LocationFailure,
    cause?: unknown,
  ) {
    super(`location failed: ${reason}`, { cause });
    this.name = 'LocationError';
  }
}

export interface LocationPlatform {
  /** Asks the phone for its position once and names the place; rejects with a LocationError. */
  locate(): Promise<Place>;
}

/** A coarse fix is enough to name a city, and comes much faster than satellite accuracy. */
const POSITION_TIMEOUT_MS = 15000;
const POSITION_MAX_AGE_MS = 600000;
const GEOCODE_TIMEOUT_MS = 10000;
export const REVERSE_GEOCODE_PATH = '/api/geo/reverse';

function browserPosition(): Promise<Coordinates> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      reject(new LocationError('unavailable'));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
      (err) => reject(new LocationError(err.code === err.PERMISSION_DENIED ? 'denied' : 'unavailable', err)),
      { enableHighAccuracy: false, timeout: POSITION_TIMEOUT_MS, maximumAge: POSITION_MAX_AGE_MS },
    );
  });
}

async function nativePosition(): Promise<Coordinates> {
  try {
    const { coords } = await Geolocation.getCurrentPosition({
      enableHighAccuracy: false,
      timeout: POSITION_TIMEOUT_MS,
      maximumAge: POSITION_MAX_AGE_MS,
    });
    return { latitude: coords.latitude, longitude: coords.longitude };
  } catch (err) {
    // The plugin names a refused permission in its message only.
    const denied = err instanceof Error && /denied|permission/i.test(err.message);
    throw new LocationError(denied ? 'denied' : 'unavailable', err);
  }
}

interface GeocodeReply {
  state?: number;
  data?: { province?: unknown; city?: unknown; district?: unknown } | null;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Names the place of a position with the server's reverse geocoder. */
export async function reverseGeocode(at: Coordinates, origin = apiOrigin): Promise<Place> {
  const query = new URLSearchParams({ latitude: String(at.latitude), longitude: String(at.longitude) });
  let reply: GeocodeReply;
  try {
    const res = await fetch(`${origin}${REVERSE_GEOCODE_PATH}?${query}`, {
      signal: AbortSignal.timeout(GEOCODE_TIMEOUT_MS),
    });
    reply = (await res.json()) as GeocodeReply;
  } catch (err) {
    throw new LocationError('geocode', err);
  }
  const data = reply?.state === 1 ? reply.data : null;
  const province = text(data?.province);
  // The four municipalities are a province and a city at once; some geocoders leave the city empty for them.
  const city = text(data?.city) || province;
  if (!city) throw new LocationError('geocode');
  return { ...at, province, city, district: text(data?.district) };
}

/** The phone's own position on a phone, the browser's elsewhere, named by the server. */
export function liveLocation(): LocationPlatform {
  return {
    async locate() {
      const at = Capacitor.isNativePlatform() ? await nativePosition() : await browserPosition();
      return reverseGeocode(at);
    },
  };
}

const slot = createSlot(liveLocation);
export const location: LocationPlatform = slot.api;
export const setLocationImpl = (impl: LocationPlatform): void => slot.set(impl);
