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

const NOT_OFFERED = 'this build offers no sign-in service besides SMS codes';

/**
 * Neither a browser nor the shells this build carries have a WeChat or Apple bridge, so no provider is offered and
 * the login page shows only its SMS form. A native build with the plugins puts its own implementation here.
 */
function noProviders(): SignInPlatform {
  return {
    async providers() {
      return [];
    },
    async wechatCode() {
      throw new Error(NOT_OFFERED);
    },
    async appleSignIn() {
      throw new Error(NOT_OFFERED);
    },
  };
}

const slot = createSlot(noProviders);
export const signin: SignInPlatform = slot.api;
export const setSignInImpl = (impl: SignInPlatform): void => slot.set(impl);
