import { afterEach, describe, expect, it, vi } from 'vitest';
import { Capacitor } from '@capacitor/core';
import { appId } from '@/config';
import { SHARE_CANCELLED, SHARE_FAILED, phoneShare, type SharePlatform } from '@/platform/share';
import { phoneSignIn, type AppleBridge } from '@/platform/signin';
import { system } from '@/platform/system';
import { wechatSdk, type WechatBridge } from '@/platform/wechat';

const settings = vi.hoisted(() => ({ open: vi.fn(async () => ({ status: true })) }));
vi.mock('capacitor-native-settings', async (importOriginal) => ({
  ...(await importOriginal<typeof import('capacitor-native-settings')>()),
  NativeSettings: settings,
}));

afterEach(() => {
  vi.restoreAllMocks();
  settings.open.mockClear();
});

describe('opening the settings screens', () => {
  it.each([
    ['android', 'system', { optionAndroid: 'wireless', optionIOS: 'app' }],
    ['android', 'location', { optionAndroid: 'location', optionIOS: 'app' }],
    ['ios', 'system', { optionAndroid: 'wireless', optionIOS: 'app' }],
  ] as const)('on %s opens the %s screen', async (platform, kind, expected) => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(platform);
    expect(await system.openSettings(kind)).toBe(true);
    expect(settings.open).toHaveBeenCalledWith(expected);
  });

  it('answers false in a browser without touching the bridge, and when the bridge fails', async () => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('web');
    expect(await system.openSettings('system')).toBe(false);
    expect(settings.open).not.toHaveBeenCalled();

    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('android');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    settings.open.mockRejectedValueOnce(new Error('no activity'));
    expect(await system.openSettings('system')).toBe(false);
  });
});

describe('quitting and installing by platform', () => {
  it.each([
    ['android', true, true],
    ['ios', false, false],
    ['web', true, true],
  ] as const)('on %s the app can quit: %s, install a package: %s', (platform, quits, installs) => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(platform);
    expect(system.canQuit()).toBe(quits);
    expect(system.canInstall()).toBe(installs);
  });
});

/** A WeChat bridge on a phone where WeChat is installed or not; `load` counts how often the plugin was loaded. */
function wechatBridge(installed = true) {
  const bridge = {
    initialize: vi.fn<WechatBridge['initialize']>(async () => undefined),
    isInstalled: vi.fn<WechatBridge['isInstalled']>(async () => ({ installed })),
    auth: vi.fn<WechatBridge['auth']>(async ({ state }) => ({ code: 'wx-code', state })),
    share: vi.fn<WechatBridge['share']>(async () => undefined),
  };
  const load = vi.fn(async (): Promise<WechatBridge> => bridge);
  return { bridge, load };
}

function phoneWechat(platform: string, installed = true, appId = 'wx123', universalLink = '') {
  const { bridge, load } = wechatBridge(installed);
  return { bridge, load, wechat: wechatSdk({ platform, load, appId, universalLink }) };
}

