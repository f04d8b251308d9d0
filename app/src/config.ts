/**
 * Settings of the build, read from `VITE_*` variables when Vite bundles the app. When the server serves the app
 * the defaults are the page's own origin, so a plain build works anywhere it is deployed. A native shell loads the
 * page from its own origin (capacitor://localhost, http(s)://localhost), which is not the server: such builds must
 * set VITE_API_ORIGIN.
 */
import { API_BASE_PATH } from '@varkon/contract';

const env = import.meta.env;

function setting(value: string | undefined): string | undefined {
  const v = value?.trim();
  return v ? v : undefined;
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

const pageOrigin = typeof location !== 'undefined' ? location.origin : 'http://localhost:8080';

/** Origin of the back-end service. */
export const apiOrigin = trimSlash(setting(env.VITE_API_ORIGIN) ?? pageOrigin);

/** Base address of every API call. */
export const apiBase = apiOrigin + API_BASE_PATH;

/** Where stored files are served from. */
export const fileHost = trimSlash(setting(env.VITE_FILE_HOST) ?? `${apiOrigin}/files`);

function defaultChatUrl(): string {
  // The back-end serves the chat on its HTTP port too, so the API's origin reaches it through the same
  // proxy and certificate.
  const api = new URL(apiOrigin);
  const scheme = api.protocol === 'https:' ? 'wss' : 'ws';
  return `${scheme}://${api.host}/ws`;
}

/** Address of the chat server's WebSocket. */
export const chatUrl = setting(env.VITE_CHAT_URL) ?? defaultChatUrl();

/** Origin of the region service ("/api/address/area"). */
export const regionOrigin = trimSlash(setting(env.VITE_REGION_ORIGIN) ?? apiOrigin);

/** Origin of the web pages that share links point to. */
export const webOrigin = trimSlash(setting(env.VITE_WEB_ORIGIN) ?? apiOrigin);

/** Address of the share site that listing share links point to. */
export const shareSite = trimSlash(setting(env.VITE_SHARE_SITE) ?? webOrigin);

/** The app's WeChat application id; empty where the build has none. */
export const wechatAppId = setting(env.VITE_WECHAT_APPID) ?? '';

/** The universal link registered for the app with WeChat, which iOS needs to hand WeChat's answers back. */
export const wechatUniversalLink = setting(env.VITE_WECHAT_UNIVERSAL_LINK) ?? '';

/**
 * The home screen's outside link until the back-end names another; none by default. It is an address outside the
 * app: the app's own site would only open the app again, in the browser.
 */
export const outsideLink = setting(env.VITE_OUTSIDE_LINK) ?? '';

/** The app's platform application id, sent with the update check. */
export const appId = setting(env.VITE_APP_ID) ?? 'com.varkon.app';

/** The app's version name in a browser build; a native shell reports its own. */
export const appVersion = setting(env.VITE_APP_VERSION) ?? '2.1.0';

/** The base address: the back-end origin followed by the API path, for screens that upload files themselves. */
export function host(): string {
  return apiBase;
}

/** The product's web address that a share of the app links to; it ends with "/" so a route can follow. */
export const productSite = `${trimSlash(setting(env.VITE_PRODUCT_SITE) ?? webOrigin)}/`;

/** The picture that a share of the app shows; by default the app's own icon. */
export const sharePicture = setting(env.VITE_SHARE_PICTURE) ?? `${webOrigin}/favicon.png`;
