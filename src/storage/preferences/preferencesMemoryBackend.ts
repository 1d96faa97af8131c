// A preferences backend kept in memory, for tests, previews and plain Node.
import type { PreferencesBackend } from './preferencesBackend';

/** A backend kept in memory, for tests and previews. */
export function createMemoryPreferencesBackend(
  initial: Readonly<Record<string, string>> = {},
): PreferencesBackend & { readonly stored: ReadonlyMap<string, string> } {
  const stored = new Map(Object.entries(initial));
  return {
    stored,
    loadAll: async () => new Map(stored),
    write: async (key, encoded) => {
      stored.set(key, encoded);
    },
    remove: async (key) => {
      stored.delete(key);
    },
  };
}
