// The configuration's keys in the preferences store.
import { integerPreference, textPreference } from '@/storage/preferences/preferences';

export const CONFIG_PREFERENCES = {
  /** The last configuration read from the server, in its fixed JSON form. */
  cachedRemoteConfig: textPreference('cached_remote_config'),
  dismissedHomePopupVersion: integerPreference('dismissed_home_popup_version', 0),
} as const;
