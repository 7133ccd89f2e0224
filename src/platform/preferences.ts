import AsyncStorage from '@react-native-async-storage/async-storage';

import { lazySlot } from '../utils/lazy_slot';

/**
 * Plain key-value preferences on the phone (everything but the phrase). AsyncStorage
 * serves both builds: SQLite-backed on Android, localStorage on the web.
 */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export function createAsyncStoragePreferences(): Preferences {
  return {
    getString: (key) => AsyncStorage.getItem(key),
    setString: (key, value) => AsyncStorage.setItem(key, value),
    remove: (key) => AsyncStorage.removeItem(key),
  };
}

const slot = lazySlot<Preferences>(createAsyncStoragePreferences);

export const preferences = {
  get: () => slot.get(),
  replace: (next: Preferences | undefined) => slot.replace(next),
};
