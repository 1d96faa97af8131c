// The version gate: an application older than the server's minimum is stopped by a dialog that
// cannot be dismissed, until a re-check finds the minimum lowered.

import type { RemoteConfig } from './remoteConfig';

/** "1.2.3+7" and "1.2.3-rc1" both read as [1, 2, 3]; an empty text reads as [0]. */
export function parseVersion(text: string): number[] {
  const core = text.trim().split('+')[0].split('-')[0];
  if (core === '') return [0];
  return core.split('.').map((piece) => {
    const trimmed = piece.trim();
    return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : 0;
  });
}

/** True when current is strictly lower than minimum; missing positions count as 0. */
export function isVersionLower(current: string, minimum: string): boolean {
  const a = parseVersion(current);
  const b = parseVersion(minimum);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x < y;
  }
  return false;
}

export const UPDATE_DIALOG_TITLE = 'Mise à jour requise';
export const UPDATE_DIALOG_RECHECK = 'Vérifier à nouveau';
export const UPDATE_DIALOG_CHECKING = 'Vérification en cours...';

export function updateDialogMessage(appVersion: string, minimum: string): string {
  return (
    `Votre version actuelle (${appVersion}) est obsolète.\n` +
    `Veuillez installer la version ${minimum} ou supérieure depuis le portail officiel Tallyvo SIM pour continuer.`
  );
}

/** What the update dialog shows and the action of its one button. */
export interface UpdateDialogRequest {
  readonly appVersion: string;
  readonly minimum: string;
  /** Refreshes the configuration, then answers whether the application is now allowed. */
  readonly recheck: () => Promise<boolean>;
}

export interface VersionGateDeps {
  /** False once the dashboard that runs the gate has gone. */
  readonly isShown: () => boolean;
  /** The configuration in force at the moment of the call. */
  readonly config: () => RemoteConfig;
  readonly appVersion: () => Promise<string>;
  /** Never fails toward its caller. */
  readonly refreshConfig: () => Promise<void>;
  /** Shows the non-dismissible dialog; resolves once it has closed. */
  readonly showUpdateDialog: (request: UpdateDialogRequest) => Promise<void>;
}

/** Resolves when the gate is passed or its dialog has closed; never fails. */
export async function checkVersionGate(deps: VersionGateDeps): Promise<void> {
  try {
    if (!deps.isShown()) return;
    const minimum = deps.config().app.min_app_version.trim();
    if (minimum === '') return;
    const appVersion = await deps.appVersion();
    if (!isVersionLower(appVersion, minimum) || !deps.isShown()) return;
    await deps.showUpdateDialog({
      appVersion,
      minimum,
      recheck: async () => {
        try {
          await deps.refreshConfig();
        } catch {
          // The refresh is silent by contract; a stray failure must not leave the button dead.
        }
        return !isVersionLower(appVersion, deps.config().app.min_app_version.trim());
      },
    });
  } catch {
    // A platform that cannot tell its version must not lock the agent out.
  }
}
