import { LocationError, type LocationPlatform, type Place } from '../location';

export const QINGDAO_LAOSHAN: Place = {
  latitude: 36.1,
  longitude: 120.47,
  province: '山东省',
  city: '青岛市',
  district: '崂山区',
};

/**
 * Answers every request with `place`, or rejects with `failure` when it is set. With `manual` on, requests wait
 * in `pending` until the test answers them, so a test can let other replies arrive first.
 */
export class FakeLocation implements LocationPlatform {
  place: Place = { ...QINGDAO_LAOSHAN };
  failure: LocationError | null = null;
  manual = false;
  calls = 0;
  readonly pending: Array<{ resolve: (p: Place) => void; reject: (e: unknown) => void }> = [];

  async locate(): Promise<Place> {
    this.calls++;
    if (this.manual) return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
    if (this.failure) throw this.failure;
    return { ...this.place };
  }
  /** Location switched off or refused from now on. */
  refuse(): void {
    this.failure = new LocationError('denied');
  }
  /** Answers the oldest waiting request. */
  answer(result: Place | LocationError = this.place): void {
    const next = this.pending.shift();
    if (!next) throw new Error('no location request is waiting');
    if (result instanceof LocationError) next.reject(result);
    else next.resolve({ ...result });
  }
}
