import type { Envelope } from '@varkon/contract';
import { fail, ok } from '../http/envelope';

/** A rule's answer: the value, or the text that tells the user why not. */
export type Outcome<T> = { ok: true; value: T } | { ok: false; desc: string };

export const refuse = (desc: string): Outcome<never> => ({ ok: false, desc });

export function envelopeOf<T>(outcome: Outcome<T>, desc = ''): Envelope<T | null> {
  return outcome.ok ? ok(outcome.value, desc) : fail(outcome.desc);
}
