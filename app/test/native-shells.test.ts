// @vitest-environment node
/**
 * The phone shells: what their manifest and property lists must hold for the plugins and the screens to work, read
 * as XML and plists the way the build tools read them. Checked twice: as the repository keeps them, and after
 * `npm run native` has built the app and synced copies of them with a set of settings, so that a plugin upgrade
 * or a sync that drops an entry fails here rather than on a phone.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DOMParser, type Element } from '@xmldom/xmldom';
import { parse, parseOpenStep } from 'plist';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * The URL is resolved against this module's own address, so the path holds whatever directory the
 * tests are started from.
 */
const appDir = fileURLToPath(new URL('..', import.meta.url));
const root = join(appDir, '..');
/**
 * Created while the module loads, because the hooks and the test bodies below all use this one
 * path. mkdtempSync adds random characters to the prefix, so two runs at once do not write into
 * each other's copies.
 */
const out = mkdtempSync(join(tmpdir(), 'varkon-native-'));

/** A build against a development server on the computer the Android emulator runs on, with WeChat. */
const SETTINGS = {
  VITE_API_ORIGIN: 'http://10.0.2.2:8080',
  VITE_WEB_ORIGIN: 'https://www.varkon.test',
  VITE_SHARE_SITE: 'https://share.varkon.test',
  VITE_WECHAT_APPID: 'wx0123456789abcdef',
  VITE_WECHAT_UNIVERSAL_LINK: 'https://links.varkon.test/wechat/',
  VITE_APP_VERSION: '2.3.4',
};
/** The addresses that the app's shares build with those settings, which the shells must open in the app. */
const SHARED_LINKS = [
  'https://www.varkon.test/#/home?goodsid=12',
  'https://share.varkon.test/app?goodsid=12',
];

/** Runs the command with only the given settings of the app's, whatever the shell running the tests has set. */
function native(settings: Record<string, string>, args: string[]) {
  // An `env` option replaces the child's whole environment, so the parent's is copied for npm to
  // find PATH and the like. The VITE_ entries are dropped first: a variable left over in a
  // developer's terminal would otherwise fill in a setting that a refusal case leaves out on
  // purpose.
  const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VITE_')));
  // The bare `--` makes npm pass what follows to the script instead of reading it as its own
  // options. spawnSync does not throw on a failing exit; callers must look at `status`. With the
  // encoding set, stderr comes back as text that the refusal cases can search.
  return spawnSync('npm', ['run', '--silent', 'native', '--', ...args], {
    cwd: root,
    env: { ...env, ...settings },
    encoding: 'utf8',
  });
}

/**
 * Filled by the hook at file level, which finishes before the hooks and tests of the suites below.
 * Code that runs while the suites are being collected sees neither this result nor the synced
 * files.
 */
let run: ReturnType<typeof native>;
beforeAll(() => {
  // A whole app build and sync runs here, hence five minutes (300,000 ms). A failed build is not
  // raised at this point; the first test reports it.
  run = native(SETTINGS, ['--out', out]);
}, 300_000);
afterAll(() => rmSync(out, { recursive: true, force: true }));

/**
 * The namespace behind the manifest's `android:` prefix. It is an identifier to compare with, not
 * an address that gets fetched, and must match character for character.
 */
const ANDROID = 'http://schemas.android.com/apk/res/android';
const readXml = (file: string) => new DOMParser().parseFromString(readFileSync(file, 'utf8'), 'text/xml');
/**
 * The cast checks nothing: an absent key reads as undefined, and each test has to assert the shape
 * it relies on.
 */
const readPlist = (file: string) => parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
/**
 * Finds descendants at any depth, in document order, not just direct children. The copy into an
 * array gives callers filter, map and destructuring, which the DOM's own list lacks.
 */
const below = (el: { getElementsByTagName(n: string): ArrayLike<Element> }, tag: string): Element[] =>
  Array.from(el.getElementsByTagName(tag));
/**
 * Looks attributes up by namespace, so it suits `android:` attributes only. Plain ones, such as
 * `name` in strings.xml or `cleartextTrafficPermitted`, need getAttribute.
 */
const attr = (el: Element, name: string) => el.getAttributeNS(ANDROID, name);
const names = (el: Element, tag: string) => below(el, tag).map((e) => attr(e, 'name'));

/**
 * Reads one pair of shells from a directory laid out like the app's, so the same tests serve the
 * kept and the synced copies. Everything is read at once: a file that is absent or cannot be
 * parsed throws here and fails the calling hook or test.
 */
