import type { Generated, Selectable } from 'kysely';

/** One SMS code sent. The clear code exists only in the message itself. */
export interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  /** 1 sign-in, 2 binding a phone, 3 changing the phone. */
  type: number;
  /** "salt:hash", both hex (scrypt). */
  code_hash: string;
  created_at: number;
  expires_at: number;
  /** Wrong codes tried against this one. */
  tries: number;
  /** 1 once it signed somebody in, or once too many wrong tries made it void. */
  used: number;
}

/** Every message sent, for the limits per phone and per client address. */
export interface SmsSendLogTable {
  id: Generated<number>;
  phone: string;
  client_ip: string;
  created_at: number;
}

export type SmsCodeRow = Selectable<SmsCodesTable>;
