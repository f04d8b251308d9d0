import type { Envelope } from '@varkon/contract';
import { fail, ok } from './envelope';

/** What a service answers: a value, or the text that tells the user why not. */
export type Outcome<T> = { ok: true; value: T } | { ok: false; desc: string };

export const success = <T>(value: T): Outcome<T> => ({ ok: true, value });
export const refusal = (desc: string): { ok: false; desc: string } => ({ ok: false, desc });

/** The reply for an outcome: its value through `data` on success, with `desc` (or the one it makes of the value), its text otherwise. */
export function answer<T, D>(
  outcome: Outcome<T>,
  data: (value: T) => D,
  desc: string | ((value: T) => string) = '',
): Envelope<D | null> {
  if (!outcome.ok) return fail(outcome.desc);
  return ok(data(outcome.value), typeof desc === 'function' ? desc(outcome.value) : desc);
}
