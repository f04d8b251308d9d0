import { readFileSync } from 'node:fs';
import type { ChatLimits } from '../config';

/** The soft limit of open files of this process, where the system says (Linux); undefined elsewhere. */
export function openFileLimit(): number | undefined {
  try {
    const match = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return match ? Number(match[1]) : undefined;
  } catch {
    return undefined;
  }
}

/** Handles kept for the API, the database and files, so that chat connections never take the last ones. */
const RESERVED_HANDLES = 512;

/** The overall cap actually applied: the setting, but always below the process's file limit. */
export function connectionCap(setting: number, fileLimit = openFileLimit()): number {
  if (fileLimit === undefined) return setting;
  return Math.max(1, Math.min(setting, Math.max(Math.floor(fileLimit / 2), fileLimit - RESERVED_HANDLES)));
}

/**
 * Sockets the chat port takes in at all: the cap, and some room beyond it so that the connections over a
 * cap are answered with a status instead of being cut. Still within the handles kept free.
 */
export const socketCap = (cap: number): number => cap + 128;

/** Why a connection is not let in, as the HTTP status its upgrade is answered with. */
export type Refusal = '503 Service Unavailable' | '429 Too Many Requests';

/** A connection's place under the caps, held from its upgrade request until its socket closes. */
export interface Ticket {
  /** Counts the connection for its user once signed in; false (and nothing counted) when the user is full. */
  forUser(userId: number): boolean;
  release(): void;
}

function bump<K>(map: Map<K, number>, key: K, by: number): void {
  const n = (map.get(key) ?? 0) + by;
  if (n > 0) map.set(key, n);
  else map.delete(key);
}

/** Counts connections overall, by address and by user, and lets in only those under every cap. */
export class Admission {
  private total = 0;
  private readonly byAddress = new Map<string, number>();
  private readonly byUser = new Map<number, number>();

  constructor(private readonly limits: Pick<ChatLimits, 'perUser' | 'perAddress' | 'total'>) {}

  get size(): number {
    return this.total;
  }

  admit(address: string): Ticket | Refusal {
    if (this.total >= this.limits.total) return '503 Service Unavailable';
    if ((this.byAddress.get(address) ?? 0) >= this.limits.perAddress) return '429 Too Many Requests';
    this.total++;
    bump(this.byAddress, address, 1);
    let user: number | undefined;
    let released = false;
    return {
      forUser: (userId) => {
        if (user !== undefined) return user === userId;
        if ((this.byUser.get(userId) ?? 0) >= this.limits.perUser) return false;
        user = userId;
        bump(this.byUser, userId, 1);
        return true;
      },
      release: () => {
        if (released) return;
        released = true;
        this.total--;
        bump(this.byAddress, address, -1);
        if (user !== undefined) bump(this.byUser, user, -1);
      },
    };
  }
}
