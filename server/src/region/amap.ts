import { outsideChinaBox, wgs84ToGcj02 } from './gcj02';
import { GeocoderError, type Place, type Position, type ReverseGeocoder } from './geocoder';

export interface AmapOptions {
  key: string;
  /** Origin of the web service, without a trailing slash. */
  url: string;
  timeoutMs?: number;
}

/** The provider writes an empty field as an empty list instead of an empty text. */
function field(value: unknown): string | undefined {
  if (typeof value === 'string') return value.trim().slice(0, 64);
  if (Array.isArray(value) && value.length === 0) return '';
  return undefined;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads a reverse-geocoding reply; anything that is not of the documented shape is refused. */
export function parseAmapReply(body: unknown): Place | null {
  if (!isObject(body)) throw new GeocoderError('reply is not a JSON object');
  if (body.status !== '1') {
    throw new GeocoderError(`provider refused: ${String(field(body.info) ?? 'no reason')}`);
  }
  const regeocode = body.regeocode;
  if (!isObject(regeocode) || !isObject(regeocode.addressComponent)) {
    throw new GeocoderError('reply has no address');
  }
  const parts = regeocode.addressComponent;
  const country = field(parts.country);
  const province = field(parts.province);
  const city = field(parts.city);
  const district = field(parts.district);
  if (province === undefined || city === undefined || district === undefined) {
    throw new GeocoderError('address fields are not texts');
  }
  // At sea or abroad the provider answers with an empty address.
  if (!province || (country !== undefined && country !== '' && country !== '中国')) return null;
  // A municipality has no city of its own: the province stands for it.
  return { province, city: city || province, district };
}

/** The commercial geocoder's web service; it expects GCJ-02 coordinates. */
export class AmapGeocoder implements ReverseGeocoder {
  constructor(private readonly options: AmapOptions) {}

  async reverse({ latitude, longitude }: Position): Promise<Place | null> {
    if (outsideChinaBox({ lng: longitude, lat: latitude })) return null;
    const { lng, lat } = wgs84ToGcj02({ lng: longitude, lat: latitude });
    const query = new URLSearchParams({
      key: this.options.key,
      location: `${lng.toFixed(6)},${lat.toFixed(6)}`,
      output: 'JSON',
    });
    let response: Response;
    try {
      response = await fetch(`${this.options.url}/v3/geocode/regeo?${query.toString()}`, {
        signal: AbortSignal.timeout(this.options.timeoutMs ?? 5000),
      });
    } catch (err) {
      // The request's address holds the key: only the kind of failure goes on.
      throw new GeocoderError(`provider unreachable (${(err as Error).name})`);
    }
    if (!response.ok) throw new GeocoderError(`provider answered HTTP ${response.status}`);
    let body: unknown;
    try {
      body = await response.json();
    } catch {
      throw new GeocoderError('reply is not JSON');
    }
    return parseAmapReply(body);
  }
}
