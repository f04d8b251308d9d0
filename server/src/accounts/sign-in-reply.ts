/*
 * Turns the outcome of a sign-in into the reply envelope: a refusal keeps its own text, while a
 * success carries the user record without counters, and `created` picks between the two success
 * texts.
 */
import type { Envelope, UserRecord } from '@varkon/contract';
import { fail } from '../http/envelope';
import type { Outcome } from '../http/outcome';
import type { SignedIn } from './sign-in';
import { SIGN_IN_DESC } from './sign-in';
import { userRecord } from './user-record';

/** A sign-in reply: the User record, and the token beside it. */
export function signInReply(outcome: Outcome<SignedIn>): Envelope<UserRecord | null> {
  if (!outcome.ok) return fail(outcome.desc);
  const { user, token, created } = outcome.value;
  return {
    state: 1,
    data: userRecord(user),
    desc: created ? SIGN_IN_DESC.registered : SIGN_IN_DESC.signedIn,
    token,
  };
}
