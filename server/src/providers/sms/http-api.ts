import { createHmac } from 'node:crypto';
import { PROVIDER_TIMEOUT_MS, ProviderError } from '../errors';
import type { SmsMessage, SmsProvider } from './provider';

export interface SmsApiSettings {
  url: string;
  key: string;
  secret: string;
  /** The sender signature registered with the SMS operator. */
  signName: string;
  /** The operator's id of the approved code template; the code fills its `code` field. */
  template: string;
}

/**
 * An SMS gateway reached over HTTPS: one JSON POST per message, signed with the account's secret
 * (HMAC-SHA256 over the timestamp and the body) so that the secret itself never travels.
 */
export class HttpApiSms implements SmsProvider {
  readonly name = 'http';
  constructor(
    private readonly settings: SmsApiSettings,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {}

  async send({ phone, code, text }: SmsMessage): Promise<void> {
    const { url, key, secret, signName, template } = this.settings;
    const body = JSON.stringify({ phone, signName, template, params: { code }, text });
    const timestamp = String(Date.now());
    const signature = createHmac('sha256', secret).update(`${timestamp}\n${body}`).digest('hex');
    let response: Response;
    try {
      response = await this.fetchImpl(url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'x-api-key': key,
          'x-timestamp': timestamp,
          'x-signature': signature,
        },
        body,
        signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS),
      });
    } catch (err) {
      throw new ProviderError('unavailable', `SMS gateway unreachable: ${(err as Error).name}`);
    }
    // Drain the body so the connection can be reused; its text is not needed.
    await response.arrayBuffer().catch(() => undefined);
    if (!response.ok) {
      throw new ProviderError(
        response.status >= 500 ? 'unavailable' : 'refused',
        `SMS gateway answered HTTP ${response.status}`,
      );
    }
  }
}
