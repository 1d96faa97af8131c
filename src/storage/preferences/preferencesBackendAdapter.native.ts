// The preferences backend of the app: AsyncStorage, durable on Android and kept in the origin's
// local storage on the web. The module is loaded on first use, so importing this file is harmless
// where the native module is missing (component tests).
import type { AsyncStorageStatic } from '@react-native-async-storage/async-storage';

import type { PreferencesBackend } from './preferencesBackend';

let loaded: Promise<AsyncStorageStatic> | undefined;

function storage(): Promise<AsyncStorageStatic> {
  loaded ??= import('@react-native-async-storage/async-storage').then((module) => module.default);
  return loaded;
}

export const platformPreferencesBackend: PreferencesBackend = {
  async loadAll() {
    const store = await storage();
    const pairs = await store.multiGet(await store.getAllKeys());
    const values = new Map<string, string>();
    for (const [key, value] of pairs) if (value !== null) values.set(key, value);
    return values;
  },
  write: async (key, encoded) => (await storage()).setItem(key, encoded),
  remove: async (key) => (await storage()).removeItem(key),
};
