// Maintenance: while the server says so, the dashboard explains it and no new scan session starts.
// Everything else (synchronisation, notifications, sign-out, scanners already open) goes on.

import type { RemoteConfig } from './remoteConfig';

export const MAINTENANCE_DEFAULT_MESSAGE = 'Application en maintenance.';

export interface MaintenanceState {
  readonly showBanner: boolean;
  /** The banner's text; meaningful only while the banner is shown. */
  readonly message: string;
  readonly scanEnabled: boolean;
}

export function maintenanceState(config: RemoteConfig): MaintenanceState {
  const { maintenance_mode, maintenance_message } = config.app;
  if (!maintenance_mode) return { showBanner: false, message: '', scanEnabled: true };
  // Only an empty text falls back: the server's text is shown as it was sent.
  return {
    showBanner: true,
    message: maintenance_message === '' ? MAINTENANCE_DEFAULT_MESSAGE : maintenance_message,
    scanEnabled: false,
  };
}
