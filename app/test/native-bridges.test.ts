import { afterEach, describe, expect, it, vi } from 'vitest';
import { Capacitor } from '@capacitor/core';
import { appId } from '@/config';
import { phoneSignIn, type AppleBridge } from '@/platform/signin';
import { system } from '@/platform/system';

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

describe('sign-in on phones', () => {
  /** An Apple bridge answering `response`; counts how often it was loaded. */
  function apple(response: { user: string | null; identityToken: string | null }) {
    const authorize = vi.fn<AppleBridge['authorize']>(async () => ({ response }));
    const loadApple = vi.fn(async (): Promise<AppleBridge> => ({ authorize }));
    return { authorize, loadApple };
  }

  it.each([
    ['ios', ['apple']],
    ['android', []],
    ['web', []],
  ] as const)('on %s offers %j and never loads a bridge to say so', async (platform, offered) => {
    const bridge = apple({ user: 'u', identityToken: 't' });
    const signin = phoneSignIn({ platform, loadApple: bridge.loadApple });
    expect(await signin.providers()).toEqual(offered);
    expect(bridge.loadApple).not.toHaveBeenCalled();
  });

  it('signs in with Apple on iOS for the scopes asked, with the app as the client', async () => {
    const bridge = apple({ user: '001.apple', identityToken: 'eyJ.token' });
    const signin = phoneSignIn({ platform: 'ios', loadApple: bridge.loadApple });
    expect(await signin.appleSignIn(['email'])).toEqual({ user: '001.apple', identityToken: 'eyJ.token' });
    expect(bridge.authorize).toHaveBeenCalledWith({ clientId: appId, redirectURI: '', scopes: 'email' });
  });

  it.each([
    ['ios', { user: null, identityToken: 'eyJ.token' }],
    ['ios', { user: '001.apple', identityToken: null }],
    ['android', { user: '001.apple', identityToken: 'eyJ.token' }],
  ] as const)('refuses Apple on %s when it answers %j, and WeChat everywhere', async (platform, response) => {
    const signin = phoneSignIn({ platform, loadApple: apple(response).loadApple });
    await expect(signin.appleSignIn(['email'])).rejects.toThrow();
    await expect(signin.wechatCode('wx123')).rejects.toThrow();
  });
});
