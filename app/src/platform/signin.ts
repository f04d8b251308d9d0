import { Capacitor } from '@capacitor/core';
import { appId } from '@/config';
import { createSlot } from './slot';

/** The sign-in services a phone may offer, by the ids the login page looks for. */
export type SignInProviderId = 'weixin' | 'apple';

export interface AppleCredential {
  /** Apple's stable id of the user for this app. */
  user: string;
  /** The signed identity token that the back-end verifies. */
  identityToken: string;
}

export interface SignInPlatform {
  /** The services this phone offers; rejects when the system cannot be asked. */
  providers(): Promise<SignInProviderId[]>;
  /** Asks WeChat for an authorisation code for the app's WeChat application id; rejects on refusal or failure. */
  wechatCode(appId: string): Promise<string>;
  /** Signs in with Apple for the given scopes; rejects on refusal or failure. */
  appleSignIn(scopes: string[]): Promise<AppleCredential>;
}

/** What the Apple bridge answers, as far as the sign-in reads it. */
export interface AppleBridge {
  authorize(options: {
    clientId: string;
    redirectURI: string;
    scopes?: string;
  }): Promise<{ response: { user: string | null; identityToken: string | null } }>;
}

export interface SignInBridges {
  /** Capacitor's name of the platform: "ios", "android" or "web". */
  platform: string;
  /** Loads the Apple bridge; it is fetched only when someone signs in with Apple. */
  loadApple(): Promise<AppleBridge>;
}

const NOT_OFFERED = 'this phone offers no such sign-in service';

/**
 * Apple's sign-in is native on iOS only (the plugin has no Android side, and its web side would load Apple's
 * script into the page). WeChat needs a native bridge that this build does not carry, so it is offered nowhere.
 */
export function phoneSignIn({ platform, loadApple }: SignInBridges): SignInPlatform {
  const apple = platform === 'ios';
  return {
    async providers() {
      return apple ? ['apple'] : [];
    },
    async wechatCode() {
      throw new Error(NOT_OFFERED);
    },
    async appleSignIn(scopes) {
      if (!apple) throw new Error(NOT_OFFERED);
      const bridge = await loadApple();
      // On iOS the bundle signs the request; the client id is what the back-end checks as the token's audience.
      const { response } = await bridge.authorize({
        clientId: appId,
        redirectURI: '',
        scopes: scopes.join(' '),
      });
      if (!response.user || !response.identityToken)
        throw new Error('Apple answered without a user or token');
      return { user: response.user, identityToken: response.identityToken };
    },
  };
}

const slot = createSlot(() =>
  phoneSignIn({
    platform: Capacitor.getPlatform(),
    // Imported on demand, so a browser build never loads the plugin.
    loadApple: () => import('@capacitor-community/apple-sign-in').then((m) => m.SignInWithApple),
  }),
);
export const signin: SignInPlatform = slot.api;
export const setSignInImpl = (impl: SignInPlatform): void => slot.set(impl);
