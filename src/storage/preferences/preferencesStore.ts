// The plain (unencrypted) key-value store kept across launches. Values are loaded once, reads are
// answered from memory, writes change memory at once and resolve when the value is durable.
import type { PreferencesBackend } from './preferencesBackend';
import { platformPreferencesBackend } from './preferencesBackendAdapter';
import type { Preference, PreferenceType, PreferenceValue } from './preferences';

export type { PreferencesBackend } from './preferencesBackend';
export { createMemoryPreferencesBackend } from './preferencesMemoryBackend';

export interface PreferencesStore {
  /**
   * The stored value, or the preference's default when never written or removed; throws a
   * `PreferenceTypeError` when the key holds a value of another type.
   */
  read<T>(preference: Preference<T>): T;
  write<T>(preference: Preference<T>, value: NonNullable<T>): Promise<void>;
  remove(preference: Preference<unknown>): Promise<void>;
}

export type PreferencesStoreOpener = () => Promise<PreferencesStore>;

/** A key holds a value of another type than the one asked for. */
export class PreferenceTypeError extends Error {
  constructor(
    readonly key: string,
    readonly expected: PreferenceType,
    readonly actual: PreferenceType,
  ) {
    super(`Preference "${key}" holds a ${actual} value, not a ${expected}.`);
    this.name = 'PreferenceTypeError';
  }
}

function typeOf(value: PreferenceValue): PreferenceType {
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'boolean';
  return 'integer';
}

// Stored as JSON scalars so the type survives: "\"text\"", "42", "true".
function encodeValue(value: PreferenceValue): string {
  return JSON.stringify(value);
}

function decodeValue(encoded: string): PreferenceValue {
  try {
    const value: unknown = JSON.parse(encoded);
    if (typeof value === 'string' || typeof value === 'boolean') return value;
    if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  } catch {
    // Not written by this store: kept as the text it is rather than dropped.
  }
  return encoded;
}

class LoadedPreferencesStore implements PreferencesStore {
  private tail: Promise<unknown> = Promise.resolve();
  private readonly versions = new Map<string, number>();
  /** What the backend holds, as far as this store knows. */
  private readonly durable: Map<string, PreferenceValue>;

  constructor(
    private readonly backend: PreferencesBackend,
    private readonly values: Map<string, PreferenceValue>,
  ) {
    this.durable = new Map(values);
  }

  read<T>(preference: Preference<T>): T {
    const value = this.values.get(preference.key);
    if (value === undefined) return preference.defaultValue;
    const actual = typeOf(value);
    if (actual !== preference.type) {
      throw new PreferenceTypeError(preference.key, preference.type, actual);
    }
    return preference.decode(value);
  }

  write<T>(preference: Preference<T>, value: NonNullable<T>): Promise<void> {
    const { key, type } = preference;
    let encoded: PreferenceValue;
    try {
      encoded = preference.encode(value);
    } catch (error) {
      return Promise.reject(error);
    }
    if (type === 'integer' && !Number.isSafeInteger(encoded)) {
      return Promise.reject(
        new RangeError(`"${key}" needs a whole number, not ${String(encoded)}.`),
      );
    }
    if (typeOf(encoded) !== type) {
      return Promise.reject(new TypeError(`"${key}" needs a ${type} value.`));
    }
    return this.store(key, encoded);
  }

  remove(preference: Preference<unknown>): Promise<void> {
    const { key } = preference;
    return this.change(key, undefined, () => this.backend.remove(key));
  }

  private store(key: string, value: PreferenceValue): Promise<void> {
    const encoded = encodeValue(value);
    return this.change(key, value, () => this.backend.write(key, encoded));
  }

  private change(
    key: string,
    value: PreferenceValue | undefined,
    persist: () => Promise<void>,
  ): Promise<void> {
    const version = (this.versions.get(key) ?? 0) + 1;
    this.versions.set(key, version);
    setOrDelete(this.values, key, value);
    // Writes reach the backend in the order they were made, so the last one wins on disk too.
    const done = this.tail.then(persist).then(
      () => setOrDelete(this.durable, key, value),
      (error: unknown) => {
        // Memory goes back to what is stored, unless a later change of the key is still on its way.
        if (this.versions.get(key) === version)
          setOrDelete(this.values, key, this.durable.get(key));
        throw error;
      },
    );
    this.tail = done.catch(() => undefined);
    return done;
  }
}

function setOrDelete(
  values: Map<string, PreferenceValue>,
  key: string,
  value: PreferenceValue | undefined,
): void {
  if (value === undefined) values.delete(key);
  else values.set(key, value);
}

/**
 * An opener over `backend`: the first call loads every value, later calls share that store, and a
 * failed load is tried again by the next call.
 */
export function createPreferencesStoreOpener(
  backend: PreferencesBackend | (() => Promise<PreferencesBackend>),
): PreferencesStoreOpener {
  let loading: Promise<PreferencesStore> | undefined;
  const load = async (): Promise<PreferencesStore> => {
    const resolved = typeof backend === 'function' ? await backend() : backend;
    const stored = await resolved.loadAll();
    const values = new Map<string, PreferenceValue>();
    for (const [key, encoded] of stored) values.set(key, decodeValue(encoded));
    return new LoadedPreferencesStore(resolved, values);
  };
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}

// The bundler picks the platform's backend (AsyncStorage on Android and the web); plain Node gets
// a memory one.
const openPlatformPreferencesStore = createPreferencesStoreOpener(platformPreferencesBackend);

/** The application's store over the platform's storage; every caller shares one loaded store. */
export function openPreferencesStore(): Promise<PreferencesStore> {
  return openPlatformPreferencesStore();
}
