// The phone's secure store and preferences backend, their own code, over fakes of the modules'
// documented APIs: values pass through and every failure reaches the caller.
import { createPlatformSecureStore } from '@/auth/secureStoreAdapter';
import { CONFIG_PREFERENCES } from '@/config/configPreferences';
import { DEVICE_PREFERENCES } from '@/device/devicePreferences';
import { createPreferencesStoreOpener } from '@/storage/preferences/preferencesStore';
import { platformPreferencesBackend } from '@/storage/preferences/preferencesBackendAdapter';

// These factories replace the native modules, which can't run under Jest. Each function is a bare
// mock returning undefined until a test queues an answer.
jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(),
  setItemAsync: jest.fn(),
  deleteItemAsync: jest.fn(),
}));
jest.mock('@react-native-async-storage/async-storage', () => ({
  __esModule: true,
  default: {
    getAllKeys: jest.fn(),
    multiGet: jest.fn(),
    setItem: jest.fn(),
    removeItem: jest.fn(),
  },
}));

/**
 * requireMock returns the same mock object the adapters import, so answers queued here reach the
 * code under test.
 */
const secure = jest.requireMock<Record<string, jest.Mock>>('expo-secure-store');
const storage = jest.requireMock<{ default: Record<string, jest.Mock> }>(
  '@react-native-async-storage/async-storage',
).default;

// This forgets recorded calls but not queued "Once" answers, so a test must use up each answer it
// queues or the next test would receive it.
beforeEach(() => jest.clearAllMocks());

describe('secure store on the phone', () => {
  it('passes reads, writes and deletions to the keystore, and its failures to the caller', async () => {
    const store = createPlatformSecureStore();
    secure.getItemAsync.mockResolvedValueOnce(null);
    expect(await store.read('sanctum_token')).toBeNull();
    await store.write('sanctum_token', 'secret');
    // The match covers the whole argument list, so passing an extra options argument to the
    // keystore would fail here.
    expect(secure.setItemAsync).toHaveBeenCalledWith('sanctum_token', 'secret');
    secure.getItemAsync.mockRejectedValueOnce(new Error('keystore locked'));
    await expect(store.read('sanctum_token')).rejects.toThrow('keystore locked');
    secure.deleteItemAsync.mockRejectedValueOnce(new Error('keystore locked'));
    await expect(store.delete('sanctum_token')).rejects.toThrow('keystore locked');
  });
});

describe('preferences on the phone', () => {
  it('loads every stored key once, skips empty ones, and retries a failed load', async () => {
    // The first load fails on purpose: an opener that remembered its rejected promise would fail
    // again on the second open below.
    storage.getAllKeys.mockRejectedValueOnce(new Error('storage unavailable'));
    const open = createPreferencesStoreOpener(platformPreferencesBackend);
    await expect(open()).rejects.toThrow('storage unavailable');

    // Two keys are listed but "gone" comes back with null, as when a key vanishes between the
    // listing and the read. The load must still succeed.
    storage.getAllKeys.mockResolvedValueOnce(['permissions_onboarding_shown', 'gone']);
    storage.multiGet.mockResolvedValueOnce([
      ['permissions_onboarding_shown', 'true'],
      ['gone', null],
    ]);
    const store = await open();
    expect(store.read(DEVICE_PREFERENCES.permissionsOnboardingShown)).toBe(true);
    expect(await open()).toBe(store);
    // Three opens, two loads: the failed one and the successful one. The third open returns the
    // store already loaded.
    expect(storage.getAllKeys).toHaveBeenCalledTimes(2);
  });

  it('reports a failed write to the caller', async () => {
    // An empty storage is a valid load, so the later read of 0 can only be the fallback for a key
    // with no value.
    storage.getAllKeys.mockResolvedValueOnce([]);
    storage.multiGet.mockResolvedValueOnce([]);
    const store = await createPreferencesStoreOpener(platformPreferencesBackend)();
    storage.setItem.mockRejectedValueOnce(new Error('disk full'));
    await expect(store.write(CONFIG_PREFERENCES.dismissedHomePopupVersion, 4)).rejects.toThrow(
      'disk full',
    );
    // Nothing kept: the key reads as never written.
    expect(store.read(CONFIG_PREFERENCES.dismissedHomePopupVersion)).toBe(0);
  });
});
