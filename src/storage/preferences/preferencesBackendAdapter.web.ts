// The browser keeps the preferences in the origin's local storage, under the keys themselves (the
// layout AsyncStorage's browser build uses, so values written by earlier builds are read as they
// are). Reached directly rather than through AsyncStorage: the session restore reads them at
// start, and a module loaded on first use would put a script download and its evaluation between
// the page's start and its first screen.
import type { PreferencesBackend } from './preferencesBackend';

const storage = (): Storage => globalThis.localStorage;

export const platformPreferencesBackend: PreferencesBackend = {
  async loadAll() {
    const local = storage();
    const values = new Map<string, string>();
    for (let index = 0; index < local.length; index++) {
      const key = local.key(index);
      const value = key === null ? null : local.getItem(key);
      if (key !== null && value !== null) values.set(key, value);
    }
    return values;
  },
  write: async (key, encoded) => storage().setItem(key, encoded),
  remove: async (key) => storage().removeItem(key),
};
