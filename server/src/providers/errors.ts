/**
 * Why an outside provider could not do its job. `unconfigured`: the settings for it are missing;
 * `refused`: it answered and said no (a bad code, a bad token); `unavailable`: no usable answer.
 */
export type ProviderFailure = 'unconfigured' | 'refused' | 'unavailable';

export class ProviderError extends Error {
  override name = 'ProviderError';
  constructor(
    readonly failure: ProviderFailure,
    message: string,
  ) {
    super(message);
  }
}

/** Outside services get this long to answer before the call counts as failed. */
export const PROVIDER_TIMEOUT_MS = 10_000;
