/**
 * The phone's storage as the early script reads it, before the app's code, and Capacitor's with it, has arrived. In
 * a browser, Preferences keeps each value in localStorage under "CapacitorStorage." and its key; a phone's shell
 * keeps them natively, out of the page's reach, and there this gives nothing to read.
 */
export interface EarlyStorage {
  get(key: string): string | null;
}

interface NativeBridge {
  Capacitor?: { isNativePlatform?: () => boolean };
}

export function earlyStorage(): EarlyStorage | null {
  if (typeof window === 'undefined') return null;
  // The shell's bridge is in the page before any script of the app runs.
  if ((window as NativeBridge).Capacitor?.isNativePlatform?.()) return null;
  return {
    get(key) {
      try {
        return window.localStorage.getItem(`CapacitorStorage.${key}`);
      } catch {
        // Storage turned off in the browser: the app's own storage fails alike.
        return null;
      }
    },
  };
}
