// The signed-in agent and its JSON form, the same in the server's answer and in the local cache.
import { decodeJsonText, isJsonObject, readOptionalText } from '@/lib/json';

export interface MobileUser {
  readonly id: number;
  readonly matricule: string;
  readonly username: string;
  readonly email: string;
  readonly phone?: string;
}

/** A user record that breaks the type rules (missing id, a text that is not a text...). */
export class InvalidMobileUserError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidMobileUserError';
  }
}

// Null counts as absent: the written form carries "phone": null for a user without phone.
function readText(json: Readonly<Record<string, unknown>>, key: string): string | undefined {
  return readOptionalText(json, key, () => new InvalidMobileUserError(`"${key}" must be a text`));
}

/** Reads a user from decoded JSON; throws `InvalidMobileUserError` when a rule is broken. */
export function parseMobileUser(json: unknown): MobileUser {
  if (!isJsonObject(json)) throw new InvalidMobileUserError('the user must be an object');
  const id = json.id;
  if (typeof id !== 'number' || !Number.isFinite(id)) {
    throw new InvalidMobileUserError('"id" must be a number');
  }
  const phone = readText(json, 'phone');
  return Object.freeze({
    // "+ 0" keeps -0.5 from becoming a negative zero that would not read back the same.
    id: Math.trunc(id) + 0,
    matricule: readText(json, 'matricule') ?? '',
    username: readText(json, 'username') ?? '',
    email: readText(json, 'email') ?? '',
    ...(phone === undefined ? {} : { phone }),
  });
}

/** The written form: all five keys in their fixed order, "phone" null when there is none. */
export function mobileUserToJson(user: MobileUser): Record<string, string | number | null> {
  return {
    id: user.id,
    matricule: user.matricule,
    username: user.username,
    email: user.email,
    phone: user.phone ?? null,
  };
}

export function encodeMobileUser(user: MobileUser): string {
  return JSON.stringify(mobileUserToJson(user));
}

/** Reads a cached text back; text that is not JSON fails like a wrongly typed record. */
export function decodeMobileUser(text: string): MobileUser {
  return decodeJsonText(
    text,
    parseMobileUser,
    () => new InvalidMobileUserError('the cached user is not JSON text'),
  );
}
