import { createPublicKey, verify, type JsonWebKey, type KeyObject } from 'node:crypto';
import { PROVIDER_TIMEOUT_MS, ProviderError } from './errors';

export interface AppleSettings {
  /** Where Apple publishes the keys that sign identity tokens (a JWKS document). */
  keysUrl: string;
  /** The app's bundle id: the audience every token must name. */
  bundleId: string | undefined;
}

export const APPLE_ISSUER = 'https://appleid.apple.com';

export interface AppleIdentity {
  /** Apple's stable user id for this app. */
  sub: string;
}

export interface AppleIdVerifier {
  /** Throws a ProviderError unless the token is genuine, meant for this app and not expired. */
  verify(identityToken: string): Promise<AppleIdentity>;
}

/** Keys are kept this long; a token naming an unknown key fetches them again sooner. */
const KEYS_TTL_MS = 24 * 60 * 60 * 1000;
/** But not more often than this, so that forged key ids cannot make us hammer the key server. */
const REFETCH_MIN_MS = 60 * 1000;
/** Clock difference between Apple and us that a token's expiry tolerates. */
const SKEW_S = 60;

function decodePart(part: string): Record<string, unknown> {
  if (!/^[A-Za-z0-9_-]+$/.test(part)) throw new ProviderError('refused', 'identity token is not a JWT');
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  } catch {
    throw new ProviderError('refused', 'identity token is not a JWT');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ProviderError('refused', 'identity token is not a JWT');
  }
  return value as Record<string, unknown>;
}

/** Checks Apple identity tokens (RS256 JWTs) against Apple's published key set. */
export class AppleJwksVerifier implements AppleIdVerifier {
  private keys = new Map<string, KeyObject>();
  private fetchedAt = 0;
  private lastAttempt = 0;
  private pending: Promise<void> | null = null;

  constructor(
    private readonly settings: AppleSettings,
    private readonly fetchImpl: typeof fetch = fetch,
    private readonly now: () => number = Date.now,
  ) {}

  async verify(identityToken: string): Promise<AppleIdentity> {
    const { bundleId } = this.settings;
    if (!bundleId) throw new ProviderError('unconfigured', 'the Apple bundle id is not set');

    const parts = identityToken.split('.');
    if (parts.length !== 3) throw new ProviderError('refused', 'identity token is not a JWT');
    const [headerPart, payloadPart, signaturePart] = parts as [string, string, string];
    const header = decodePart(headerPart);
    const payload = decodePart(payloadPart);
    if (header.alg !== 'RS256' || typeof header.kid !== 'string') {
      throw new ProviderError('refused', 'identity token is not signed with RS256');
    }

    const key = await this.key(header.kid);
    const genuine = verify(
      'RSA-SHA256',
      Buffer.from(`${headerPart}.${payloadPart}`),
      key,
      Buffer.from(signaturePart, 'base64url'),
    );
    if (!genuine) throw new ProviderError('refused', 'identity token signature does not verify');

    if (payload.iss !== APPLE_ISSUER) throw new ProviderError('refused', 'identity token has another issuer');
    const aud = payload.aud;
    if (!(aud === bundleId || (Array.isArray(aud) && aud.includes(bundleId)))) {
      throw new ProviderError('refused', 'identity token is meant for another app');
    }
    const nowS = this.now() / 1000;
    if (typeof payload.exp !== 'number' || payload.exp + SKEW_S < nowS) {
      throw new ProviderError('refused', 'identity token has expired');
    }
    if (typeof payload.sub !== 'string' || payload.sub.length === 0 || payload.sub.length > 255) {
      throw new ProviderError('refused', 'identity token names no user');
    }
    return { sub: payload.sub };
  }

  private async key(kid: string): Promise<KeyObject> {
    const known = this.keys.get(kid);
    if (known && this.now() - this.fetchedAt < KEYS_TTL_MS) return known;
    if (this.keys.size === 0 || this.now() - this.lastAttempt >= REFETCH_MIN_MS) await this.refresh();
    const key = this.keys.get(kid);
    if (!key) throw new ProviderError('refused', 'identity token names an unknown key');
    return key;
  }

  /** One fetch at a time, however many sign-ins wait for it. */
  private refresh(): Promise<void> {
    this.pending ??= this.fetchKeys().finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  private async fetchKeys(): Promise<void> {
    this.lastAttempt = this.now();
    let body: unknown;
    try {
      const response = await this.fetchImpl(this.settings.keysUrl, {
        signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS),
      });
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      body = await response.json();
    } catch (err) {
      // Keep the keys we had: Apple being down must not sign out tokens we can still check.
      if (this.keys.size > 0) return;
      throw new ProviderError('unavailable', `Apple keys could not be fetched: ${(err as Error).message}`);
    }
    const list = (body as { keys?: unknown } | null)?.keys;
    if (!Array.isArray(list)) throw new ProviderError('unavailable', 'Apple keys document has no keys');
    const keys = new Map<string, KeyObject>();
    for (const jwk of list as JsonWebKey[]) {
      if (jwk?.kty !== 'RSA' || typeof jwk.kid !== 'string' || (jwk.alg && jwk.alg !== 'RS256')) continue;
      try {
        keys.set(jwk.kid, createPublicKey({ key: jwk, format: 'jwk' }));
      } catch {
        // A key we cannot read can sign nothing we accept.
      }
    }
    this.keys = keys;
    this.fetchedAt = this.now();
  }
}