function shell(dir: string) {
  const manifest = readXml(join(dir, 'android/app/src/main/AndroidManifest.xml')).documentElement!;
  const activities = below(manifest, 'activity');
  // Compares the name exactly as the manifest writes it, leading dot included. Throwing on no
  // match gives a clearer failure than an undefined element would further on.
  const activity = (name: string) => {
    const found = activities.find((a) => attr(a, 'name') === name);
    if (!found) throw new Error(`no activity ${name}`);
    return found;
  };
  // The Xcode project is an old-style OpenStep property list, not XML, so `parse` cannot read it.
  // Its `objects` is a flat table from id to object, in which objects refer to each other by id.
  const project = parseOpenStep(readFileSync(join(dir, 'ios/App/App.xcodeproj/project.pbxproj'), 'utf8')) as {
    objects: Record<string, Record<string, unknown> & { isa: string }>;
  };
  const objects = Object.values(project.objects);
  // The resources take two lookups: a build phase lists ids of build files, each build file's
  // `fileRef` is the id of a file reference, and that one holds the path. The target's settings
  // are told from other build configurations by having a bundle identifier.
  return {
    dir,
    manifest,
    activity,
    networkSecurity: readXml(join(dir, 'android/app/src/main/res/xml/network_security_config.xml'))
      .documentElement!,
    gradle: readFileSync(join(dir, 'android/app/build.gradle'), 'utf8'),
    info: readPlist(join(dir, 'ios/App/App/Info.plist')),
    entitlements: readPlist(join(dir, 'ios/App/App/App.entitlements')),
    privacy: readPlist(join(dir, 'ios/App/App/PrivacyInfo.xcprivacy')),
    /** The build settings of the App target, Debug and Release. */
    targetSettings: objects
      .filter((o) => o.isa === 'XCBuildConfiguration')
      .map((o) => o.buildSettings as Record<string, string>)
      .filter((s) => 'PRODUCT_BUNDLE_IDENTIFIER' in s),
    resources: objects
      .filter((o) => o.isa === 'PBXResourcesBuildPhase')
      .flatMap((o) => o.files as string[])
      .map((id) => project.objects[project.objects[id]!.fileRef as string]!.path),
  };
}
type Shell = ReturnType<typeof shell>;

/** MainActivity's link filters as the URLs they accept: scheme, host and path, with whether Android verifies them. */
function linkFilters(s: Shell) {
  // The BROWSABLE category is what lets a link in a browser or another app start the activity, so
  // filters without it, such as a launcher entry, are left out.
  return below(s.activity('.MainActivity'), 'intent-filter')
    .filter((f) => names(f, 'category').includes('android.intent.category.BROWSABLE'))
    .map((f) => {
      // Only the first data element counts, so each link filter is expected to hold its scheme,
      // host and path together in one. An attribute that is not given ends up as null, which
      // opensInApp takes as "accepts anything".
      const [data] = below(f, 'data');
      return {
        actions: names(f, 'action'),
        scheme: attr(data!, 'scheme'),
        host: attr(data!, 'host') || null,
        path: attr(data!, 'path') || null,
        verified: attr(f, 'autoVerify') === 'true',
      };
    });
}

const opensInApp = (s: Shell, link: string) => {
  const url = new URL(link);
  // One filter has to accept all the parts by itself; a scheme from one and a host from another do
  // not add up to a match.
  return linkFilters(s).some(
    (f) =>
      f.actions.includes('android.intent.action.VIEW') &&
      f.scheme === url.protocol.slice(0, -1) &&
      (f.host === null || f.host === url.hostname) &&
      (f.path === null || f.path === url.pathname),
  );
};

/**
 * An app may register several URL types with several schemes each, so they are flattened into one
 * list.
 */
const urlSchemes = (s: Shell) =>
  (s.info.CFBundleURLTypes as { CFBundleURLSchemes: string[] }[]).flatMap((t) => t.CFBundleURLSchemes);

/**
 * Each entry becomes a test of its own, so a failure names the permission that was lost. Further
 * permissions in the manifest do not fail the tests.
 */
const PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE', // the network monitor
  'android.permission.CAMERA', // photos and videos of listings, the licence, pictures in the chat
  'android.permission.RECORD_AUDIO', // voice messages
  'android.permission.ACCESS_COARSE_LOCATION', // the home screen's city, a listing's location
  'android.permission.ACCESS_FINE_LOCATION', // the location plugin asks for both
  'android.permission.REQUEST_INSTALL_PACKAGES', // installing a downloaded update
  'android.permission.VIBRATE', // the vibration for an arriving message
];

/**
 * iOS ends an app that reaches for one of these without its usage text in Info.plist, so a lost
 * key would show as a crash on the phone.
 */
const USAGE_TEXTS = [
  'NSCameraUsageDescription',
  'NSPhotoLibraryUsageDescription',
  'NSMicrophoneUsageDescription',
  'NSLocationWhenInUseUsageDescription',
  'NSLocationAlwaysAndWhenInUseUsageDescription',
  'NSSpeechRecognitionUsageDescription',
];

describe('npm run native', () => {
  it('builds and syncs both shells', () => {
    // The command's stderr is given as the assertion's message, so a failed build shows its own
    // output here.
    expect(run.status, run.stderr).toBe(0);
  });

  it('copies the bundle built with the settings into both shells', () => {
    // Comparing whole texts shows that both packages carry the page of this very build and not one
    // left from an earlier sync.
    const built = readFileSync(join(out, 'web/index.html'), 'utf8');
    expect(readFileSync(join(out, 'android/app/src/main/assets/public/index.html'), 'utf8')).toBe(built);
    expect(readFileSync(join(out, 'ios/App/App/public/index.html'), 'utf8')).toBe(built);
    // All scripts are searched as one text, because which of the built files holds a setting is up
    // to the bundler.
    const scripts = readdirSync(join(out, 'web/assets'))
      .filter((f) => f.endsWith('.js'))
      .map((f) => readFileSync(join(out, 'web/assets', f), 'utf8'))
      .join('\n');
    expect(scripts).toContain(SETTINGS.VITE_API_ORIGIN);
    expect(scripts).toContain(SETTINGS.VITE_WECHAT_APPID);
    // The server's compressed copies stay out of the packages.
    expect(readdirSync(join(out, 'web/assets')).filter((f) => /\.(br|gz)$/.test(f))).toEqual([]);
  });

  // Each row is a label, a file and the text that file must hold. The label and the file go into
  // the test's title.
  it.each([
    ['the WeChat SDK', 'android/capacitor.settings.gradle', 'capgo-capacitor-wechat'],
    ['the recorder', 'android/capacitor.settings.gradle', 'capacitor-voice-recorder'],
    ['the file opener', 'android/capacitor.settings.gradle', 'capacitor-community-file-opener'],
    ['the WeChat SDK', 'ios/App/Podfile', "pod 'CapgoCapacitorWechat'"],
    ['Apple sign-in', 'ios/App/Podfile', "pod 'CapacitorCommunityAppleSignIn'"],
    ['the recorder', 'ios/App/Podfile', "pod 'CapacitorVoiceRecorder'"],
  ])('brings the native side of %s into %s', (_what, file, entry) => {
    expect(readFileSync(join(out, file), 'utf8')).toContain(entry);
  });
});

