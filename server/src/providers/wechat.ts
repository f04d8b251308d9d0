import { PROVIDER_TIMEOUT_MS, ProviderError } from './errors';

export interface WeChatSettings {
  /** Origin of WeChat's OAuth web API, without a trailing "/". */
  apiBase: string;
  appId: string | undefined;
  secret: string | undefined;
}

/** The WeChat account behind an authorisation code. */
export interface WeChatIdentity {
  openId: string;
  nickname?: string;
  avatar?: string;
}

export interface WeChatOAuth {
  /** Throws a ProviderError when the code is not accepted or WeChat does not answer. */
  exchange(code: string): Promise<WeChatIdentity>;
}

type Json = Record<string, unknown>;

const OPEN_ID = /^[A-Za-z0-9_-]{1,128}$/;

/** WeChat's OAuth web API: the code buys an access token and the openid, the token the profile. */
export class WeChatWebApi implements WeChatOAuth {
  constructor(
    private readonly settings: WeChatSettings,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {}

  async exchange(code: string): Promise<WeChatIdentity> {
    const { apiBase, appId, secret } = this.settings;
    if (!appId || !secret) throw new ProviderError('unconfigured', 'WeChat app id or secret is not set');

    const grant = await this.get(`${apiBase}/sns/oauth2/access_token`, {
      appid: appId,
      secret,
      code,
      grant_type: 'authorization_code',
    });
    if (grant.errcode !== undefined && grant.errcode !== 0) {
      throw new ProviderError('refused', `WeChat refused the code: errcode ${String(grant.errcode)}`);
    }
    const openId = grant.openid;
    const accessToken = grant.access_token;
    if (typeof openId !== 'string' || !OPEN_ID.test(openId) || typeof accessToken !== 'string') {
      throw new ProviderError('unavailable', 'WeChat answered without an openid');
    }

    // The profile only names a new account; without it the account still signs in.
    const profile = await this.get(`${apiBase}/sns/userinfo`, {
      access_token: accessToken,
      openid: openId,
    }).catch(() => ({}) as Json);
    const nickname = typeof profile.nickname === 'string' ? profile.nickname.slice(0, 64) : undefined;
    const avatar =
      typeof profile.headimgurl === 'string' && /^https?:\/\//.test(profile.headimgurl)
        ? profile.headimgurl.slice(0, 512)
        : undefined;
    return { openId, ...(nickname ? { nickname } : {}), ...(avatar ? { avatar } : {}) };
  }

  private async get(base: string, query: Record<string, string>): Promise<Json> {
    const url = `${base}?${new URLSearchParams(query).toString()}`;
    let response: Response;
    try {
      response = await this.fetchImpl(url, { signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS) });
    } catch (err) {
      // Never the URL: it carries the app secret.
      throw new ProviderError('unavailable', `WeChat unreachable: ${(err as Error).name}`);
    }
    if (!response.ok) throw new ProviderError('unavailable', `WeChat answered HTTP ${response.status}`);
    const body: unknown = await response.json().catch(() => null);
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new ProviderError('unavailable', 'WeChat answered something that is not a JSON object');
    }
    return body as Json;
  }
}
