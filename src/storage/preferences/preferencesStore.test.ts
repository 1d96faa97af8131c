/*
 * Runs the preferences store against in-memory backends, with the real preference tables of four
 * subsystems. Each test opens a store through `createPreferencesStoreOpener`, changes it, then
 * checks two views: what `read` answers from memory and which JSON text reached the backend's
 * `stored` map. A relaunch is played by a second opener over the same backend, which loads again
 * from that text. To reach timing and failure cases, tests spread a memory backend and replace
 * `write` or `loadAll` with a version that waits or throws. The table checks come first because
 * the other tests take their preferences from the merged object.
 */
import { AUTH_PREFERENCES } from '@/auth/authPreferences';
import { CONFIG_PREFERENCES } from '@/config/configPreferences';
import { DEVICE_PREFERENCES } from '@/device/devicePreferences';
import { SYNC_PREFERENCES } from '@/sync/syncPreferences';

import {
  booleanPreference,
  integerPreference,
  textPreference,
  type Preference,
} from './preferences';
import {
  createMemoryPreferencesBackend,
  createPreferencesStoreOpener,
  PreferenceTypeError,
  type PreferencesBackend,
} from './preferencesStore';

// Every subsystem's keys, as the running app holds them side by side in one store.
const TABLES = [AUTH_PREFERENCES, CONFIG_PREFERENCES, DEVICE_PREFERENCES, SYNC_PREFERENCES];
/**
 * `Object.assign` lets a later table replace an entry of the same property name without a sound,
 * so this merge is only complete while the names differ between tables.
 */
const PREFERENCES = Object.assign({}, ...TABLES) as typeof AUTH_PREFERENCES &
  typeof CONFIG_PREFERENCES &
  typeof DEVICE_PREFERENCES &
  typeof SYNC_PREFERENCES;

test('no two subsystems use the same key', () => {
  const keys = TABLES.flatMap((table) => Object.values(table)).map((preference) => preference.key);
  // A property name used by two tables collapses to one entry in the merged object, which makes
  // its count smaller than the flattened list.
  expect(keys.length).toBe(Object.keys(PREFERENCES).length);
  // Different property names can still carry the same storage key. The set drops the duplicate, so
  // its size falls below the list's.
  expect(new Set(keys).size).toBe(keys.length);
});