// The loaders are functions because these rows are built while the tests are collected, before the
// command has written anything to `out`. The suite's own hook calls them, after the one at file
// level.
describe.each([
  ['as the repository keeps them', () => shell(appDir)],
  ['after npm run native', () => shell(out)],
])('the shells %s', (_when, load) => {
  let s: Shell;
  beforeAll(() => {
    s = load();
  });

  it('carry the application id, name and version of the app', () => {
    expect(s.gradle).toMatch(/applicationId "com\.varkon\.app"/);
    const strings = readXml(join(s.dir, 'android/app/src/main/res/values/strings.xml')).documentElement!;
    // This `name` has no `android:` prefix, so it is read with plain getAttribute.
    const appName = below(strings, 'string').find((e) => e.getAttribute('name') === 'app_name');
    expect(appName?.textContent).toBe('Varkon');
    expect(s.info.CFBundleDisplayName).toBe('Varkon');
    for (const settings of s.targetSettings)
      expect(settings.PRODUCT_BUNDLE_IDENTIFIER).toBe('com.varkon.app');
  });

  it.each(PERMISSIONS)('Android declares %s', (permission) => {
    expect(names(s.manifest, 'uses-permission')).toContain(permission);
  });

  it('Android names WeChat and the camera apps it hands work to', () => {
    // From Android 11 on, an app cannot see other apps unless its manifest names them, or the
    // intents they answer, under `queries`. Without these entries WeChat would look as if it were
    // not installed.
    const [queries] = below(s.manifest, 'queries');
    expect(names(queries!, 'package')).toContain('com.tencent.mm');
    expect(names(queries!, 'action')).toEqual(
      expect.arrayContaining(['android.media.action.IMAGE_CAPTURE', 'android.media.action.VIDEO_CAPTURE']),
    );
  });

  it("Android has WeChat's entry activity in the app's package", () => {
    // WeChat answers by starting the class WXEntryActivity in the `wxapi` package below the
    // application id, so the name and place are not free to change. It has to be exported because
    // another app starts it.
    const entry = s.activity('.wxapi.WXEntryActivity');
    expect([attr(entry, 'exported'), attr(entry, 'launchMode'), attr(entry, 'theme')]).toEqual([
      'true',
      'singleTask',
      '@android:style/Theme.Translucent.NoTitleBar',
    ]);
    const source = readFileSync(
      join(s.dir, 'android/app/src/main/java/com/varkon/app/wxapi/WXEntryActivity.java'),
      'utf8',
    );
    // The m flag lets ^ match at any line, so text above the package statement does no harm.
    expect(source).toMatch(/^package com\.varkon\.app\.wxapi;/m);
    expect(source).toMatch(/class WXEntryActivity extends WechatResponseActivity/);
  });

  it('Android shares files through the providers the camera and the update installer use', () => {
    const providers = below(s.manifest, 'provider').map((p) => attr(p, 'authorities'));
    // The quotes are plain on purpose: `${applicationId}` is a placeholder that the Android build
    // fills in, and must be found as literal text.
    expect(providers).toContain('${applicationId}.fileprovider');
    // The file opener declares its provider itself; the installer is handed the package through that authority.
    const opener = readXml(
      join(root, 'node_modules/@capacitor-community/file-opener/android/src/main/AndroidManifest.xml'),
    ).documentElement!;
    // This manifest comes from the installed package, not from `s.dir`, so both runs of the suite
    // read the same file. An upgrade that renames the authority fails here.
    expect(below(opener, 'provider').map((p) => attr(p, 'authorities'))).toContain(
      '${applicationId}.file.opener.provider',
    );
  });

  it("Android opens the app's own scheme and keeps to portrait", () => {
    expect(opensInApp(s, 'varkon://app?goodsid=12')).toBe(true);
    expect(attr(s.activity('.MainActivity'), 'screenOrientation')).toBe('portrait');
  });

  it('Android refuses plain http unless a network security rule names the server', () => {
    const application = below(s.manifest, 'application')[0]!;
    expect(attr(application, 'networkSecurityConfig')).toBe('@xml/network_security_config');
    // Both settings matter: Android 7 and later ignore this flag when a network security
    // configuration is present, while older systems know only the flag.
    expect(attr(application, 'usesCleartextTraffic')).toBe('false');
    // The base rule covers every host that no domain-config names, which makes refusal the
    // default.
    const [base] = below(s.networkSecurity, 'base-config');
    expect(base!.getAttribute('cleartextTrafficPermitted')).toBe('false');
  });

  it("Android keeps the stored sign-in token out of the phone's backups", () => {
    expect(attr(below(s.manifest, 'application')[0]!, 'allowBackup')).toBe('false');
  });

  it.each(USAGE_TEXTS)('iOS explains %s in Chinese', (key) => {
    // Four Han characters in a row are required, so an empty text or an English one left from a
    // template fails. The u flag is needed for `\p{…}`.
    expect(s.info[key]).toMatch(/\p{Script=Han}{4}/u);
  });

  it('iOS may ask for WeChat, answers its own scheme and keeps to portrait on a phone', () => {
    // iOS answers "cannot open" for any scheme that is not listed here, even with WeChat
    // installed.
    expect(s.info.LSApplicationQueriesSchemes).toEqual(
      expect.arrayContaining(['weixin', 'weixinULAPI', 'weixinURLParamsAPI']),
    );
    expect(urlSchemes(s)).toContain('varkon');
    // Exact equality rules out further orientations. An iPad may have its own list under a
    // separate key, which this does not look at.
    expect(s.info.UISupportedInterfaceOrientations).toEqual(['UIInterfaceOrientationPortrait']);
    expect(s.info.CFBundleDevelopmentRegion).toBe('zh-Hans');
  });

  it('iOS allows no arbitrary loads', () => {
    // The keys are checked one by one because the synced copy also holds NSAllowsLocalNetworking,
    // so comparing the whole dictionary would fail there.
    const ats = s.info.NSAppTransportSecurity as Record<string, unknown>;
    expect(ats.NSAllowsArbitraryLoads).toBe(false);
    expect(ats).not.toHaveProperty('NSAllowsArbitraryLoadsInWebContent');
    expect(ats).not.toHaveProperty('NSExceptionDomains');
  });

  it('iOS signs in with Apple, from entitlements the App target is signed with', () => {
    expect(s.entitlements['com.apple.developer.applesignin']).toEqual(['Default']);
    // The entitlements file has no effect until this build setting names it. The path is relative
    // to ios/App, where the Xcode project lies.
    for (const settings of s.targetSettings)
      expect(settings.CODE_SIGN_ENTITLEMENTS).toBe('App/App.entitlements');
  });

  it('iOS ships the privacy manifest for the storage and file plugins', () => {
    // Being on disk is not enough: a file gets into the app when the target's resources phase
    // lists it.
    expect(s.resources).toContain('PrivacyInfo.xcprivacy');
    const reasons = Object.fromEntries(
      (
        s.privacy.NSPrivacyAccessedAPITypes as {
          NSPrivacyAccessedAPIType: string;
          NSPrivacyAccessedAPITypeReasons: string[];
        }[]
      ).map((t) => [t.NSPrivacyAccessedAPIType, t.NSPrivacyAccessedAPITypeReasons]),
    );
    // Extra categories are allowed, but each list of reasons has to match in full.
    expect(reasons).toMatchObject({
      NSPrivacyAccessedAPICategoryUserDefaults: ['CA92.1'],
      NSPrivacyAccessedAPICategoryFileTimestamp: ['C617.1'],
    });
    expect(s.privacy.NSPrivacyTracking).toBe(false);
  });

  it("iOS hands WeChat's universal-link answers to its plugin", () => {
    const delegate = readFileSync(join(s.dir, 'ios/App/App/SceneDelegate.swift'), 'utf8');
    // In an app with scenes, iOS gives a universal link to the scene delegate. The Swift source is
    // matched as text, since nothing here compiles it; `\s*` leaves room for line breaks between
    // the arguments.
    expect(delegate).toMatch(
      /post\(\s*name: Notification\.Name\("capacitorContinueUserActivity"\),\s*object: \["userActivity": userActivity\]/,
    );
  });

  it('carry launcher icons and launch pictures at the sizes the systems take', async () => {
    const size = async (file: string) => {
      const { width, height, hasAlpha } = await sharp(join(s.dir, file)).metadata();
      return { width, height, hasAlpha };
    };
    // The xxxhdpi density is four times the base one, so a 48 dp launcher icon needs 48 × 4 = 192
    // pixels.
    expect(await size('android/app/src/main/res/mipmap-xxxhdpi/ic_launcher.png')).toMatchObject({
      width: 192,
      height: 192,
    });
    // An adaptive icon's layer is 108 dp wide, larger than the plain icon because the launcher
    // masks it: 108 × 4 = 432 pixels.
    expect(await size('android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.png')).toMatchObject({
      width: 432,
      height: 432,
    });
    // The App Store refuses an icon with an alpha channel.
    expect(await size('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png')).toEqual({
      width: 1024,
      height: 1024,
      hasAlpha: false,
    });
    expect(await size('ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732.png')).toMatchObject({
      width: 2732,
      height: 2732,
    });
  });
});

describe('what npm run native writes from the settings', () => {
  let s: Shell;
  beforeAll(() => {
    s = shell(out);
  });

  it.each(SHARED_LINKS)('Android opens %s in the app, verified', (link) => {
    expect(opensInApp(s, link)).toBe(true);
    const url = new URL(link);
    // opensInApp does not look at verification, so it is asserted apart. Without autoVerify,
    // Android does not check the app's claim to the domain and may leave the link to the browser.
    expect(linkFilters(s).find((f) => f.host === url.hostname)?.verified).toBe(true);
  });

  it('iOS claims the domains of the shared links and of the WeChat universal link', () => {
    // Hosts only, without the path of the universal link, and in this order: web origin, share
    // site, WeChat link.
    expect(s.entitlements['com.apple.developer.associated-domains']).toEqual([
      'applinks:www.varkon.test',
      'applinks:share.varkon.test',
      'applinks:links.varkon.test',
    ]);
  });

  it("iOS answers WeChat's scheme, the WeChat application id", () => {
    // WeChat returns to an iOS app through a URL scheme equal to its application id.
    expect(urlSchemes(s)).toContain(SETTINGS.VITE_WECHAT_APPID);
  });

  it('lets plain http reach the development server alone', () => {
    const permitted = below(s.networkSecurity, 'domain-config').filter(
      (d) => d.getAttribute('cleartextTrafficPermitted') === 'true',
    );
    expect(permitted.flatMap((d) => below(d, 'domain').map((e) => e.textContent))).toEqual(['10.0.2.2']);
    const config = JSON.parse(
      readFileSync(join(out, 'android/app/src/main/assets/capacitor.config.json'), 'utf8'),
    );
    // The web view's page is https://localhost; its calls to the http server are mixed content.
    expect(config.android.allowMixedContent).toBe(true);
    expect((s.info.NSAppTransportSecurity as Record<string, unknown>).NSAllowsLocalNetworking).toBe(true);
  });

  it('gives both shells the version name and a build number counted from it', () => {
    expect(s.gradle).toMatch(/versionName "2\.3\.4"/);
    // Minor and patch take three digits each: 2 × 1,000,000 + 3 × 1,000 + 4 = 2003004. The `\b`
    // keeps a longer number that begins the same way from matching.
    expect(s.gradle).toMatch(/versionCode 2003004\b/);
    for (const settings of s.targetSettings) {
      expect([settings.MARKETING_VERSION, settings.CURRENT_PROJECT_VERSION]).toEqual(['2.3.4', '2003004']);
    }
  });
});

describe('the shells as kept, before any settings', () => {
  it('name no server, no WeChat application and no plain-http exception', () => {
    const s = shell(appDir);
    // Equality instead of containment here and below: a setting from someone's own sync that was
    // committed by mistake would add an entry and fail.
    expect(linkFilters(s).map((f) => f.scheme)).toEqual(['varkon']);
    expect(below(s.networkSecurity, 'domain-config')).toEqual([]);
    expect(s.info.NSAppTransportSecurity).toEqual({ NSAllowsArbitraryLoads: false });
    expect(s.entitlements).not.toHaveProperty('com.apple.developer.associated-domains');
    expect(urlSchemes(s)).toEqual(['varkon']);
  });
});

describe('npm run native refuses settings a shell cannot be built with', () => {
  // Each case starts the command afresh, which takes a busy machine a while.
  it.each([
    [{}, 'VITE_API_ORIGIN is not set'],
    [{ VITE_API_ORIGIN: 'http://api.varkon.test' }, 'VITE_API_ORIGIN: plain http to api.varkon.test'],
    [
      { VITE_API_ORIGIN: 'https://api.varkon.test', VITE_CHAT_URL: 'ws://chat.varkon.test/ws' },
      'VITE_CHAT_URL: plain ws to chat.varkon.test',
    ],
    [
      { VITE_API_ORIGIN: 'https://api.varkon.test', VITE_WECHAT_APPID: 'wx1;rm' },
      'VITE_WECHAT_APPID: "wx1;rm"',
    ],
    [
      { VITE_API_ORIGIN: 'https://api.varkon.test', VITE_WECHAT_UNIVERSAL_LINK: 'http://links.varkon.test/' },
      'VITE_WECHAT_UNIVERSAL_LINK: "http://links.varkon.test/" must start with https://',
    ],
    [
      { VITE_API_ORIGIN: 'https://api.varkon.test', VITE_APP_ID: 'com.other.app' },
      'VITE_APP_ID: "com.other.app"',
    ],
    [{ VITE_API_ORIGIN: 'https://api.varkon.test', VITE_APP_VERSION: '2.1' }, 'VITE_APP_VERSION: "2.1"'],
  ])(
    '%o',
    (settings, message) => {
      // Lies inside `out`, so the clean-up covers it. The rows can share it because none of them
      // may create it.
      const target = join(out, 'refused');
      const refused = native(settings, ['--out', target]);
      // Exactly 1 means the command ended by itself with a refusal; a process killed by a signal
      // has the status null.
      expect(refused.status).toBe(1);
      expect(refused.stderr).toContain(message);
      expect(refused.stderr).toContain('Nothing was built.');
      // Shows that the settings are checked before anything is written.
      expect(existsSync(target)).toBe(false);
    },
    60_000,
  );
});
