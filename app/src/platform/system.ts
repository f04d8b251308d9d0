import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { createSlot } from './slot';

export interface SystemPlatform {
  quit(): Promise<void>;
  /** Opens the address outside the app, in the system's browser. */
  openURL(url: string): Promise<void>;
  /** Resolves false where this platform cannot open the phone's settings, so the caller can say so. */
  openSettings(kind?: 'system' | 'location'): Promise<boolean>;
  call(phone: string): Promise<void>;
  vibrate(): void;
  hideKeyboard(): void;
}

/** A short tick, enough to confirm a long press without feeling like an alarm. */
const VIBRATE_MS = 15;

/** Keeps only what a dialler understands, so a stored number cannot smuggle another scheme or parameters. */
export function dialNumber(phone: string): string {
  return phone.replace(/[^\d+*#]/g, '');
}

function clickLink(href: string): void {
  const a = document.createElement('a');
  a.href = href;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

function liveSystem(): SystemPlatform {
  return {
    async quit() {
      if (Capacitor.isNativePlatform()) return App.exitApp();
      // Browsers only close windows that a script opened; a tab the user opened goes back instead.
      window.close();
      if (!window.closed) window.history.back();
    },
    async openURL(url) {
      window.open(url, '_blank', 'noopener');
    },
    async openSettings() {
      // Neither a browser nor the plugins this build carries can reach the phone's settings screens.
      return false;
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
  };
}

const slot = createSlot(liveSystem);
export const system: SystemPlatform = slot.api;
export const setSystemImpl = (impl: SystemPlatform): void => slot.set(impl);
