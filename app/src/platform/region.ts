import { regionOrigin } from '@/config';
import { createSlot } from './slot';

/** A place as the region service lists it. */
export interface RegionEntry {
  id: number | string;
  name: string;
}

/** What the region service is asked: ids, or empty texts for the levels not asked about. */
export interface RegionQuery {
  province: string;
  city: string;
  county: string;
  town: string;
}

export interface RegionPlatform {
  /**
   * The places of the level the query names: provinces when every id is empty, a province's cities, a city's
   * districts. Resolves null when the service could not be reached or did not answer with a list, so the caller
   * keeps what it shows.
   */
  area(query: RegionQuery): Promise<RegionEntry[] | null>;
}

export const REGION_PATH = '/api/address/area';
/** The app-wide time-out of a plain HTTP request. */
const REGION_TIMEOUT_MS = 60000;

function isEntry(v: unknown): v is RegionEntry {
  if (v === null || typeof v !== 'object') return false;
  const { id, name } = v as Record<string, unknown>;
  return (typeof id === 'number' || typeof id === 'string') && typeof name === 'string';
}

/**
 * The list of a region service reply, or null unless the body says success (`code` 1) and carries a list of
 * entries. The service lives outside the back-end, so a malformed entry spoils the whole reply rather than
 * showing a nameless line.
 */
export function regionEntries(body: unknown): RegionEntry[] | null {
  if (body === null || typeof body !== 'object') return null;
  const { code, data } = body as { code?: unknown; data?: unknown };
  if (Number(code) !== 1 || !Array.isArray(data) || !data.every(isEntry)) return null;
  return data.map(({ id, name }) => ({ id, name }));
}

/** A plain GET to the region service: none of the back-end's envelope, sign-in or failure toast. */
export function liveRegion(origin = regionOrigin): RegionPlatform {
  return {
    async area(query) {
      const search = new URLSearchParams({ ...query });
      try {
        const res = await fetch(`${origin}${REGION_PATH}?${search}`, {
          signal: AbortSignal.timeout(REGION_TIMEOUT_MS),
        });
        return regionEntries(await res.json());
      } catch {
        return null;
      }
    },
  };
}

const slot = createSlot(() => liveRegion());
export const region: RegionPlatform = slot.api;
export const setRegionImpl = (impl: RegionPlatform): void => slot.set(impl);
