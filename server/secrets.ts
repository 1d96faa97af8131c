// Tokens and one-time codes never rest in clear: the server keeps only hashes keyed with a secret
// that lives outside the database, and compares them in constant time. A copy of the database
// file alone therefore opens no session: without the key, not even the 10^6 codes can be tried.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

export const SECRET_FILE = 'server-secret';

/** A bearer token: 256 random bits, URL-safe text. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Six decimal digits, uniformly drawn (leading zeros kept). */
export function newOtpCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export function newSalt(): string {
  return randomBytes(16).toString('hex');
}

/** The keyed hashes the server stores; injected so that tests can count the work done. */
export interface Hasher {
  token(token: string): string;
  /** Bound to its address and salt, so a hash cannot be replayed for another. */
  otp(salt: string, email: string, code: string): string;
}

export function keyedHasher(secret: Buffer): Hasher {
  const mac = (text: string) => createHmac('sha256', secret).update(text, 'utf8').digest('hex');
  return {
    token: (token) => mac(`token\n${token}`),
    otp: (salt, email, code) => mac(`otp\n${salt}\n${email}\n${code}`),
  };
}

/**
 * The secret of a data folder: read from its file, or drawn and written there (0600) on first
 * start. A secret given in the settings takes precedence and is never written.
 */
export function serverSecret(dataDir: string, given?: string): Buffer {
  if (given !== undefined && given.trim() !== '') return Buffer.from(given.trim(), 'utf8');
  const file = join(dataDir, SECRET_FILE);
  if (existsSync(file)) {
    const stored = readFileSync(file, 'utf8').trim();
    if (stored !== '') return Buffer.from(stored, 'hex');
  }
  const secret = randomBytes(32);
  writeFileSync(file, `${secret.toString('hex')}\n`, { mode: 0o600, flag: 'w' });
  return secret;
}

/** Constant-time equality of two texts (their lengths may differ). */
export function safeEqual(a: string, b: string): boolean {
  // Hashing first gives equal lengths, so the comparison time does not tell how long `b` is.
  const left = createHash('sha256').update(a, 'utf8').digest();
  const right = createHash('sha256').update(b, 'utf8').digest();
  return timingSafeEqual(left, right) && a.length === b.length;
}
