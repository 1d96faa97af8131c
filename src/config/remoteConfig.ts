// The server-driven configuration: one immutable, always complete record, read leniently from the
// server's JSON (numbers and booleans fall back field by field, wrongly typed texts or sections
// reject the whole answer) and cached in one fixed JSON form.
import {
  decodeJsonText,
  isJsonObject,
  readOptionalText,
  type JsonObject,
  type JsonRecord,
} from '@/lib/json';

export interface ScannerSettings {
  readonly icc_min_length: number;
  readonly icc_max_length: number;
  readonly icc_numeric_only: boolean;
  readonly icc_allowed_prefixes: readonly string[];
  readonly icc_regex: string;
  readonly range_scan_enabled: boolean;
  readonly range_scan_max_limit: number;
  readonly range_scan_use_luhn: boolean;
}

export interface AppSettings {
  readonly require_pos_code: boolean;
  readonly require_gps: boolean;
  readonly sync_batch_size: number;
  readonly sync_interval_seconds: number;
  readonly min_app_version: string;
  readonly maintenance_mode: boolean;
  readonly maintenance_message: string;
}

export interface PopupSettings {
  readonly enabled: boolean;
  readonly title: string;
  readonly message: string;
  readonly style: string;
  readonly version: number;
}

export interface RemoteConfig {
  readonly scanner: ScannerSettings;
  readonly app: AppSettings;
  readonly popup: PopupSettings;
}

export const ICC_LENGTH_MIN = 1;
export const ICC_LENGTH_MAX = 64;
export const RANGE_LIMIT_MIN = 1;
export const RANGE_LIMIT_MAX = 5000;

/** The one failure of reading a configuration: a section or a text field of the wrong type. */
export class RemoteConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RemoteConfigError';
  }
}

/** Booleans, non-zero numbers and a few words are understood; anything else keeps the default. */
export function readLenientBoolean(value: unknown, fallback: boolean): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') {
    const word = value.trim().toLowerCase();
    if (word === 'true' || word === '1' || word === 'yes') return true;
    if (word === 'false' || word === '0' || word === 'no') return false;
  }
  return fallback;
}

const INTEGER_TEXT = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;

/** Integers and integer texts (decimal or 0x hexadecimal) are understood; fractions are cut toward zero. */
export function readLenientInteger(value: unknown, fallback: number): number {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return fallback;
    // "+ 0" turns a negative zero into a plain zero, so the cached form reads back equal.
    return Math.trunc(value) + 0;
  }
  if (typeof value === 'string') {
    const match = INTEGER_TEXT.exec(value.trim());
    if (!match) return fallback;
    const [, sign, hex, decimal] = match;
    const magnitude = hex !== undefined ? parseInt(hex, 16) : parseInt(decimal, 10);
    // A text too long for an exact integer is not an integer we can honour.
    if (!Number.isSafeInteger(magnitude)) return fallback;
    return sign === '-' ? -magnitude + 0 : magnitude;
  }
  return fallback;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

function readText(section: JsonRecord, sectionName: string, key: string, fallback: string): string {
  const wrongType = (value: unknown) =>
    new RemoteConfigError(`"${sectionName}.${key}" must be a text, got ${jsonTypeName(value)}`);
  return readOptionalText(section, key, wrongType) ?? fallback;
}

function readSection(config: JsonRecord, name: string): JsonRecord {
  const value = config[name];
  if (value === undefined || value === null) return {};
  if (!isJsonObject(value)) {
    throw new RemoteConfigError(`"${name}" must be an object, got ${jsonTypeName(value)}`);
  }
  return value;
}

function jsonTypeName(value: unknown): string {
  if (Array.isArray(value)) return 'an array';
  if (value === null) return 'null';
  return `a ${typeof value}`;
}

function prefixText(element: unknown): string {
  if (typeof element === 'string') return element;
  if (typeof element === 'number' || typeof element === 'boolean') return String(element);
  // A null element carries no prefix; an object or array keeps its JSON text.
  if (element === null || element === undefined) return '';
  return JSON.stringify(element);
}

function readPrefixes(value: unknown): readonly string[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  return Object.freeze(value.map((element) => prefixText(element).trim()).filter((p) => p !== ''));
}

