// Sign-in by one-time code and bearer sessions. Answers never tell whether an address belongs to
// an agent: unknown, disabled and active addresses get the same shapes, statuses and cooldown.
import { EMAIL_INVALID_MESSAGE, emailPattern } from '@/auth/emailPattern';
import type { Clock } from '@/lib/clock';
import { isJsonObject } from '@/lib/json';

import { HttpError, MESSAGES } from './http';
import type { OtpSender } from './outbox';
import { boundedJson } from './jsonBounds';
import { newOtpCode, newSalt, newToken, safeEqual, type Hasher } from './secrets';
import type { Agent, FailureBudget, ServerStore } from './store';

export interface AuthSettings {
  /** Lifetime of a code. */
  readonly otpTtlSeconds: number;
  /** Wait between two code requests for the same address. */
  readonly otpCooldownSeconds: number;
  /** Wrong attempts after which a code is void. */
  readonly otpMaxAttempts: number;
  /** Failed checks from one client, whatever the addresses, within the window that block it. */
  readonly clientFailureLimit: number;
  readonly clientFailureWindowSeconds: number;
  readonly clientBlockSeconds: number;
  /** A token unused this many days is void. */
  readonly sessionIdleDays: number;
}

export const DEFAULT_AUTH_SETTINGS: AuthSettings = {
  otpTtlSeconds: 600,
  otpCooldownSeconds: 60,
  otpMaxAttempts: 5,
  // Loose enough for the agents behind one operator's shared address, tight enough that one
  // client tries 30 of the 10^6 codes per quarter hour.
  clientFailureLimit: 30,
  clientFailureWindowSeconds: 900,
  clientBlockSeconds: 900,
  sessionIdleDays: 30,
};

export const AUTH_MESSAGES = {
  otpSent: 'Si cette adresse correspond à un compte actif, un code de vérification y a été envoyé.',
  otpFormat: 'Le code OTP doit contenir 6 chiffres.',
  otpRejected: 'Code OTP invalide ou expiré.',
  invalidData: 'Les données envoyées sont invalides.',
  deviceInfo: "Description de l'appareil invalide.",
  signedIn: 'Connexion réussie.',
  signedOut: 'Déconnexion réussie.',
} as const;

function blockedMessage(seconds: number): string {
  const minutes = Math.ceil(seconds / 60);
  return minutes > 1
    ? `Trop de codes erronés depuis cette connexion. Réessayez dans ${minutes} minutes.`
    : 'Trop de codes erronés depuis cette connexion. Réessayez dans une minute.';
}

function cooldownMessage(seconds: number): string {
  return seconds > 1
    ? `Veuillez patienter ${seconds} secondes avant de demander un nouveau code.`
    : 'Veuillez patienter une seconde avant de demander un nouveau code.';
}

const MAX_EMAIL_LENGTH = 254;
const MAX_DEVICE_INFO_LENGTH = 4096;
const MAX_DEVICE_INFO_DEPTH = 8;
const DAY_MS = 86_400_000;
// Strangers' checks hash against these, so that they cost what an agent's check costs.
const DUMMY_SALT = '00000000000000000000000000000000';
const DUMMY_HASH = '0'.repeat(64);

/** Trims and lower-cases an address; a 422 with errors."email" (the login form's texts) when it is none. */
export function normaliseEmail(value: unknown): string {
  const email = typeof value === 'string' ? value.trim().toLowerCase() : '';
  const message =
    emailPattern(email) ?? (email.length > MAX_EMAIL_LENGTH ? EMAIL_INVALID_MESSAGE : null);
  if (message !== null) throw new HttpError(422, message, { email: [message] });
  return email;
}

/** "demo@orvane.dz" gives "d***o@orvane.dz"; shown on the code screen. */
function maskEmail(email: string): string {
  const at = email.lastIndexOf('@');
  const local = email.slice(0, at);
  const domain = email.slice(at);
  if (local.length <= 2) return `${local.slice(0, 1)}***${domain}`;
  return `${local.slice(0, 1)}***${local.slice(-1)}${domain}`;
}

/** The agent as the app reads it ("phone" null when unknown). */
export function userJson(agent: Agent): Record<string, unknown> {
  return {
    id: agent.id,
    matricule: agent.matricule,
    username: agent.username,
    email: agent.email,
    phone: agent.phone,
  };
}

export interface OtpRequestAnswer {
  readonly email_masked: string;
  readonly expires_in_minutes: number;
  readonly cooldown_seconds: number;
}

export interface SignIn {
  readonly token: string;
  readonly agent: Agent;
}

export class AuthService {
  constructor(
    private readonly store: ServerStore,
    private readonly clock: Clock,
    private readonly sender: OtpSender,
    private readonly settings: AuthSettings,
    private readonly hasher: Hasher,
  ) {}

  private budget(): FailureBudget {
    return {
      windowMs: this.settings.clientFailureWindowSeconds * 1000,
      maxFailures: this.settings.clientFailureLimit,
      blockMs: this.settings.clientBlockSeconds * 1000,
    };
  }

  private now(): number {
    return this.clock.now().getTime();
  }

