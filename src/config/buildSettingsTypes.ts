/** What a build was configured with, as the platform reports it. */
export interface BuildSettings {
  /** The server address setting, not yet checked (see `resolveApiBaseUrl`). */
  readonly apiBaseUrl: string | undefined;
  /** The page's origin on the web, against which a path setting is resolved. */
  readonly pageOrigin: string | undefined;
  /** The example professional address shown in the login field. */
  readonly loginEmailHint: string;
  /** The version written in the app config. */
  readonly appConfigVersion: string | undefined;
}
