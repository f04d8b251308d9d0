// The settings of a build for the phone shells. They are the `VITE_*` variables that Vite fixes in the bundle, with
// the same defaults as app/src/config.ts, read here once more so that what the shells' own files must say (the
// links they open, the WeChat scheme, the servers they may reach over plain http, the version) comes from the same
// values as the bundle.

/** The app's own link scheme, which the launch arguments understand ("varkon://app?goodsid=12"). */
export const APP_SCHEME = 'varkon';

/** The version a build reports when VITE_APP_VERSION is not set, as in app/src/config.ts. */
const DEFAULT_VERSION = '2.1.0';

export class SettingsError extends Error {
  constructor(problems) {
    super(problems.join('\n'));
    this.problems = problems;
  }
}

function setting(env, name) {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

const trimSlash = (url) => url.replace(/\/+$/, '');

/**
 * A server that a phone may reach over plain http: one on the developer's computer or its local network. Anything
 * else would carry logins and messages unencrypted across networks nobody controls.
 */
export function isDevelopmentHost(host) {
  if (host === 'localhost' || host.endsWith('.localhost') || host.endsWith('.local')) return true;
  const ip = /^(\d{1,3})\.(\d{1,3})\.\d{1,3}\.\d{1,3}$/.exec(host);
  if (!ip) return false;
  const [a, b] = [Number(ip[1]), Number(ip[2])];
  return a === 127 || a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/** `value` as a URL with one of `schemes`, or undefined, with the problem noted under `source`, when it is not one. */
function url(problems, value, schemes, source) {
  let parsed;
  try {
    parsed = new URL(value);
  } catch {
    problems.push(`${source}: "${value}" is not an address.`);
    return undefined;
  }
  if (!schemes.includes(parsed.protocol.slice(0, -1))) {
    problems.push(`${source}: "${value}" must start with ${schemes.map((s) => `${s}://`).join(' or ')}.`);
    return undefined;
  }
  if (parsed.username || parsed.password || parsed.search || parsed.hash) {
    problems.push(`${source}: "${value}" must carry no user, password, query or fragment.`);
    return undefined;
  }
  return parsed;
}

/**
 * Reads and checks the settings. Throws a SettingsError listing every problem at once, so that one run tells the
 * developer all that is missing.
 */
export function shellSettings(env, { appId }) {
  const problems = [];
  const warnings = [];

  const api = setting(env, 'VITE_API_ORIGIN');
  if (!api) {
    problems.push(
      'VITE_API_ORIGIN is not set: a shell loads the app from its own origin, so the build must name the server, ' +
        'e.g. VITE_API_ORIGIN=https://api.example.com npm run native.',
    );
  }
  const apiUrl = api ? url(problems, api, ['https', 'http'], 'VITE_API_ORIGIN') : undefined;
  const rest = checkRest(env, appId, problems);
  if (!apiUrl) throw new SettingsError(problems);

  const apiOrigin = trimSlash(apiUrl.href);
  const webOrigin = trimSlash(setting(env, 'VITE_WEB_ORIGIN') ?? apiOrigin);
  const fromWeb = setting(env, 'VITE_WEB_ORIGIN') ? 'VITE_WEB_ORIGIN' : 'VITE_API_ORIGIN';
  const shareSite = trimSlash(setting(env, 'VITE_SHARE_SITE') ?? webOrigin);
  const productSite = `${trimSlash(setting(env, 'VITE_PRODUCT_SITE') ?? webOrigin)}/`;

  // Every server the app itself connects to, with the setting it comes from.
  const chatDefault = `${apiUrl.protocol === 'https:' ? 'wss' : 'ws'}://${apiUrl.host}/ws`;
  const connections = [
    ['VITE_API_ORIGIN', apiOrigin, ['https', 'http']],
    [
      'VITE_FILE_HOST',
      setting(env, 'VITE_FILE_HOST') ?? `${apiOrigin}/files`,
      ['https', 'http'],
      'VITE_API_ORIGIN',
    ],
    ['VITE_CHAT_URL', setting(env, 'VITE_CHAT_URL') ?? chatDefault, ['wss', 'ws'], 'VITE_API_ORIGIN'],
    [
      'VITE_REGION_ORIGIN',
      setting(env, 'VITE_REGION_ORIGIN') ?? apiOrigin,
      ['https', 'http'],
      'VITE_API_ORIGIN',
    ],
    // WeChat's share panel fetches the picture from the phone.
    [
      'VITE_SHARE_PICTURE',
      setting(env, 'VITE_SHARE_PICTURE') ?? `${webOrigin}/favicon.png`,
      ['https', 'http'],
      fromWeb,
    ],
  ];
  const devHosts = [];
  for (const [name, value, schemes, defaultSource] of connections) {
    const source = setting(env, name) || !defaultSource ? name : `${name} (from ${defaultSource})`;
    const parsed = url(problems, value, schemes, source);
    if (!parsed || !['http:', 'ws:'].includes(parsed.protocol)) continue;
    if (isDevelopmentHost(parsed.hostname)) {
      if (!devHosts.includes(parsed.hostname)) devHosts.push(parsed.hostname);
    } else {
      problems.push(
        `${source}: plain ${parsed.protocol.slice(0, -1)} to ${parsed.hostname} would cross the network unencrypted. ` +
          'Use https (wss); a shell talks plain http only to a development server on this computer or its local ' +
          'network (localhost, 10.0.2.2 from the Android emulator, 192.168.x.x, name.local).',
      );
    }
  }

  // The links the app's shares build, which the shells open in the app: "<web origin>/#/home?goodsid=12",
  // "<share site>/app?goodsid=12" and the app's own "<product site>#/home?goodsid=0".
  const links = [];
  const targets = [
    ['VITE_WEB_ORIGIN', webOrigin, '/'],
    ['VITE_SHARE_SITE', shareSite, '/app'],
    ['VITE_PRODUCT_SITE', productSite, '/'],
  ];
  for (const [name, value, tail] of targets) {
    const parsed = url(problems, value, ['https', 'http'], name);
    if (!parsed) continue;
    if (parsed.protocol !== 'https:') {
      warnings.push(`${name} ${value}: only https links open in the app; this one opens in the browser.`);
      continue;
    }
    const path = trimSlash(parsed.pathname) + tail;
    if (!links.some((l) => l.host === parsed.hostname && l.path === path))
      links.push({ host: parsed.hostname, path });
  }

  if (problems.length > 0) throw new SettingsError(problems);
  warnings.push(...rest.warnings);

  const domains = links.map((l) => l.host);
  if (rest.universalLink) domains.push(new URL(rest.universalLink).hostname);
  return {
    apiOrigin,
    wechatAppId: rest.wechatAppId,
    version: rest.version,
    versionCode: rest.versionCode,
    links,
    associatedDomains: [...new Set(domains)].map((host) => `applinks:${host}`),
    devHosts,
    warnings,
  };
}

/** The settings that do not hang on the server's address: WeChat, the application id and the version. */
function checkRest(env, appId, problems) {
  const warnings = [];
  const wechatAppId = setting(env, 'VITE_WECHAT_APPID') ?? '';
  // It becomes the iOS URL scheme WeChat answers through: "wx" and 16 hexadecimal digits, as WeChat hands them out.
  if (wechatAppId && !/^wx[0-9a-f]{16}$/i.test(wechatAppId)) {
    problems.push(
      `VITE_WECHAT_APPID: "${wechatAppId}" is not a WeChat application id ("wx" and 16 hex digits).`,
    );
  }
  const universalLink = setting(env, 'VITE_WECHAT_UNIVERSAL_LINK') ?? '';
  if (universalLink && url(problems, universalLink, ['https'], 'VITE_WECHAT_UNIVERSAL_LINK')) {
    if (!universalLink.endsWith('/')) {
      problems.push(`VITE_WECHAT_UNIVERSAL_LINK: "${universalLink}" must end with "/", as WeChat requires.`);
    }
  }
  if (wechatAppId && !universalLink) {
    warnings.push(
      'VITE_WECHAT_UNIVERSAL_LINK is not set: the iOS shell offers no WeChat sign-in or sharing.',
    );
  }
  const configuredId = setting(env, 'VITE_APP_ID');
  if (configuredId && configuredId !== appId) {
    problems.push(
      `VITE_APP_ID: "${configuredId}" differs from the shells' application id ${appId} (capacitor.config.ts); ` +
        'Apple checks sign-ins against it. Leave it unset or make them equal.',
    );
  }
  const version = setting(env, 'VITE_APP_VERSION') ?? DEFAULT_VERSION;
  const parts = /^(\d{1,4})\.(\d{1,3})\.(\d{1,3})$/.exec(version);
  const versionCode = parts ? Number(parts[1]) * 1e6 + Number(parts[2]) * 1e3 + Number(parts[3]) : 0;
  // Android's version code stops at 2100000000.
  if (!parts || versionCode < 1 || versionCode > 2_100_000_000) {
    problems.push(
      `VITE_APP_VERSION: "${version}" must be three numbers such as 2.1.0 (major below 2100, the others below ` +
        '1000): the shells count their build number from it, 2.1.0 giving 2001000.',
    );
  }
  return { wechatAppId, universalLink, version, versionCode, warnings };
}
