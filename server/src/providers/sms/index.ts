/*
 * Picks the sender of text messages from the config: the HTTP gateway or the outbox file.
 */
import type { Config } from '../../config';
import { HttpApiSms } from './http-api';
import { OutboxSms } from './outbox';
import type { SmsProvider } from './provider';

export type { CodeType, SmsMessage, SmsProvider } from './provider';

export function createSmsProvider(config: Config): SmsProvider {
  const { sms } = config;
  // Both conditions must hold: 'http' without `api` settings falls through to the outbox, as does
  // every other provider value.
  if (sms.provider === 'http' && sms.api) return new HttpApiSms(sms.api);
  return new OutboxSms(sms.outboxFile);
}
