/** What a build was configured with, as the platform reports it. */
export interface BuildSettings {
  /** The server address setting, not yet checked (see `resolveApiBaseUrl`). */
  readonly apiBaseUrl: string | undefined;
  /** The page's origin on the web, against which a path setting is resolved. */
  readonly pageOrigin: string | undefined;
  /** The example professional address shown in the login field. */
  readonly loginEmailHint: string;
}

/** What a platform puts in when the app config's "extra" has no server address. */
export interface BuildSettingsDefaults {
  readonly apiBaseUrl: string | undefined;
  readonly pageOrigin: string | undefined;
}

function extraText(
  extra: Readonly<Record<string, unknown>> | undefined,
  key: string,
): string | undefined {
  const value = extra?.[key];
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** Reads the settings written into the app config's "extra" at build time (see app.config.js). */
export function buildSettingsFrom(
  extra: Readonly<Record<string, unknown>> | undefined,
  defaults: BuildSettingsDefaults,
): BuildSettings {
  return {
    apiBaseUrl: extraText(extra, 'apiBaseUrl') ?? defaults.apiBaseUrl,
    pageOrigin: defaults.pageOrigin,
    loginEmailHint: extraText(extra, 'loginEmailHint') ?? '',
  };
}
