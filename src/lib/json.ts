// JSON shapes read from the network or from storage: what they are checked against before use.

export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** A JSON object this app writes. */
export type JsonObject = { [key: string]: JsonValue };

/** A JSON object as read: its fields are still to be checked one by one. */
export type JsonRecord = Readonly<Record<string, unknown>>;

/** An object, and neither null nor an array. */
export function isJsonObject(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text member: absent or null gives undefined; a value of any other type fails with `fail`. */
export function readOptionalText(
  json: JsonRecord,
  key: string,
  fail: (value: unknown) => Error,
): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw fail(value);
  return value;
}

/** Reads stored JSON text with `read`; a text that is not JSON fails with `fail`. */
export function decodeJsonText<T>(text: string, read: (json: unknown) => T, fail: () => Error): T {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw fail();
  }
  return read(json);
}
