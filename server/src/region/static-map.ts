import { outsideChinaBox, wgs84ToGcj02 } from './gcj02';
import { GeocoderError, type Position } from './geocoder';

export interface StaticMapOptions {
  key: string;
  /** Origin of the map provider's web service, without a trailing slash. */
  url: string;
  timeoutMs?: number;
}

/** The picture a map message shows, in the provider's px, drawn at twice the density for sharp phones. */
export const MAP_PICTURE = { width: 300, height: 150, scale: 2, zoom: 17 } as const;

/** Larger answers are no map picture of that size. */
const MAX_BYTES = 1024 * 1024;

/**
 * The map provider's static map around a position: the key stays on the server, and the position is shifted
 * into GCJ-02, in which the provider draws its maps.
 */
export class StaticMaps {
  constructor(private readonly options: StaticMapOptions) {}

  /** A PNG of the streets around `at`, with a pin on it when `pin`; null outside China, which it has no map of. */
  async picture({ latitude, longitude }: Position, pin: boolean): Promise<Uint8Array | null> {
    if (outsideChinaBox({ lng: longitude, lat: latitude })) return null;
    const { lng, lat } = wgs84ToGcj02({ lng: longitude, lat: latitude });
    const location = `${lng.toFixed(6)},${lat.toFixed(6)}`;
    const query = new URLSearchParams({
      key: this.options.key,
      location,
      zoom: String(MAP_PICTURE.zoom),
      size: `${MAP_PICTURE.width}*${MAP_PICTURE.height}`,
      scale: String(MAP_PICTURE.scale),
    });
    if (pin) query.set('markers', `mid,,A:${location}`);
    let response: Response;
    try {
      response = await fetch(`${this.options.url}/v3/staticmap?${query.toString()}`, {
        signal: AbortSignal.timeout(this.options.timeoutMs ?? 5000),
      });
    } catch (err) {
      // The request's address holds the key: only the kind of failure goes on.
      throw new GeocoderError(`map provider unreachable (${(err as Error).name})`);
    }
    if (!response.ok) throw new GeocoderError(`map provider answered HTTP ${response.status}`);
    // A refused key or a bad position comes back as JSON with a reason, not as a picture.
    if (response.headers.get('content-type')?.split(';')[0]?.trim() !== 'image/png') {
      await response.body?.cancel();
      throw new GeocoderError('map provider answered with no picture');
    }
    const declared = Number(response.headers.get('content-length'));
    if (declared > MAX_BYTES) {
      await response.body?.cancel();
      throw new GeocoderError('map picture too large');
    }
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.byteLength > MAX_BYTES) throw new GeocoderError('map picture too large');
    return bytes;
  }
}
