/*
 * Drives `fetchRemoteConfig` through a real API client and Node transport against a loopback HTTP
 * server, with an in-memory preferences store as cache. Each test first sets the server's answer,
 * then fetches, then looks at both the result and the cached text. The rule under test is that the
 * cache changes only after an answer has been read in full.
 */
import { createApiClient } from '@/api/apiClient';
import { ApiError } from '@/api/apiError';
import { answer, type LoopbackServer, startLoopbackServer } from '@/testing/loopbackServer';
import { nodeHttpTransport } from '@/api/nodeHttpTransport';
import { MemorySecureStore } from '@/auth/secureStore';
import {
  createMemoryPreferencesBackend,
  createPreferencesStoreOpener,
  type PreferencesStore,
} from '@/storage/preferences/preferencesStore';

import { fetchRemoteConfig } from './fetchRemoteConfig';
import { decodeRemoteConfig, RemoteConfigError } from './remoteConfig';
import { CONFIG_PREFERENCES } from './configPreferences';

/**
 * Differs from anything the encoder writes, so finding it unchanged proves that no fetch wrote to
 * the cache.
 */
const PREVIOUS = '{"previous":true}';

let server: LoopbackServer;
let preferences: PreferencesStore;

// A new server and store for each test, with the old copy already written before the test body
// starts.
beforeEach(async () => {
  server = await startLoopbackServer();
  preferences = await createPreferencesStoreOpener(createMemoryPreferencesBackend())();
  await preferences.write(CONFIG_PREFERENCES.cachedRemoteConfig, PREVIOUS);
});

afterEach(() => server.close());

/**
 * Call it only inside a test: `server` and `preferences` are assigned in `beforeEach`.
 */
function fetchFromServer() {
  const api = createApiClient({
    baseUrl: `${server.origin}/api/v1`,
    secureStore: new MemorySecureStore(),
    onUnauthorized: () => undefined,
    transport: nodeHttpTransport,
  });
  return fetchRemoteConfig(api, preferences);
}

test('GET /config is read, cached in normalised form and returned', async () => {
  server.handle(
    answer(200, '{"data":{"scanner":{"icc_min_length":"25","icc_max_length":22}},"message":"ok"}'),
  );
  const config = await fetchFromServer();
  expect(server.requests.map((r) => [r.method, r.url, r.body])).toEqual([
    ['GET', '/api/v1/config', ''],
  ]);
  // The minimum 25 exceeds the maximum 22, so the maximum is raised to 25.
  expect([config.scanner.icc_min_length, config.scanner.icc_max_length]).toEqual([25, 25]);
  const cached = preferences.read(CONFIG_PREFERENCES.cachedRemoteConfig);
  // The server sent the text "25"; the cache holds the number, which shows that the parsed record
  // is stored and not the raw answer.
  expect(cached).toContain('"icc_min_length":25');
  expect(decodeRemoteConfig(cached ?? '')).toEqual(config);
});

// The last two rows do have a `data` object and fail in `parseRemoteConfig`. Every row must fail
// before the write, which is the last step ahead of the return.
test.each([
  ['an empty body', ''],
  ['a body without data', '{"message":"x"}'],
  ['a null data', '{"data":null}'],
  ['a data list', '{"data":[]}'],
  ['a data text', '{"data":"config"}'],
  ['a JSON list body', '[{"data":{}}]'],
  ['a wrongly typed text field', '{"data":{"app":{"min_app_version":2}}}'],
  ['a popup that is a text', '{"data":{"popup":"promo"}}'],
])('%s fails and leaves the cached copy as it was', async (_label, body) => {
  server.handle(answer(200, body));
  await expect(fetchFromServer()).rejects.toThrow(RemoteConfigError);
  expect(preferences.read(CONFIG_PREFERENCES.cachedRemoteConfig)).toBe(PREVIOUS);
});

test('a plain-text answer and a server error fail without touching the cache', async () => {
  // Status 200 with a non-JSON body must fail on the shape of the answer, whereas the 500 below
  // fails in the client with its own `ApiError`.
  server.handle(answer(200, 'maintenance', 'text/html'));
  await expect(fetchFromServer()).rejects.toThrow(RemoteConfigError);
  server.handle(answer(500, '{"message":"boom"}'));
  await expect(fetchFromServer()).rejects.toThrow(ApiError);
  // One check covers both failures, since a fetch that wrote to the cache could not bring the old
  // text back.
  expect(preferences.read(CONFIG_PREFERENCES.cachedRemoteConfig)).toBe(PREVIOUS);
});
