// The phone keeps the session secrets in the platform's encrypted store (Android Keystore).
import * as ExpoSecureStore from 'expo-secure-store';

import type { SecureStore } from './secureStore';

export function createPlatformSecureStore(): SecureStore {
  return {
    read: (key) => ExpoSecureStore.getItemAsync(key),
    write: (key, value) => ExpoSecureStore.setItemAsync(key, value),
    delete: (key) => ExpoSecureStore.deleteItemAsync(key),
  };
}
