// The whole sign-in state of the application, replaced whole on every change.

import { defaultRemoteConfig, type RemoteConfig } from '@/config/remoteConfig';

import type { MobileUser } from './mobileUser';

export const DEFAULT_RESEND_COOLDOWN_SECONDS = 60;

export const SESSION_EXPIRED_MESSAGE = "Session expirée ou compte désactivé par l'administrateur.";

export interface AuthState {
  readonly isInitialized: boolean;
  readonly isLoading: boolean;
  readonly isAuthenticated: boolean;
  readonly user?: MobileUser;
  readonly config: RemoteConfig;
  readonly pendingEmail?: string;
  readonly maskedEmail?: string;
  readonly resendCooldownSeconds: number;
  readonly errorMessage?: string;
}

export const initialAuthState: AuthState = Object.freeze({
  isInitialized: false,
  isLoading: false,
  isAuthenticated: false,
  config: defaultRemoteConfig,
  resendCooldownSeconds: DEFAULT_RESEND_COOLDOWN_SECONDS,
});

export type AuthStateChanges = Partial<AuthState>;

/**
 * A copy with the given fields replaced. An absent (undefined) field keeps its old value, so no
 * copy can empty `user`, `pendingEmail` or `maskedEmail`; `clearError` wins over a new message.
 */
export function copyAuthState(
  state: AuthState,
  changes: AuthStateChanges,
  options: { readonly clearError?: boolean } = {},
): AuthState {
  const next: { -readonly [K in keyof AuthState]: AuthState[K] } = { ...state };
  for (const key of Object.keys(changes) as (keyof AuthState)[]) {
    const value = changes[key];
    if (value !== undefined) (next as Record<string, unknown>)[key] = value;
  }
  if (options.clearError) delete next.errorMessage;
  return Object.freeze(next);
}

/** Signed out, keeping the configuration in force; with the reason when the server ended it. */
export function signedOutState(previous: AuthState, errorMessage?: string): AuthState {
  return Object.freeze({
    isInitialized: true,
    isLoading: false,
    isAuthenticated: false,
    config: previous.config,
    resendCooldownSeconds: DEFAULT_RESEND_COOLDOWN_SECONDS,
    ...(errorMessage ? { errorMessage } : {}),
  });
}
