// Every key the app keeps in the preferences store, with the type it is stored as, how it reads
// back and what a key never written reads as. Nothing reads or writes a key outside this table.
import { formatLocalDateTime, parseIsoDateTime } from '@/lib/dateTime';

export type PreferenceValue = string | number | boolean;
export type PreferenceType = 'text' | 'integer' | 'boolean';

export interface Preference<T> {
  readonly key: string;
  /** The scalar type the value is stored as. */
  readonly type: PreferenceType;
  /** What a key never written, or removed, reads as. */
  readonly defaultValue: T;
  /** The stored scalar, already of `type`, as the value. */
  decode(stored: PreferenceValue): T;
  encode(value: NonNullable<T>): PreferenceValue;
}

const same = <T>(value: T): T => value;

export function textPreference(key: string): Preference<string | undefined> {
  return { key, type: 'text', defaultValue: undefined, decode: (v) => v as string, encode: same };
}

export function integerPreference(key: string, defaultValue: number): Preference<number> {
  return { key, type: 'integer', defaultValue, decode: (v) => v as number, encode: same };
}

export function booleanPreference(key: string, defaultValue: boolean): Preference<boolean> {
  return { key, type: 'boolean', defaultValue, decode: (v) => v as boolean, encode: same };
}

/** A local date and time stored as its ISO text; a text that does not parse reads as none. */
export function localDateTimePreference(key: string): Preference<Date | undefined> {
  return {
    key,
    type: 'text',
    defaultValue: undefined,
    decode: (v) => parseIsoDateTime(v as string),
    encode: (date) => formatLocalDateTime(date),
  };
}

export const PREFERENCES = {
  /** The last configuration read from the server, in its fixed JSON form. */
  cachedRemoteConfig: textPreference('cached_remote_config'),
  /** A user cached in the clear by older builds, moved to the secure store when found. */
  cachedMobileUser: textPreference('cached_mobile_user'),
  dismissedHomePopupVersion: integerPreference('dismissed_home_popup_version', 0),
  permissionsOnboardingShown: booleanPreference('permissions_onboarding_shown', false),
  lastSuccessfulSyncAt: localDateTimePreference('last_successful_sync_at'),
} as const;