function readScanner(section: JsonRecord): ScannerSettings {
  const minLength = clamp(
    readLenientInteger(section.icc_min_length, 18),
    ICC_LENGTH_MIN,
    ICC_LENGTH_MAX,
  );
  const maxLength = clamp(
    readLenientInteger(section.icc_max_length, 20),
    ICC_LENGTH_MIN,
    ICC_LENGTH_MAX,
  );
  return Object.freeze({
    icc_min_length: minLength,
    icc_max_length: Math.max(maxLength, minLength),
    icc_numeric_only: readLenientBoolean(section.icc_numeric_only, true),
    icc_allowed_prefixes: readPrefixes(section.icc_allowed_prefixes),
    icc_regex: readText(section, 'scanner', 'icc_regex', ''),
    range_scan_enabled: readLenientBoolean(section.range_scan_enabled, true),
    range_scan_max_limit: clamp(
      readLenientInteger(section.range_scan_max_limit, 500),
      RANGE_LIMIT_MIN,
      RANGE_LIMIT_MAX,
    ),
    range_scan_use_luhn: readLenientBoolean(section.range_scan_use_luhn, false),
  });
}

function readApp(section: JsonRecord): AppSettings {
  return Object.freeze({
    require_pos_code: readLenientBoolean(section.require_pos_code, true),
    require_gps: readLenientBoolean(section.require_gps, true),
    sync_batch_size: readLenientInteger(section.sync_batch_size, 50),
    sync_interval_seconds: readLenientInteger(section.sync_interval_seconds, 60),
    min_app_version: readText(section, 'app', 'min_app_version', '1.0.0'),
    maintenance_mode: readLenientBoolean(section.maintenance_mode, false),
    maintenance_message: readText(section, 'app', 'maintenance_message', ''),
  });
}

function readPopup(section: JsonRecord): PopupSettings {
  return Object.freeze({
    enabled: readLenientBoolean(section.enabled, false),
    title: readText(section, 'popup', 'title', ''),
    message: readText(section, 'popup', 'message', ''),
    style: readText(section, 'popup', 'style', 'info'),
    version: readLenientInteger(section.version, 1),
  });
}

/**
 * Reads a configuration object (server answer, sign-in answer or cached copy).
 * Throws `RemoteConfigError` when the value is not an object, a section is not an object, or a
 * text field is not a text; never anything else.
 */
export function parseRemoteConfig(json: unknown): RemoteConfig {
  if (!isJsonObject(json)) {
    throw new RemoteConfigError(`the configuration must be an object, got ${jsonTypeName(json)}`);
  }
  return Object.freeze({
    scanner: readScanner(readSection(json, 'scanner')),
    app: readApp(readSection(json, 'app')),
    popup: readPopup(readSection(json, 'popup')),
  });
}

/** The record in force until something better is known: an empty object read leniently. */
export const defaultRemoteConfig: RemoteConfig = parseRemoteConfig({});

/** The cached form: sections and fields in their fixed order, every field written. */
export function remoteConfigToJson(config: RemoteConfig): JsonObject {
  const { scanner, app, popup } = config;
  return {
    scanner: {
      icc_min_length: scanner.icc_min_length,
      icc_max_length: scanner.icc_max_length,
      icc_numeric_only: scanner.icc_numeric_only,
      icc_allowed_prefixes: [...scanner.icc_allowed_prefixes],
      icc_regex: scanner.icc_regex,
      range_scan_enabled: scanner.range_scan_enabled,
      range_scan_max_limit: scanner.range_scan_max_limit,
      range_scan_use_luhn: scanner.range_scan_use_luhn,
    },
    app: {
      require_pos_code: app.require_pos_code,
      require_gps: app.require_gps,
      sync_batch_size: app.sync_batch_size,
      sync_interval_seconds: app.sync_interval_seconds,
      min_app_version: app.min_app_version,
      maintenance_mode: app.maintenance_mode,
      maintenance_message: app.maintenance_message,
    },
    popup: {
      enabled: popup.enabled,
      title: popup.title,
      message: popup.message,
      style: popup.style,
      version: popup.version,
    },
  };
}

/** The text stored under the cache key. */
export function encodeRemoteConfig(config: RemoteConfig): string {
  return JSON.stringify(remoteConfigToJson(config));
}

/** Reads a cached text back; a text that is not JSON fails like a wrongly typed configuration. */
export function decodeRemoteConfig(text: string): RemoteConfig {
  return decodeJsonText(
    text,
    parseRemoteConfig,
    () => new RemoteConfigError('the cached configuration is not JSON text'),
  );
}
