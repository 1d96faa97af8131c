// The device layer's keys in the preferences store.
import { booleanPreference } from '@/storage/preferences/preferences';

export const DEVICE_PREFERENCES = {
  permissionsOnboardingShown: booleanPreference('permissions_onboarding_shown', false),
} as const;
