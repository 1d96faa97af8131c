// The browser's preferences backend reads and writes the origin's local storage in the layout
// AsyncStorage's browser build used, so what an earlier build stored survives the change.
// AsyncStorage's own browser build is loaded beside it, over the same storage, to check.
import type { AsyncStorageStatic } from '@react-native-async-storage/async-storage';

import { platformPreferencesBackend as backend } from './preferencesBackendAdapter.web';

/** The part of the browser's Storage both use, over a map. */
function memoryStorage(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    key: (index) => [...items.keys()][index] ?? null,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, String(value)),
    removeItem: (key) => void items.delete(key),
    clear: () => items.clear(),
  };
}

let asyncStorage: AsyncStorageStatic;

beforeEach(() => {
  const localStorage = memoryStorage();
  Object.assign(globalThis, { localStorage, window: { localStorage } });
  jest.isolateModules(() => {
    asyncStorage = (
      jest.requireActual('@react-native-async-storage/async-storage/lib/commonjs/AsyncStorage') as {
        default: AsyncStorageStatic;
      }
    ).default;
  });
});

afterEach(() => {
  Reflect.deleteProperty(globalThis, 'localStorage');
  Reflect.deleteProperty(globalThis, 'window');
});

test('what AsyncStorage wrote is loaded, and what the backend writes AsyncStorage reads', async () => {
  await asyncStorage.setItem('cached_remote_config', '"{\\"app\\":{}}"');
  await asyncStorage.setItem('last_successful_sync_at', '1700000000');
  expect(await backend.loadAll()).toEqual(
    new Map([
      ['cached_remote_config', '"{\\"app\\":{}}"'],
      ['last_successful_sync_at', '1700000000'],
    ]),
  );

  await backend.write('onboarding_done', 'true');
  await backend.remove('last_successful_sync_at');
  expect(await asyncStorage.getItem('onboarding_done')).toBe('true');
  expect(await asyncStorage.getItem('last_successful_sync_at')).toBeNull();
  expect([...(await asyncStorage.getAllKeys())].sort()).toEqual([
    'cached_remote_config',
    'onboarding_done',
  ]);
});