describe("WeChat's SDK on phones", () => {
  it.each([
    ['android', true, 'wx123', '', true],
    ['android', false, 'wx123', '', false],
    ['ios', true, 'wx123', 'https://app.example/wx/', true],
    // Without a universal link the SDK cannot start on iOS, and without an id nowhere.
    ['ios', true, 'wx123', '', false],
    ['android', true, '', '', false],
    ['web', true, 'wx123', '', false],
  ] as const)('on %s with WeChat installed %s, id %j and link %j is usable: %s', async (...row) => {
    const [platform, installed, appId, universalLink, usable] = row;
    const { bridge, load, wechat } = phoneWechat(platform, installed, appId, universalLink);
    expect(await wechat.installed()).toBe(usable);
    if (appId === '' || platform === 'web' || (platform === 'ios' && universalLink === '')) {
      expect(load).not.toHaveBeenCalled();
      await expect(wechat.ready()).rejects.toThrow();
    } else {
      expect(bridge.initialize).toHaveBeenCalledWith({ appId, universalLink: universalLink || undefined });
    }
  });

  it('starts the SDK once, and again after a start that failed', async () => {
    const { bridge, load, wechat } = phoneWechat('android');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    bridge.initialize.mockRejectedValueOnce(new Error('SDK not ready'));
    expect(await wechat.installed()).toBe(false);
    expect(await wechat.installed()).toBe(true);
    await wechat.ready();
    expect(bridge.initialize).toHaveBeenCalledTimes(2);
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('sign-in on phones', () => {
  /** An Apple bridge answering `response`; counts how often it was loaded. */
  function apple(response: { user: string | null; identityToken: string | null }) {
    const authorize = vi.fn<AppleBridge['authorize']>(async () => ({ response }));
    const loadApple = vi.fn(async (): Promise<AppleBridge> => ({ authorize }));
    return { authorize, loadApple };
  }

  it.each([
    ['ios', true, ['weixin', 'apple']],
    ['ios', false, ['apple']],
    ['android', true, ['weixin']],
    ['android', false, []],
    ['web', true, []],
  ] as const)(
    'on %s with WeChat installed %s offers %j, loading no Apple bridge to say so',
    async (...row) => {
      const [platform, installed, offered] = row;
      const bridge = apple({ user: 'u', identityToken: 't' });
      const { wechat } = phoneWechat(platform, installed, 'wx123', 'https://app.example/wx/');
      const signin = phoneSignIn({ platform, loadApple: bridge.loadApple, wechat });
      expect(await signin.providers()).toEqual(offered);
      expect(bridge.loadApple).not.toHaveBeenCalled();
    },
  );

  it('still offers Apple when WeChat cannot start', async () => {
    const { bridge, wechat } = phoneWechat('ios', true, 'wx123', 'https://app.example/wx/');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    bridge.initialize.mockRejectedValue(new Error('bad universal link'));
    const signin = phoneSignIn({
      platform: 'ios',
      loadApple: apple({ user: 'u', identityToken: 't' }).loadApple,
      wechat,
    });
    expect(await signin.providers()).toEqual(['apple']);
  });

  it('asks WeChat for a user-info code carrying a fresh random state, and takes only its own answer', async () => {
    const { bridge, wechat } = phoneWechat('android');
    const signin = phoneSignIn({
      platform: 'android',
      loadApple: apple({ user: 'u', identityToken: 't' }).loadApple,
      wechat,
    });
    expect(await signin.wechatCode('wx123')).toBe('wx-code');
    await signin.wechatCode('wx123');
    const [first, second] = bridge.auth.mock.calls.map(([options]) => options);
    expect(first).toMatchObject({ scope: 'snsapi_userinfo' });
    expect(first?.state).toMatch(/^[0-9a-f]{32}$/);
    expect(second?.state).not.toBe(first?.state);

    bridge.auth.mockResolvedValueOnce({ code: 'wx-code', state: 'someone-else' });
    await expect(signin.wechatCode('wx123')).rejects.toThrow();
    bridge.auth.mockImplementationOnce(async ({ state }) => ({ code: '', state }));
    await expect(signin.wechatCode('wx123')).rejects.toThrow();
    bridge.auth.mockRejectedValueOnce(new Error('User cancelled'));
    await expect(signin.wechatCode('wx123')).rejects.toThrow();
    await expect(signin.wechatCode('wx-other-app')).rejects.toThrow();
    expect(bridge.auth).toHaveBeenCalledTimes(5);
  });

  it('signs in with Apple on iOS for the scopes asked, with the app as the client', async () => {
    const bridge = apple({ user: '001.apple', identityToken: 'eyJ.token' });
    const signin = phoneSignIn({
      platform: 'ios',
      loadApple: bridge.loadApple,
      wechat: phoneWechat('ios').wechat,
    });
    expect(await signin.appleSignIn(['email'])).toEqual({ user: '001.apple', identityToken: 'eyJ.token' });
    expect(bridge.authorize).toHaveBeenCalledWith({ clientId: appId, redirectURI: '', scopes: 'email' });
  });

  it.each([
    ['ios', { user: null, identityToken: 'eyJ.token' }],
    ['ios', { user: '001.apple', identityToken: null }],
    ['android', { user: '001.apple', identityToken: 'eyJ.token' }],
  ] as const)('refuses Apple on %s when it answers %j', async (platform, response) => {
    const signin = phoneSignIn({
      platform,
      loadApple: apple(response).loadApple,
      wechat: phoneWechat(platform).wechat,
    });
    await expect(signin.appleSignIn(['email'])).rejects.toThrow();
  });

  it('refuses WeChat in a browser without loading its plugin', async () => {
    const { load, wechat } = phoneWechat('web');
    const signin = phoneSignIn({
      platform: 'web',
      loadApple: apple({ user: 'u', identityToken: 't' }).loadApple,
      wechat,
    });
    await expect(signin.wechatCode('wx123')).rejects.toThrow();
    expect(load).not.toHaveBeenCalled();
  });
});

describe('sharing on phones', () => {
  const opts = {
    scene: 'WXSceneSession',
    imageUrl: 'https://f.example/1.jpg',
    href: 'https://w.example/#/home?goodsid=1',
    title: 'Varkon',
    summary: '挖掘机',
  };
  const browser = (): SharePlatform & { share: ReturnType<typeof vi.fn> } => ({
    share: vi.fn(async () => undefined),
  });

  it.each([
    ['WXSceneSession', 'https://f.example/1.jpg', 0],
    ['WXSenceTimeline', 'https://f.example/1.jpg', 1],
    ['WXSceneSession', '', 0],
  ])('hands the page to WeChat for %s with picture %j as scene %i', async (scene, imageUrl, number) => {
    const { bridge, wechat } = phoneWechat('android');
    const fallback = browser();
    await phoneShare(wechat, fallback).share({ ...opts, scene, imageUrl });
    const thumb = imageUrl ? { thumbUrl: imageUrl } : {};
    expect(bridge.share).toHaveBeenCalledWith({
      scene: number,
      type: 'link',
      title: 'Varkon',
      description: '挖掘机',
      link: opts.href,
      ...thumb,
    });
    expect(fallback.share).not.toHaveBeenCalled();
  });

  it.each([
    [Object.assign(new Error('User cancelled'), { code: '-2' }), SHARE_CANCELLED],
    [new Error('User cancelled the WeChat operation.'), SHARE_CANCELLED],
    [Object.assign(new Error('Send request failed'), { code: '-3' }), SHARE_FAILED],
  ])('turns WeChat refusing with %s into %s', async (error, text) => {
    const { bridge, wechat } = phoneWechat('android');
    bridge.share.mockRejectedValueOnce(error);
    await expect(phoneShare(wechat, browser()).share(opts)).rejects.toThrow(text);
  });

  it("takes the browser's road where WeChat is not installed", async () => {
    const { bridge, wechat } = phoneWechat('android', false);
    const fallback = browser();
    await phoneShare(wechat, fallback).share(opts);
    expect(fallback.share).toHaveBeenCalledWith(opts);
    expect(bridge.share).not.toHaveBeenCalled();
  });
});