  requestOtp(body: Record<string, unknown>): OtpRequestAnswer {
    const email = normaliseEmail(body.email);
    const now = this.now();
    const cooldownMs = this.settings.otpCooldownSeconds * 1000;
    const last = this.store.lastOtpRequestAt(email);
    // Only the cooldown ever delays a new code: no one else's guesses can keep it from its owner.
    const waitUntil = last === undefined ? 0 : last + cooldownMs;
    if (waitUntil > now) {
      const remaining = Math.max(1, Math.ceil((waitUntil - now) / 1000));
      throw new HttpError(429, cooldownMessage(remaining), null, { 'Retry-After': `${remaining}` });
    }
    this.store.recordOtpRequest(email, now, now - cooldownMs);

    const agent = this.store.findAgentByEmail(email);
    // Drawn and hashed for every address, so the work does not tell an agent from a stranger.
    const code = newOtpCode();
    const salt = newSalt();
    const codeHash = this.hasher.otp(salt, email, code);
    const expiresAt = now + this.settings.otpTtlSeconds * 1000;
    if (agent?.active) {
      this.store.saveOtp(email, { agentId: agent.id, salt, codeHash, expiresAt });
      this.sender.send({ email, code, expiresAt: new Date(expiresAt) }, new Date(now));
    } else {
      this.store.deleteOtp(email);
    }
    return {
      email_masked: maskEmail(email),
      expires_in_minutes: Math.ceil(this.settings.otpTtlSeconds / 60),
      cooldown_seconds: this.settings.otpCooldownSeconds,
    };
  }

  /**
   * Checks a code sent by `client`. Wrong codes count against the client, whatever the address:
   * past its budget its checks get 429 for a while. Against the address they only spend its
   * current code (void after a few), so the owner asks for a new one and is never shut out.
   */
  verifyOtp(body: Record<string, unknown>, client: string): SignIn {
    const email = normaliseEmail(body.email);
    const code = typeof body.otp === 'string' ? body.otp.trim() : '';
    if (!/^[0-9]{6}$/.test(code)) {
      throw new HttpError(422, AUTH_MESSAGES.otpFormat, { otp: [AUTH_MESSAGES.otpFormat] });
    }
    // The whole body is checked before the code is looked at, so a bad body never spends it.
    const deviceInfo = sessionDeviceInfo(body.device_info);
    const rejected = new HttpError(422, AUTH_MESSAGES.otpRejected, {
      otp: [AUTH_MESSAGES.otpRejected],
    });
    const now = this.now();
    const blockedUntil = this.store.clientBlockedUntil(client, now);
    if (blockedUntil !== undefined) {
      const remaining = Math.max(1, Math.ceil((blockedUntil - now) / 1000));
      throw new HttpError(429, blockedMessage(remaining), null, { 'Retry-After': `${remaining}` });
    }
    const stored = this.store.findOtp(email);
    const agent = stored ? this.store.findAgentById(stored.agentId) : undefined;
    // One hash and the same writes whatever the address: an agent's or a stranger's.
    const matches = safeEqual(
      this.hasher.otp(stored?.salt ?? DUMMY_SALT, email, code),
      stored?.codeHash ?? DUMMY_HASH,
    );
    const usable = stored !== undefined && now < stored.expiresAt && agent?.active === true;
    if (!usable || !matches || agent === undefined) {
      this.store.recordClientFailure(client, now, this.budget());
      const attempts = this.store.addOtpAttempt(email);
      if (!usable || attempts >= this.settings.otpMaxAttempts) this.store.deleteOtp(email);
      throw rejected;
    }
    // A code opens one session only.
    this.store.deleteOtp(email);
    const token = newToken();
    this.store.createSession(this.hasher.token(token), agent.id, deviceInfo, now);
    return { token, agent };
  }

  /**
   * The agent behind a bearer token: 401 when missing, unknown, revoked or unused for too long,
   * 403 when the agent is disabled. Each use keeps the token alive.
   */
  authenticate(token: string | undefined): Agent {
    if (!token) throw new HttpError(401, MESSAGES.unauthorized);
    const tokenHash = this.hasher.token(token);
    const session = this.store.findSession(tokenHash);
    if (!session || session.revokedAt !== null) throw new HttpError(401, MESSAGES.unauthorized);
    const now = this.now();
    if (now - session.lastUsedAt > this.settings.sessionIdleDays * DAY_MS) {
      this.store.revokeSession(tokenHash, now);
      throw new HttpError(401, MESSAGES.unauthorized);
    }
    const agent = this.store.findAgentById(session.agentId);
    if (!agent) throw new HttpError(401, MESSAGES.unauthorized);
    if (!agent.active) throw new HttpError(403, MESSAGES.forbidden);
    this.store.touchSession(tokenHash, now);
    return agent;
  }

  logout(token: string): void {
    this.store.revokeSession(this.hasher.token(token), this.now());
  }
}

/**
 * The phone's description as kept: the JSON text of an object nested at most 8 deep and at most
 * 4 KB long; undefined for anything else. Bounded before it is serialised, so no depth of nesting
 * costs more than the bound.
 */
export function deviceInfoText(value: unknown): string | undefined {
  if (!isJsonObject(value)) return undefined;
  return boundedJson(value, MAX_DEVICE_INFO_DEPTH, MAX_DEVICE_INFO_LENGTH);
}

/** The description sent with a sign-in: none unless an object; an object beyond the bounds a 422. */
function sessionDeviceInfo(value: unknown): string | null {
  if (!isJsonObject(value)) return null;
  const text = deviceInfoText(value);
  if (text === undefined) {
    throw new HttpError(422, AUTH_MESSAGES.deviceInfo, { device_info: [AUTH_MESSAGES.deviceInfo] });
  }
  return text;
}
