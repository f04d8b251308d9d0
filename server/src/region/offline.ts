import { ChinaBoundaries, type Place } from './boundaries';
import { outsideChinaBox, wgs84ToGcj02 } from './gcj02';
import type { Position, ReverseGeocoder } from './geocoder';

let boundaries: ChinaBoundaries | undefined;

/** Read on the first question and kept for the life of the process, whichever app asked. */
function loaded(): ChinaBoundaries {
  boundaries ??= ChinaBoundaries.load();
  return boundaries;
}

/** Answers from the boundaries shipped with the server: no network, no key. */
export class OfflineGeocoder implements ReverseGeocoder {
  async reverse({ latitude, longitude }: Position): Promise<Place | null> {
    if (outsideChinaBox({ lng: longitude, lat: latitude })) return null;
    // The boundaries are drawn in GCJ-02, like every map published in China.
    const { lng, lat } = wgs84ToGcj02({ lng: longitude, lat: latitude });
    return loaded().find(lng, lat);
  }
}