describe('preferences store', () => {
  it('keeps typed values across launches', async () => {
    const storage = createMemoryPreferencesBackend();
    const first = await createPreferencesStoreOpener(storage)();
    await first.write(PREFERENCES.cachedRemoteConfig, '{"scanner":{}}');
    await first.write(PREFERENCES.dismissedHomePopupVersion, 4);
    await first.write(PREFERENCES.permissionsOnboardingShown, true);
    await first.write(PREFERENCES.lastSuccessfulSyncAt, new Date(2026, 4, 1, 14, 3, 7, 123));
    await first.remove(PREFERENCES.lastSuccessfulSyncAt);

    // A new opener has no loaded store to share, so these reads come from the backend's encoded
    // strings and not from the first store's memory.
    const second = await createPreferencesStoreOpener(storage)();
    expect(second.read(PREFERENCES.cachedRemoteConfig)).toBe('{"scanner":{}}');
    expect(second.read(PREFERENCES.dismissedHomePopupVersion)).toBe(4);
    expect(second.read(PREFERENCES.permissionsOnboardingShown)).toBe(true);
    expect(second.read(PREFERENCES.lastSuccessfulSyncAt)).toBeUndefined();
    expect(storage.stored.has(PREFERENCES.lastSuccessfulSyncAt.key)).toBe(false);
  });

  it('loads once, shares the loaded store and retries a failed load', async () => {
    const memory = createMemoryPreferencesBackend({
      [PREFERENCES.dismissedHomePopupVersion.key]: '2',
    });
    // The counter is compared before it is lowered: 1 > 0 throws on the first load, 0 > 0 lets the
    // second through.
    let failures = 1;
    const loadAll = jest.fn(async () => {
      if (failures-- > 0) throw new Error('storage unavailable');
      return memory.loadAll();
    });
    // `loadAll` must come after the spread, or the memory backend's own version would win.
    const open = createPreferencesStoreOpener({ ...memory, loadAll });

    await expect(open()).rejects.toThrow('storage unavailable');
    // The rejection cleared the opener's cached promise, so the first of these calls starts a new
    // load and the second gets that same pending promise.
    const [a, b] = await Promise.all([open(), open()]);
    expect(a).toBe(b);
    expect(await open()).toBe(a);
    // One failed load and one shared load; the later `open()` added none.
    expect(loadAll).toHaveBeenCalledTimes(2);
    expect(a.read(PREFERENCES.dismissedHomePopupVersion)).toBe(2);
  });

  it('answers a read right after a write, before the write is durable', async () => {
    let release: () => void = () => undefined;
    const memory = createMemoryPreferencesBackend();
    const slow: PreferencesBackend = {
      ...memory,
      write: (key, encoded) =>
        new Promise<void>((resolve) => {
          // Replaces the placeholder once the store's queue calls the backend. The promise
          // resolves after the memory write, so `written` cannot settle before the map holds the
          // value.
          release = () => memory.write(key, encoded).then(resolve);
        }),
    };
    const store = await createPreferencesStoreOpener(slow)();
    let durable = false;
    const written = store.write(PREFERENCES.permissionsOnboardingShown, true).then(() => {
      durable = true;
    });
    expect(store.read(PREFERENCES.permissionsOnboardingShown)).toBe(true);
    // Gives the queued backend call its turn. Before it has run, `release` is still the
    // placeholder, and calling that would leave `written` pending for good.
    await Promise.resolve();
    expect(durable).toBe(false);
    release();
    await written;
    expect(memory.stored.get(PREFERENCES.permissionsOnboardingShown.key)).toBe('true');
  });

  it('writes in the order made, so the last write of a key is the one stored', async () => {
    const memory = createMemoryPreferencesBackend();
    // The first write is held: a store that let the second one past it would have done so once
    // its queued work has run, whatever the machine's load.
    let release = () => {};
    // The executor runs at once, so `release` is the real resolver before the store makes its
    // first write.
    const held = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    const store = await createPreferencesStoreOpener({
      ...memory,
      write: async (key, encoded) => {
        calls += 1;
        // Only the first call waits. Were the second not queued behind it, "2" would be stored
        // first and "1" would then overwrite it.
        if (calls === 1) await held;
        await memory.write(key, encoded);
      },
    })();
    const both = Promise.all([
      store.write(PREFERENCES.dismissedHomePopupVersion, 1),
      store.write(PREFERENCES.dismissedHomePopupVersion, 2),
    ]);
    // `setImmediate` fires after the pending promise callbacks have run, which gives an overtaking
    // write time to land before the first is released.
    await new Promise((resolve) => setImmediate(resolve));
    release();
    await both;
    expect(memory.stored.get(PREFERENCES.dismissedHomePopupVersion.key)).toBe('2');
  });

  it('reports a failed write and goes back to the stored value', async () => {
    const memory = createMemoryPreferencesBackend({
      [PREFERENCES.dismissedHomePopupVersion.key]: '3',
    });
    let full = false;
    const store = await createPreferencesStoreOpener({
      ...memory,
      write: async (key, encoded) => {
        if (full) throw new Error('disk full');
        await memory.write(key, encoded);
      },
    })();
    // This success moves the store's durable value from the loaded 3 to 5, so the failures below
    // must fall back to 5.
    await store.write(PREFERENCES.dismissedHomePopupVersion, 5);
    full = true;
    await expect(store.write(PREFERENCES.dismissedHomePopupVersion, 9)).rejects.toThrow(
      'disk full',
    );
    expect(store.read(PREFERENCES.dismissedHomePopupVersion)).toBe(5);

    // Two failed writes in a row: neither value was ever stored, so neither stays.
    const both = await Promise.allSettled([
      store.write(PREFERENCES.dismissedHomePopupVersion, 10),
      store.write(PREFERENCES.dismissedHomePopupVersion, 11),
    ]);
    // The change to 10 is the key's third and 11 its fourth. When 10 fails, a later change exists,
    // so memory stays at 11; when 11 fails, it is the latest and memory returns to the durable 5.
    expect(both.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected']);
    expect(store.read(PREFERENCES.dismissedHomePopupVersion)).toBe(5);
    expect(memory.stored.get(PREFERENCES.dismissedHomePopupVersion.key)).toBe('5');
  });

  // The strings are the backend's raw JSON: `"12"` with quotes decodes to a text, `12` without
  // them to an integer. No conversion is tried between types.
  it.each<[string, Record<string, string>, Preference<unknown>]>([
    ['a text read as an integer', { k: '"12"' }, integerPreference('k', 0)],
    ['an integer read as a text', { k: '12' }, textPreference('k')],
    ['a boolean read as an integer', { k: 'true' }, integerPreference('k', 0)],
    ['an integer read as a boolean', { k: '1' }, booleanPreference('k', false)],
  ])('raises on %s', async (_label, stored, preference) => {
    const store = await createPreferencesStoreOpener(createMemoryPreferencesBackend(stored))();
    // Opening succeeds with such a value; the mismatch is raised only when the key is read, hence
    // the wrapped call.
    expect(() => store.read(preference)).toThrow(PreferenceTypeError);
  });

  it('keeps a value it did not write as text, and refuses a fractional integer', async () => {
    // The text is not valid JSON, so decoding falls back to the raw string, which then counts as a
    // text value.
    const backend = createMemoryPreferencesBackend({ legacy: '{not json' });
    const store = await createPreferencesStoreOpener(backend)();
    expect(store.read(textPreference('legacy'))).toBe('{not json');
    const counter = integerPreference('k', 0);
    // The value is refused before memory or the write queue is touched, so the read still gives
    // the default 0 and the backend never sees the key.
    await expect(store.write(counter, 1.5)).rejects.toThrow(RangeError);
    expect(store.read(counter)).toBe(0);
    expect(backend.stored.has('k')).toBe(false);
  });

  it.each(Object.entries(PREFERENCES) as [string, Preference<unknown>][])(
    '%s reads as its default when never written, and its default reads back as written',
    async (_name, preference: Preference<unknown>) => {
      const backend = createMemoryPreferencesBackend();
      const store = await createPreferencesStoreOpener(backend)();
      expect(store.read(preference)).toEqual(preference.defaultValue);
      const { defaultValue } = preference;
      // `write` takes no null or undefined, so a preference with such a default ends after the
      // first check.
      if (defaultValue === undefined || defaultValue === null) return;
      await store.write(preference, defaultValue);
      const reopened = await createPreferencesStoreOpener(backend)();
      expect(reopened.read(preference)).toEqual(preference.defaultValue);
    },
  );

  it('reads a stored time back as the same local date and time, and a stray text as none', async () => {
    // The inner quotes make this valid JSON of type text. It passes the store's type check, and
    // the preference's own decoding turns it into undefined.
    const backend = createMemoryPreferencesBackend({
      [PREFERENCES.lastSuccessfulSyncAt.key]: '"not a time"',
    });
    const store = await createPreferencesStoreOpener(backend)();
    expect(store.read(PREFERENCES.lastSuccessfulSyncAt)).toBeUndefined();
    // Months count from zero, so 4 is May and appears as `05` in the stored text. That text
    // carries no zone offset and repeats the local clock fields.
    const at = new Date(2026, 4, 1, 14, 3, 7, 123);
    await store.write(PREFERENCES.lastSuccessfulSyncAt, at);
    expect(backend.stored.get(PREFERENCES.lastSuccessfulSyncAt.key)).toBe(
      '"2026-05-01T14:03:07.123"',
    );
    // Memory holds the encoded text, not the `Date`, so this read goes through decoding too.
    expect(store.read(PREFERENCES.lastSuccessfulSyncAt)).toEqual(at);
  });
});
