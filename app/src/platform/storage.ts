import { Preferences } from '@capacitor/preferences';
import { createSlot } from './slot';

/** Key-value storage that outlives a run (login token, first-start flag, search history). */
export interface StoragePlatform {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

// Preferences keeps values in the native store on a phone and in localStorage in a browser.
function livePreferences(): StoragePlatform {
  return {
    async get(key) {
      return (await Preferences.get({ key })).value;
    },
    set: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
    clear: () => Preferences.clear(),
  };
}

const slot = createSlot(livePreferences);
export const storage: StoragePlatform = slot.api;
export const setStorageImpl = (impl: StoragePlatform): void => slot.set(impl);
