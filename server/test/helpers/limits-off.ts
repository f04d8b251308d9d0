// Benches and load tests send from one loopback address, a few users far faster than people do: the hourly allowances of
// the limited actions (publishing, uploads, ...) would refuse them after the first moments.
import { LIMIT_ACTIONS } from '../../src/limits/actions';

/** Settings that turn every allowance off, to spread into a bench server's environment. */
export const LIMITS_OFF: Record<string, string> = Object.fromEntries(
  Object.values(LIMIT_ACTIONS).flatMap(({ setting }) => [
    [`VARKON_LIMIT_${setting}_PER_USER`, '0'],
    [`VARKON_LIMIT_${setting}_PER_ADDRESS`, '0'],
  ]),
);
