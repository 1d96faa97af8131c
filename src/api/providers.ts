import { buildSettingsProvider } from '@/config/buildSettingsProvider';
import { type ValueContainer, valueContainer } from '@/lib/state/registry';

import { type ApiClient, createApiClient, type TokenStore } from './apiClient';
import { configuredApiBaseUrl } from './configuredApiBaseUrl';

/** What the client needs of the session: where its token is kept, and whom a refusal ends. */
export interface ApiSession {
  readonly tokenStore: TokenStore;
  readonly onUnauthorized: () => void | Promise<void>;
}

/**
 * The session the server client works for. The client knows no session controller: the app's
 * registry overrides this with its own (and so does every test registry that calls the server).
 */
export const apiSessionProvider: ValueContainer<ApiSession> = valueContainer(
  'apiSessionProvider',
  () => {
    throw new Error('No session for the server client: override apiSessionProvider.');
  },
);

/** The one server client; a refused session ends the session behind `apiSessionProvider`. */
export const apiClientProvider: ValueContainer<ApiClient> = valueContainer(
  'apiClientProvider',
  (ref) => {
    const session = ref.read(apiSessionProvider);
    return createApiClient({
      baseUrl: configuredApiBaseUrl(ref.read(buildSettingsProvider)),
      secureStore: session.tokenStore,
      onUnauthorized: session.onUnauthorized,
    });
  },
);
