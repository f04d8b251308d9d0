import { Capacitor } from '@capacitor/core';
import { appId } from '@/config';
import { createSlot } from './slot';
import type { Wechat } from './wechat';
import { phoneWechat } from './wechat-phone';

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
  /** WeChat's SDK on this phone. */
  wechat: Wechat;
}

const NOT_OFFERED = 'this phone offers no such sign-in service';

/** The random value an authorisation carries out and must bring back, so a stray answer is not taken for ours. */
function authState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Apple's sign-in is native on iOS only (the plugin has no Android side, and its web side would load Apple's
 * script into the page). WeChat is native on both phones, offered where the build names its WeChat application
 * (and, on iOS, its universal link) and the WeChat app is installed; a browser offers neither.
 */
export function phoneSignIn({ platform, loadApple, wechat }: SignInBridges): SignInPlatform {
  const apple = platform === 'ios';
  return {
    async providers() {
      const offered: SignInProviderId[] = [];
      if (await wechat.installed()) offered.push('weixin');
      if (apple) offered.push('apple');
      return offered;
    },
    async wechatCode(wanted) {
      if (wanted !== wechat.appId) throw new Error(NOT_OFFERED);
      const bridge = await wechat.ready();
      const state = authState();
      // The back-end reads the user's WeChat profile with the code, which takes the user-info scope.
      const reply = await bridge.auth({ scope: 'snsapi_userinfo', state });
      if (reply.state !== state) throw new Error('WeChat answered another authorisation');
      if (typeof reply.code !== 'string' || reply.code === '')
        throw new Error('WeChat answered without a code');
      return reply.code;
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
    wechat: phoneWechat,
  }),
);
export const signin: SignInPlatform = slot.api;
export const setSignInImpl = (impl: SignInPlatform): void => slot.set(impl);
