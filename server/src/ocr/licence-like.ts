import type { LicenceReading } from './licence-reading';

/**
 * Whether a reading looks like a business licence at all: a company name and, beside it, the credit code
 * or two more of the licence's fields. A photo of anything else rarely prints even one of the labels.
 */
export function isLicenceLike(reading: LicenceReading): boolean {
  if (!reading.name) return false;
  if (reading.creditCode) return true;
  const others = Object.entries(reading).filter(([field, value]) => field !== 'name' && value);
  return others.length >= 2;
}
