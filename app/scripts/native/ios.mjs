// Writes what the iOS shell must say from the build's settings: the URL schemes it answers (its own and WeChat's),
// the domains of its universal links, plain http to development servers, and the version. Everything else in the
// shell is kept as it is.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { build, parse } from 'plist';
import { APP_SCHEME } from './settings.mjs';

const ASSOCIATED_DOMAINS = 'com.apple.developer.associated-domains';
/** The URL type WeChat answers through: its scheme is the app's WeChat application id. */
const WECHAT_URL_NAME = 'weixin';

export const iosFiles = (dir) => ({
  info: join(dir, 'App/App/Info.plist'),
  entitlements: join(dir, 'App/App/App.entitlements'),
  project: join(dir, 'App/App.xcodeproj/project.pbxproj'),
});

/** Xcode's own layout: tabs, keys in order, a final line break. */
export function plistText(value) {
  const sorted = Object.fromEntries(Object.entries(value).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
  return `${build(sorted, { indent: '\t' })}\n`;
}

async function updatePlist(file, change) {
  const value = parse(await readFile(file, 'utf8'));
  change(value);
  await writeFile(file, plistText(value));
}

export async function writeIosEntries(
  dir,
  { appId, wechatAppId, associatedDomains, devHosts, version, versionCode },
) {
  const files = iosFiles(dir);
  await updatePlist(files.info, (info) => {
    const own = { CFBundleURLName: appId, CFBundleURLSchemes: [APP_SCHEME] };
    const wechat = {
      CFBundleTypeRole: 'Editor',
      CFBundleURLName: WECHAT_URL_NAME,
      CFBundleURLSchemes: [wechatAppId],
    };
    const others = (info.CFBundleURLTypes ?? []).filter(
      (t) => t.CFBundleURLName !== appId && t.CFBundleURLName !== WECHAT_URL_NAME,
    );
    info.CFBundleURLTypes = [own, ...(wechatAppId ? [wechat] : []), ...others];

    const ats = { ...info.NSAppTransportSecurity, NSAllowsArbitraryLoads: false };
    // Plain http only to the local network, and only in a build whose settings name such a server.
    if (devHosts.length > 0) ats.NSAllowsLocalNetworking = true;
    else delete ats.NSAllowsLocalNetworking;
    info.NSAppTransportSecurity = ats;
  });
  await updatePlist(files.entitlements, (entitlements) => {
    // Each domain must serve /.well-known/apple-app-site-association naming the app.
    if (associatedDomains.length > 0) entitlements[ASSOCIATED_DOMAINS] = associatedDomains;
    else delete entitlements[ASSOCIATED_DOMAINS];
  });
  await writeFile(files.project, withVersion(await readFile(files.project, 'utf8'), version, versionCode));
}

/** project.pbxproj with the App target's version and build number. */
export function withVersion(project, version, versionCode) {
  const every = (text, pattern, value, what) => {
    if (!text.match(pattern)) throw new Error(`project.pbxproj: no ${what} setting`);
    return text.replace(pattern, value);
  };
  const named = every(
    project,
    /MARKETING_VERSION = [^;\n]*;/g,
    `MARKETING_VERSION = ${version};`,
    'MARKETING_VERSION',
  );
  return every(
    named,
    /CURRENT_PROJECT_VERSION = [^;\n]*;/g,
    `CURRENT_PROJECT_VERSION = ${versionCode};`,
    'build number',
  );
}
