/**
 * What a map message shows besides its pin: the place's name, from the server's reverse geocoder, and the map
 * provider's picture of the streets around it, which the server hands on where the provider's key is set.
 */
import { apiOrigin } from '@/config';
import { reverseGeocode, type Coordinates, type Place } from '@/platform/location';

export const STATIC_MAP_PATH = '/api/geo/staticmap';

/** A position a map message may carry: degrees, in range. */
export function positionOf(latitude: unknown, longitude: unknown): Coordinates | null {
  const lat = Number(latitude);
  const lng = Number(longitude);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180)
    return null;
  return { latitude: lat, longitude: lng };
}

/** "山东省青岛市崂山区"; a municipality is its own city and is named once ("北京市朝阳区"). */
export function placeText({
  province,
  city,
  district,
}: Pick<Place, 'province' | 'city' | 'district'>): string {
  return [province, city === province ? '' : city, district].join('');
}

/** The position itself, for as long as (or when) no name can be found. */
export const coordinatesText = ({ latitude, longitude }: Coordinates): string =>
  `${latitude.toFixed(5)}, ${longitude.toFixed(5)}`;

// A conversation shows the same place again and again (one meeting point, one yard): it is asked for once.
const names = new Map<string, Promise<string>>();

/** The place's name; rejects when the geocoder cannot tell it (at sea, abroad, unreachable). */
export function placeName(at: Coordinates): Promise<string> {
  const key = coordinatesText(at);
  let name = names.get(key);
  if (!name) {
    name = reverseGeocode(at).then(placeText);
    names.set(key, name);
    // Asked again next time: the geocoder may answer then.
    name.catch(() => names.delete(key));
  }
  return name;
}

/** The address of the map picture; the user's own messages have the pin drawn on it. */
export function staticMapUrl({ latitude, longitude }: Coordinates, pin: boolean, origin = apiOrigin): string {
  const query = new URLSearchParams({ latitude: String(latitude), longitude: String(longitude) });
  if (pin) query.set('pin', '1');
  return `${origin}${STATIC_MAP_PATH}?${query.toString()}`;
}
