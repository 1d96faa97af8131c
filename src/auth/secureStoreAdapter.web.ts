// A browser has no encrypted store. The closest honest thing is sessionStorage: the items are gone
// when the tab closes, so a session never outlives the tab that opened it.
import type { SecureStore } from './secureStore';

export function createPlatformSecureStore(): SecureStore {
  const storage = (): Storage => globalThis.sessionStorage;
  return {
    read: async (key) => storage().getItem(key),
    write: async (key, value) => storage().setItem(key, value),
    delete: async (key) => storage().removeItem(key),
  };
}
