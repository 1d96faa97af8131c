// The session's keys in the preferences store.
import { textPreference } from '@/storage/preferences/preferences';

export const AUTH_PREFERENCES = {
  /** A user cached in the clear by older builds, moved to the secure store when found. */
  cachedMobileUser: textPreference('cached_mobile_user'),
} as const;
