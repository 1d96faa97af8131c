// The synchronisation's keys in the preferences store.
import { localDateTimePreference } from '@/storage/preferences/preferences';

export const SYNC_PREFERENCES = {
  lastSuccessfulSyncAt: localDateTimePreference('last_successful_sync_at'),
} as const;
