// The preferences store as a container, so a test or a preview hands every subsystem the same
// store of its own with one override.
import { type ValueContainer, valueContainer } from '@/lib/state/registry';

import { openPreferencesStore, type PreferencesStoreOpener } from './preferencesStore';

/** Opens the application's store over the platform's storage; every caller shares one store. */
export const preferencesStoreProvider: ValueContainer<PreferencesStoreOpener> = valueContainer(
  'preferencesStoreProvider',
  () => openPreferencesStore,
);
