// Outside the phone and the browser (Node tools and tests) there is no permission service: every
// permission reads as not yet asked and asking does nothing. The bundler picks the platform
// siblings for the app itself.
import type { PermissionService } from './permissions';

export function createPlatformPermissionService(): PermissionService {
  return {
    status: async () => 'undetermined',
    requestAll: async () => undefined,
  };
}
