/** What the WeChat bridge answers, as far as the app reads it. */
export interface WechatBridge {
  initialize(options: { appId: string; universalLink?: string }): Promise<void>;
  isInstalled(): Promise<{ installed: boolean }>;
  auth(options: { scope: string; state?: string }): Promise<{ code: string; state?: string }>;
  share(options: {
    scene: number;
    type: 'link';
    title: string;
    description: string;
    link: string;
    imageUrl?: string;
  }): Promise<void>;
}

export interface WechatSetup {
  /** Capacitor's name of the platform: "ios", "android" or "web". */
  platform: string;
  /** Loads the bridge; it is fetched on phones only, the first time WeChat is asked for. */
  load(): Promise<WechatBridge>;
  /** The app's WeChat application id; WeChat is used only where the build has one. */
  appId: string;
  /** The universal link WeChat answers iOS through; its SDK cannot start on iOS without one. */
  universalLink: string;
}

export interface Wechat {
  /** The application id the SDK is started with. */
  readonly appId: string;
  /** True where this phone can hand work to WeChat: a phone build with the settings, and WeChat installed. */
  installed(): Promise<boolean>;
  /** The bridge with its SDK started; rejects where WeChat cannot be used. */
  ready(): Promise<WechatBridge>;
}

/** WeChat's SDK, started once for the app's id; a failed start is tried again at the next use. */
export function wechatSdk({ platform, load, appId, universalLink }: WechatSetup): Wechat {
  const possible =
    (platform === 'android' || platform === 'ios') &&
    appId !== '' &&
    (platform !== 'ios' || universalLink !== '');
  let started: Promise<WechatBridge> | null = null;

  function ready(): Promise<WechatBridge> {
    if (!possible) return Promise.reject(new Error('this build cannot use WeChat here'));
    if (!started) {
      started = (async () => {
        const bridge = await load();
        await bridge.initialize({ appId, universalLink: universalLink || undefined });
        return bridge;
      })();
      started.catch(() => (started = null));
    }
    return started;
  }

  return {
    appId,
    ready,
    async installed() {
      if (!possible) return false;
      try {
        return (await (await ready()).isInstalled()).installed === true;
      } catch (error) {
        console.warn('WeChat is unavailable', error);
        return false;
      }
    },
  };
}
