// Sign-in by one-time code and bearer sessions. Answers never tell whether an address belongs to
// an agent: unknown, disabled and active addresses get the same shapes, statuses and cooldown.
import { EMAIL_INVALID_MESSAGE, emailPattern } from '@/auth/emailPattern';
import type { Clock } from '@/shell/clock';

import { HttpError, isObject, MESSAGES } from './http';
import type { OtpSender } from './outbox';
import { hashOtp, hashToken, newOtpCode, newSalt, newToken, safeEqual } from './secrets';
import type { Agent, ServerStore } from './store';

export interface AuthSettings {
  /** Lifetime of a code. */
  readonly otpTtlSeconds: number;
  /** Wait between two code requests for the same address. */
  readonly otpCooldownSeconds: number;
  /** Wrong attempts after which a code is void. */
  readonly otpMaxAttempts: number;
}

export const DEFAULT_AUTH_SETTINGS: AuthSettings = {
  otpTtlSeconds: 600,
  otpCooldownSeconds: 60,
  otpMaxAttempts: 5,
};

export const AUTH_MESSAGES = {
  otpSent: 'Si cette adresse correspond à un compte actif, un code de vérification y a été envoyé.',
  otpFormat: 'Le code OTP doit contenir 6 chiffres.',
  otpRejected: 'Code OTP invalide ou expiré.',
  invalidData: 'Les données envoyées sont invalides.',
  signedIn: 'Connexion réussie.',
  signedOut: 'Déconnexion réussie.',
} as const;

function cooldownMessage(seconds: number): string {
  return seconds > 1
    ? `Veuillez patienter ${seconds} secondes avant de demander un nouveau code.`
    : 'Veuillez patienter une seconde avant de demander un nouveau code.';
}

const MAX_EMAIL_LENGTH = 254;
const MAX_DEVICE_INFO_LENGTH = 4096;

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
  ) {}

  private now(): number {
    return this.clock.now().getTime();
  }

  requestOtp(body: Record<string, unknown>): OtpRequestAnswer {
    const email = normaliseEmail(body.email);
    const now = this.now();
    const cooldownMs = this.settings.otpCooldownSeconds * 1000;
    const last = this.store.lastOtpRequestAt(email);
    if (last !== undefined && now - last < cooldownMs) {
      const remaining = Math.max(1, Math.ceil((last + cooldownMs - now) / 1000));
      throw new HttpError(429, cooldownMessage(remaining), null, { 'Retry-After': `${remaining}` });
    }
    this.store.recordOtpRequest(email, now, now - cooldownMs);

    const agent = this.store.findAgentByEmail(email);
    if (agent?.active) {
      const code = newOtpCode();
      const salt = newSalt();
      const expiresAt = now + this.settings.otpTtlSeconds * 1000;
      this.store.saveOtp(email, {
        agentId: agent.id,
        salt,
        codeHash: hashOtp(salt, email, code),
        expiresAt,
      });
      this.sender.send({ email, code, expiresAt: new Date(expiresAt) }, new Date(now));
    }
    return {
      email_masked: maskEmail(email),
      expires_in_minutes: Math.ceil(this.settings.otpTtlSeconds / 60),
      cooldown_seconds: this.settings.otpCooldownSeconds,
    };
  }

  verifyOtp(body: Record<string, unknown>): SignIn {
    const email = normaliseEmail(body.email);
    const code = typeof body.otp === 'string' ? body.otp.trim() : '';
    if (!/^[0-9]{6}$/.test(code)) {
      throw new HttpError(422, AUTH_MESSAGES.otpFormat, { otp: [AUTH_MESSAGES.otpFormat] });
    }
    const rejected = new HttpError(422, AUTH_MESSAGES.otpRejected, {
      otp: [AUTH_MESSAGES.otpRejected],
    });
    const now = this.now();
    const stored = this.store.findOtp(email);
    if (!stored) throw rejected;
    if (now >= stored.expiresAt) {
      this.store.deleteOtp(email);
      throw rejected;
    }
    const agent = this.store.findAgentById(stored.agentId);
    if (!agent?.active) {
      this.store.deleteOtp(email);
      throw rejected;
    }
    if (!safeEqual(hashOtp(stored.salt, email, code), stored.codeHash)) {
      if (this.store.addOtpAttempt(email) >= this.settings.otpMaxAttempts) {
        this.store.deleteOtp(email);
      }
      throw rejected;
    }
    // A code opens one session only.
    this.store.deleteOtp(email);
    const token = newToken();
    this.store.createSession(hashToken(token), agent.id, deviceInfoText(body.device_info), now);
    return { token, agent };
  }

  /** The agent behind a bearer token: 401 when missing, unknown or revoked, 403 when disabled. */
  authenticate(token: string | undefined): Agent {
    if (!token) throw new HttpError(401, MESSAGES.unauthorized);
    const session = this.store.findSession(hashToken(token));
    if (!session || session.revokedAt !== null) throw new HttpError(401, MESSAGES.unauthorized);
    const agent = this.store.findAgentById(session.agentId);
    if (!agent) throw new HttpError(401, MESSAGES.unauthorized);
    if (!agent.active) throw new HttpError(403, MESSAGES.forbidden);
    return agent;
  }

  logout(token: string): void {
    this.store.revokeSession(hashToken(token), this.now());
  }
}

/** The phone's description as kept: the JSON text of an object, bounded; null for anything else. */
export function deviceInfoText(value: unknown): string | null {
  if (!isObject(value)) return null;
  const text = JSON.stringify(value);
  return text.length <= MAX_DEVICE_INFO_LENGTH ? text : null;
}
