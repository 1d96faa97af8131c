// The checked server address of this build; throws `ApiBaseUrlError` with a clear message when
// the build was configured with an address the app must not use.
import { readBuildSettings } from '@/config/buildSettingsAdapter';

import { resolveApiBaseUrl } from './apiBaseUrl';

export function configuredApiBaseUrl(): string {
  const settings = readBuildSettings();
  return resolveApiBaseUrl(settings.apiBaseUrl, settings.pageOrigin);
}

/** Why this build must not start (its server address is unusable), or null when it may. */
export function apiBaseUrlProblem(): string | null {
  try {
    configuredApiBaseUrl();
    return null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}
