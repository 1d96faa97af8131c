// Plain Node (tests, tools): no app manifest; the server address comes from the same variable the
// app's build reads, with no default.
import { type BuildSettings, buildSettingsFrom } from './buildSettingsTypes';

export function readBuildSettings(): BuildSettings {
  return buildSettingsFrom(undefined, {
    apiBaseUrl: process.env.TALLYVO_API_BASE_URL,
    pageOrigin: undefined,
  });
}
