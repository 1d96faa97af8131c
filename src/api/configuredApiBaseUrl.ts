// The checked server address of a build; throws `ApiBaseUrlError` with a clear message when the
// build was configured with an address the app must not use.
import type { BuildSettings } from '@/config/buildSettingsTypes';

import { resolveApiBaseUrl } from './apiBaseUrl';

export function configuredApiBaseUrl(settings: BuildSettings): string {
  return resolveApiBaseUrl(settings.apiBaseUrl, settings.pageOrigin);
}

/** Why this build must not start (its server address is unusable), or null when it may. */
export function apiBaseUrlProblem(settings: BuildSettings): string | null {
  try {
    configuredApiBaseUrl(settings);
    return null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}
