/*
 * Picks the reverse geocoder by the configured kind: `amap` takes its key and url from the
 * setting, any other kind answers offline.
 */
import type { Config } from '../config';
import { AmapGeocoder } from './amap';
import type { ReverseGeocoder } from './geocoder';
import { OfflineGeocoder } from './offline';

export function geocoderFor(config: Pick<Config, 'geocoder'>): ReverseGeocoder {
  const setting = config.geocoder;
  return setting.kind === 'amap'
    ? new AmapGeocoder({ key: setting.key, url: setting.url })
    : new OfflineGeocoder();
}
