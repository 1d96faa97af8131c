// The shape of a preference: its key, the type it is stored as, how it reads back and what a key
// never written reads as. Each subsystem declares its own keys with these makers, next to the code
// that uses them (`CONFIG_PREFERENCES`, `SYNC_PREFERENCES`...); nothing reads or writes a bare key.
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
