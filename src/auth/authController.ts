// Owns `AuthState`: restore at creation, code request and verification, sign-out, and the end
// of a session refused by the server.

import { describeApiError, isApiError } from '@/api/apiError';
import type { RemoteConfig } from '@/config/remoteConfig';
import { StateHolder } from '@/lib/state/stateHolder';

import {
  type AuthState,
  type AuthStateChanges,
  copyAuthState,
  initialAuthState,
  SESSION_EXPIRED_MESSAGE,
  signedOutState,
} from './authState';
import {
  normalizeEmail,
  type OtpRequestResult,
  type RestoredSession,
  type SignInResult,
} from './authService';

export const REQUEST_OTP_FALLBACK = "Impossible d'envoyer le code OTP.";
export const REQUEST_OTP_FAILED = 'Erreur réseau lors de la demande OTP.';
export const VERIFY_OTP_FALLBACK = 'Code OTP invalide ou expiré.';
export const VERIFY_OTP_FAILED = 'Erreur lors de la vérification OTP.';

/** What the controller needs from `AuthService`. */
export interface AuthServicePort {
  restoreSession(): Promise<RestoredSession>;
  requestOtp(email: string): Promise<OtpRequestResult>;
  verifyOtp(email: string, code: string): Promise<SignInResult>;
  logout(): Promise<void>;
  fetchRemoteConfig(): Promise<RemoteConfig>;
}

export interface AuthControllerDeps {
  readonly service: AuthServicePort;
  /** Deletes the scans the server has already accepted; read when it runs, at logout. */
  readonly deleteSyncedScans: () => Promise<void>;
  /** Tests start the restore themselves; the app lets the controller start it at creation. */
  readonly restoreOnCreate?: boolean;
}

export class AuthController extends StateHolder<AuthState> {
  private restoring: Promise<void> | undefined;
  /** A sign-out has started and not yet ended. */
  private signingOut = false;

  constructor(private readonly deps: AuthControllerDeps) {
    super(initialAuthState);
    if (deps.restoreOnCreate !== false) void this.restoreSession();
  }

  get state(): AuthState {
    return this.getState();
  }

  /**
   * Whether background work may still talk to the server for this session: signed in, and no
   * sign-out under way (the session is closing from its first step, the logout request).
   */
  get isSessionOpen(): boolean {
    return this.state.isAuthenticated && !this.signingOut;
  }

  /** Runs once; later calls give the same run. Never rejects and always ends initialised. */
  restoreSession(): Promise<void> {
    this.restoring ??= this.runRestore();
    return this.restoring;
  }

  private async runRestore(): Promise<void> {
    let restored: RestoredSession;
    try {
      restored = await this.deps.service.restoreSession();
    } catch {
      restored = { config: this.state.config, isAuthenticated: false };
    }
    this.update({
      isInitialized: true,
      config: restored.config,
      isAuthenticated: restored.isAuthenticated,
      user: restored.user,
    });
    if (restored.isAuthenticated) await this.refreshConfig();
  }

  /** Puts the server's configuration in force; any failure leaves everything as it was. */
  async refreshConfig(): Promise<void> {
    let config: RemoteConfig;
    try {
      config = await this.deps.service.fetchRemoteConfig();
    } catch {
      return;
    }
    // The rest of the state as it is now: a refresh ending after a sign-out keeps it signed out.
    this.update({ config });
  }

  async requestOtp(email: string): Promise<boolean> {
    const normalized = normalizeEmail(email);
    this.update({ isLoading: true, pendingEmail: normalized }, true);
    try {
      const result = await this.deps.service.requestOtp(normalized);
      this.update({
        resendCooldownSeconds: result.cooldownSeconds,
        maskedEmail: result.maskedEmail,
        pendingEmail: normalized,
        isLoading: false,
      });
      return true;
    } catch (error) {
      return this.fail(error, REQUEST_OTP_FALLBACK, REQUEST_OTP_FAILED);
    }
  }

  /** For an agent who already holds a valid code: no server call. */
  useExistingCode(email: string): void {
    const normalized = normalizeEmail(email);
    this.update({ pendingEmail: normalized, maskedEmail: normalized }, true);
  }

  async verifyOtp(code: string): Promise<boolean> {
    const email = this.state.pendingEmail;
    if (!email) return false;
    this.update({ isLoading: true }, true);
    try {
      const result = await this.deps.service.verifyOtp(email, code);
      this.update({
        config: result.config,
        user: result.user,
        isAuthenticated: true,
        isLoading: false,
      });
      return true;
    } catch (error) {
      return this.fail(error, VERIFY_OTP_FALLBACK, VERIFY_OTP_FAILED);
    }
  }

  /** Returns once the local clean-up is over; never fails. */
  async logout(): Promise<void> {
    this.signingOut = true;
    try {
      try {
        await this.deps.service.logout();
      } catch {
        // The service already ignores the server; a store failure must not keep the agent in.
      }
      try {
        await this.deps.deleteSyncedScans();
      } catch {
        // Accepted scans left behind are deleted at the next sign-out; pending ones always stay.
      }
      this.setState(signedOutState(this.state));
    } finally {
      this.signingOut = false;
    }
  }

  /**
   * The server refused the session; the client has already deleted the token. During a sign-out
   * the refusal of a request still in flight is the agent's own doing: the sign-out ends the
   * session, without the refused-session message.
   */
  sessionExpired(): void {
    if (this.signingOut) return;
    this.setState(signedOutState(this.state, SESSION_EXPIRED_MESSAGE));
  }

  /** A failed sign-in step: the server's reason in French, or the step's own sentence. */
  private fail(error: unknown, apiFallback: string, otherFailure: string): false {
    this.update({
      isLoading: false,
      errorMessage: isApiError(error) ? describeApiError(error, apiFallback) : otherFailure,
    });
    return false;
  }

  private update(changes: AuthStateChanges, clearError = false): void {
    this.setState(copyAuthState(this.state, changes, { clearError }));
  }
}
