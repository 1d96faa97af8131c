// Tokens and one-time codes never rest in clear: the server keeps only hashes and compares them in
// constant time, so a copy of the database file opens no session.
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/** A bearer token: 256 random bits, URL-safe text. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Six decimal digits, uniformly drawn (leading zeros kept). */
export function newOtpCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export function newSalt(): string {
  return randomBytes(16).toString('hex');
}

/** The stored form of a code: bound to its address so a hash cannot be replayed for another. */
export function hashOtp(salt: string, email: string, code: string): string {
  return createHmac('sha256', Buffer.from(salt, 'hex')).update(`${email}\n${code}`).digest('hex');
}

/** Constant-time equality of two texts (their lengths may differ). */
export function safeEqual(a: string, b: string): boolean {
  // Hashing first gives equal lengths, so the comparison time does not tell how long `b` is.
  const left = createHash('sha256').update(a, 'utf8').digest();
  const right = createHash('sha256').update(b, 'utf8').digest();
  return timingSafeEqual(left, right) && a.length === b.length;
}
