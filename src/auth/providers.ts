import { valueContainer } from '@/shell/registry';

import type { SecureStore } from './secureStore';
import { createPlatformSecureStore } from './secureStoreAdapter';

/** The one secure store of the running app. */
export const secureStoreProvider = valueContainer<SecureStore>('secureStoreProvider', () =>
  createPlatformSecureStore(),
);
