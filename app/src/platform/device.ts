import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { appId, appVersion } from '@/config';
import { createSlot } from './slot';
import { subscription } from './listener';

export interface DeviceInfo {
  platform: 'android' | 'ios' | 'web';
  /** The system's own name as the update check sends it: "Android" or "iOS" on a phone. */
  systemName: string;
  appId: string;
  version: string;
}

export interface DevicePlatform {
  getId(): Promise<string>;
  getInfo(): Promise<DeviceInfo>;
  /** The text another app or a link handed over when it opened this one; an empty text when there is none. */
  getLaunchUrl(): Promise<string>;
  /**
   * The text that another app or a link handed over when it opened this one, once: later calls give an empty
   * text until the app is opened that way again.
   */
  takeLaunchArgument(): Promise<string>;
  /** The Android back key; returns the unsubscribe. */
  onBackButton(cb: () => void): () => void;
  /** Foreground (true) and background (false); returns the unsubscribe. */
  onAppStateChange(cb: (active: boolean) => void): () => void;
}

const SYSTEM_NAMES: Record<string, string> = {
  android: 'Android',
  ios: 'iOS',
  windows: 'Windows',
  mac: 'macOS',
};

function currentPlatform(): DeviceInfo['platform'] {
  const p = Capacitor.getPlatform();
  return p === 'android' || p === 'ios' ? p : 'web';
}

// In a browser the link that opened the app is the page's own address; kept from before the page stack rewrites it.
const addressAtLoad = typeof location !== 'undefined' ? location.href : '';

function liveDevice(): DevicePlatform {
  let launchTaken = false;
  let handedOver = '';
  if (Capacitor.isNativePlatform()) {
    void App.addListener('appUrlOpen', ({ url }) => {
      handedOver = url;
    }).catch(() => undefined);
  }
  return {
    async getId() {
      return (await Device.getId()).identifier;
    },
    async getInfo() {
      const platform = currentPlatform();
      const os = (await Device.getInfo().catch(() => null))?.operatingSystem ?? 'unknown';
      const systemName = SYSTEM_NAMES[os] ?? os;
      if (platform === 'web') return { platform, systemName, appId, version: appVersion };
      // In a native shell the package's own id and version name are the truth, not the build settings.
      const app = await App.getInfo();
      return { platform, systemName, appId: app.id, version: app.version };
    },
    async getLaunchUrl() {
      return (await App.getLaunchUrl())?.url ?? '';
    },
    async takeLaunchArgument() {
      if (!launchTaken) {
        launchTaken = true;
        const first = Capacitor.isNativePlatform()
          ? ((await App.getLaunchUrl().catch(() => undefined))?.url ?? '')
          : addressAtLoad;
        if (first === handedOver) handedOver = '';
        if (first) return first;
      }
      const text = handedOver;
      handedOver = '';
      return text;
    },
    onBackButton(cb) {
      // A browser has no back key event of its own; its back button arrives through the page history instead.
      if (!Capacitor.isNativePlatform()) return () => undefined;
      return subscription(App.addListener('backButton', () => cb()));
    },
    onAppStateChange(cb) {
      return subscription(App.addListener('appStateChange', ({ isActive }) => cb(isActive)));
    },
  };
}

const slot = createSlot(liveDevice);
export const device: DevicePlatform = slot.api;
export const setDeviceImpl = (impl: DevicePlatform): void => slot.set(impl);
