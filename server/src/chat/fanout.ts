import { isChatRisk } from '@varkon/contract';
import { readFrame, riskyCopy, type FrameRules, type RiskyCopy } from './frames';
import { NOTICE_MAX_LENGTH } from './notice';

/*
 * What chat processes tell each other: a chat message one of them stored and relayed to its own
 * connections, for the others to relay to theirs; and a notice one of them took from the database.
 */

export type FanoutEvent =
  | { kind: 'message'; senderId: number; receiverId: number; frame: string; risk?: RiskyCopy }
  | { kind: 'notice'; id: number; text: string };

/** The way out to the other chat processes; without one, this process serves alone. */
export interface Fanout {
  /** Hands an event to the other processes; never throws, and never holds up the caller. */
  publish(event: FanoutEvent): void;
  /** Events from the other processes, already checked; this process's own never come back. */
  listen(handler: (event: FanoutEvent) => void): void;
  close(): Promise<void>;
}

export type Decoded = { origin: string; event: FanoutEvent } | { drop: string };

/** A risky message travels with the kind found, and each process makes the receiver's copy from the frame. */
export function encodeEvent(origin: string, event: FanoutEvent): string {
  if (event.kind === 'message' && event.risk)
    return JSON.stringify({ origin, ...event, risk: event.risk.kind });
  return JSON.stringify({ origin, ...event });
}

const isId = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0;

/**
 * Reads an event off the channel as the outside input it is: whoever can publish there must not reach a
 * phone with anything a phone could not have sent. A message's frame passes the very checks a phone's
 * frame passes, as if its sender had sent it, and goes on rebuilt from the fields those checks know.
 */
export function decodeEvent(raw: string, rules: FrameRules): Decoded {
  const frameLimitBytes = rules.limitBytes;
  // The frame inside is JSON text in JSON text, its escapes doubled, and the frame itself carries the
  // content once more as text: within four times the frame limit, with room for the envelope.
  if (raw.length > 4 * frameLimitBytes + 4096) return { drop: 'event too large' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return { drop: 'not JSON' };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    return { drop: 'not an object' };
  const e = parsed as Record<string, unknown>;
  if (typeof e.origin !== 'string' || e.origin.length === 0 || e.origin.length > 64) {
    return { drop: 'no origin' };
  }
  const origin = e.origin;
  if (e.kind === 'message') {
    if (!isId(e.senderId) || !isId(e.receiverId)) return { drop: 'bad user ids' };
    if (typeof e.frame !== 'string') return { drop: 'no frame' };
    const inbound = readFrame(Buffer.from(e.frame), false, e.senderId, {
      ...rules,
      limitBytes: 2 * frameLimitBytes + 1024,
    });
    if (inbound.kind !== 'message')
      return { drop: inbound.kind === 'drop' ? inbound.reason : 'not a message' };
    if (inbound.message.receiverId !== e.receiverId) return { drop: 'receiverId differs from the frame' };
    if (e.risk !== undefined && !isChatRisk(e.risk)) return { drop: 'unknown risk' };
    return {
      origin,
      event: {
        kind: 'message',
        senderId: e.senderId,
        receiverId: e.receiverId,
        frame: inbound.message.frame,
        ...(e.risk === undefined ? {} : { risk: riskyCopy(inbound.message.chatMsg, e.risk) }),
      },
    };
  }
  if (e.kind === 'notice') {
    if (!isId(e.id)) return { drop: 'bad notice id' };
    if (typeof e.text !== 'string' || e.text.length === 0 || e.text.length > NOTICE_MAX_LENGTH) {
      return { drop: 'bad notice text' };
    }
    return { origin, event: { kind: 'notice', id: e.id, text: e.text } };
  }
  return { drop: 'unknown kind' };
}
