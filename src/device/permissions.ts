// The three phone permissions the field work needs, as the core sees them. The adapters
// (permissionsAdapter.native.ts / .web.ts) read and request them from the platform.

export type PermissionKind = 'camera' | 'location' | 'notifications';

/** Reading order of the onboarding check. */
export const PERMISSION_READ_ORDER: readonly PermissionKind[] = [
  'camera',
  'location',
  'notifications',
];

/** Order of the one onboarding request: the system dialogs appear in this order. */
export const PERMISSION_REQUEST_ORDER: readonly PermissionKind[] = [
  'notifications',
  'location',
  'camera',
];

/**
 * The platform's answer. Only "granted" counts as granted; denied, permanently denied, restricted,
 * limited, provisional and not yet asked all count as missing.
 */
export type PermissionStatus =
  'granted' | 'denied' | 'blocked' | 'restricted' | 'limited' | 'provisional' | 'undetermined';

export interface PermissionService {
  /** The current status of one permission ("location" is location while the app is in use). */
  status(kind: PermissionKind): Promise<PermissionStatus>;
  /**
   * Asks for the three permissions, in PERMISSION_REQUEST_ORDER, in one request where the
   * platform allows it, otherwise one after the other. Resolves when every answer is in.
   */
  requestAll(): Promise<void>;
}

export function isGranted(status: PermissionStatus): boolean {
  return status === 'granted';
}
