// Plain Node has no platform preferences: the default store there lives for the process only.
// Tests build their own store with createPreferencesStoreOpener and a backend of their choice.
import { createMemoryPreferencesBackend } from './preferencesMemoryBackend';

export const platformPreferencesBackend = createMemoryPreferencesBackend();
