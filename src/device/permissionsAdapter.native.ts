// Phones other than Android have no multiple-permission request: the three are asked one after the
// other, in the onboarding order.
import { PERMISSION_REQUEST_ORDER, type PermissionService } from './permissions';
import { expoPermissionStatus, requestOneAfterAnother } from './permissionsExpoAdapter';

export function createPlatformPermissionService(): PermissionService {
  return {
    status: expoPermissionStatus,
    requestAll: () => requestOneAfterAnother(PERMISSION_REQUEST_ORDER),
  };
}
