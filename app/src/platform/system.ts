import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { createSlot } from './slot';

export interface SystemPlatform {
  /** Whether this platform lets an app end itself: iOS does not, and ends apps only when the user does. */
  canQuit(): boolean;
  quit(): Promise<void>;
  /** Opens the address outside the app, in the system's browser. */
  openURL(url: string): Promise<void>;
  /** Resolves false where this platform cannot open the phone's settings, so the caller can say so. */
  openSettings(kind?: 'system' | 'location'): Promise<boolean>;
  call(phone: string): Promise<void>;
  vibrate(): void;
  hideKeyboard(): void;
  /** Fetches a file; resolves with the HTTP status and, for a 200, where the file now is. Rejects without reply. */
  download(url: string, opts: { timeout: number }): Promise<Download>;
  /** Whether `install` can hand a package to the system's installer here. */
  canInstall(): boolean;
  /** Installs a downloaded app package; rejects when the system will not. */
  install(file: string): Promise<void>;
}

export interface Download {
  status: number;
  /** The downloaded file's location; empty unless the status is 200. */
  file: string;
}

/** A short tick, enough to confirm a long press without feeling like an alarm. */
const VIBRATE_MS = 15;

/** Keeps only what a dialler understands, so a stored number cannot smuggle another scheme or parameters. */
export function dialNumber(phone: string): string {
  return phone.replace(/[^\d+*#]/g, '');
}

function clickLink(href: string, download?: string): void {
  const a = document.createElement('a');
  a.href = href;
  a.rel = 'noopener';
  if (download) a.download = download;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

/** The Android shell's native download and installer, loaded on first use so a browser never carries them. */
const android = async () =>
  (await import('./android-packages')).androidPackages({
    async cacheUri(path) {
      const { Directory, Filesystem } = await import('@capacitor/filesystem');
      return (await Filesystem.getUri({ path, directory: Directory.Cache })).uri;
    },
    async downloadFile(opts) {
      const { FileTransfer } = await import('@capacitor/file-transfer');
      return FileTransfer.downloadFile(opts);
    },
    async openFile(opts) {
      const { FileOpener } = await import('@capacitor-community/file-opener');
      await FileOpener.open(opts);
    },
  });

const onAndroid = (): boolean => Capacitor.getPlatform() === 'android';

function liveSystem(): SystemPlatform {
  return {
    canQuit() {
      return Capacitor.getPlatform() !== 'ios';
    },
    async quit() {
      if (Capacitor.isNativePlatform()) return App.exitApp();
      // Browsers only close windows that a script opened; a tab the user opened goes back instead.
      window.close();
      if (!window.closed) window.history.back();
    },
    async openURL(url) {
      window.open(url, '_blank', 'noopener');
    },
    async openSettings(kind = 'system') {
      const platform = Capacitor.getPlatform();
      // A browser cannot reach the phone's settings screens.
      if (platform !== 'android' && platform !== 'ios') return false;
      // Loaded on first use, so a browser build never carries the bridge.
      try {
        const { NativeSettings, AndroidSettings, IOSSettings } = await import('capacitor-native-settings');
        const { status } = await NativeSettings.open({
          optionAndroid: kind === 'location' ? AndroidSettings.Location : AndroidSettings.Wireless,
          // iOS lets an app open only its own page of the Settings app (other screens are private and get an app
          // refused from the App Store); mobile data and location for this app are switched there.
          optionIOS: IOSSettings.App,
        });
        return status;
      } catch (err) {
        console.warn('the settings screen did not open', err);
        return false;
      }
    },
    async call(phone) {
      const number = dialNumber(phone);
      if (number) clickLink(`tel:${number}`);
    },
    vibrate() {
      if (typeof navigator.vibrate === 'function') navigator.vibrate(VIBRATE_MS);
    },
    hideKeyboard() {
      const el = document.activeElement;
      if (el instanceof HTMLElement) el.blur();
    },
    async download(url, opts) {
      if (onAndroid()) return (await android()).download(url, opts);
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), opts.timeout);
      try {
        const res = await fetch(url, { signal: controller.signal });
        if (res.status !== 200) return { status: res.status, file: '' };
        return { status: 200, file: URL.createObjectURL(await res.blob()) };
      } finally {
        clearTimeout(timer);
      }
    },
    canInstall() {
      // Android hands the package to its installer; a browser hands it to the system as a download; iOS installs
      // only from the App Store.
      return Capacitor.getPlatform() !== 'ios';
    },
    async install(file) {
      if (onAndroid()) return (await android()).install(file);
      if (Capacitor.isNativePlatform()) throw new Error('this build cannot install packages');
      clickLink(file, 'varkon-update.apk');
    },
  };
}

const slot = createSlot(liveSystem);
export const system: SystemPlatform = slot.api;
export const setSystemImpl = (impl: SystemPlatform): void => slot.set(impl);
