import type { AppleCredential, SignInPlatform, SignInProviderId } from '../signin';

/** Offers the providers a test lists and answers with the code or credential it sets; null makes a call fail. */
export class FakeSignIn implements SignInPlatform {
  offered: SignInProviderId[] = [];
  /** When true, asking for the providers fails as a broken system service would. */
  failProviders = false;
  code: string | null = 'wx-code';
  apple: AppleCredential | null = { user: 'apple-user', identityToken: 'apple-identity-token' };
  /** Every authorisation asked for, in order: ["weixin", appId] or ["apple", scopes]. */
  readonly requests: Array<[SignInProviderId, unknown]> = [];

  async providers(): Promise<SignInProviderId[]> {
    if (this.failProviders) throw new Error('sign-in services unavailable');
    return [...this.offered];
  }
  async wechatCode(appId: string): Promise<string> {
    this.requests.push(['weixin', appId]);
    if (this.code === null) throw new Error('authorisation refused');
    return this.code;
  }
  async appleSignIn(scopes: string[]): Promise<AppleCredential> {
    this.requests.push(['apple', scopes]);
    if (this.apple === null) throw new Error('authorisation refused');
    return { ...this.apple };
  }
}
