import { appendFile, mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { SmsMessage, SmsProvider } from './provider';

/**
 * Writes each message as one JSON line to a file instead of a phone: the default on a machine without an
 * SMS contract, and how tests and demos read their codes.
 */
export class OutboxSms implements SmsProvider {
  readonly name = 'outbox';
  constructor(
    readonly file: string,
    private readonly now: () => number = Date.now,
  ) {}

  async send({ phone, type, code, text }: SmsMessage): Promise<void> {
    await mkdir(dirname(this.file), { recursive: true });
    const line = JSON.stringify({ time: this.now(), phone, type, code, text });
    await appendFile(this.file, `${line}\n`, { encoding: 'utf8', mode: 0o600 });
  }
}
