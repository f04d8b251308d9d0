import type { Place } from './boundaries';

export type { Place } from './boundaries';

/** A WGS-84 position as the phone's GPS reports it. */
export interface Position {
  latitude: number;
  longitude: number;
}

export interface ReverseGeocoder {
  /** The province, city and district of a position; null when it lies outside China. */
  reverse(position: Position): Promise<Place | null>;
}

/** The geocoder could not give an answer (the provider is down, or answered with nonsense). */
export class GeocoderError extends Error {
  override name = 'GeocoderError';
}
