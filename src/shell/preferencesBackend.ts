// The preferences backend over AsyncStorage, which is durable on Android and uses the origin's
// local storage on the web.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferencesBackend } from './preferencesStore';

export const asyncStoragePreferencesBackend: PreferencesBackend = {
  async loadAll() {
    const keys = await AsyncStorage.getAllKeys();
    const pairs = await AsyncStorage.multiGet(keys);
    const values = new Map<string, string>();
    for (const [key, value] of pairs) if (value !== null) values.set(key, value);
    return values;
  },
  write: (key, encoded) => AsyncStorage.setItem(key, encoded),
  remove: (key) => AsyncStorage.removeItem(key),
};
