// The app's one permission service, over the adapter the bundler picks for the platform.
import { valueContainer } from '@/lib/state/registry';

import type { PermissionService } from './permissions';
import { createPlatformPermissionService } from './permissionsAdapter';

export const permissionServiceProvider = valueContainer<PermissionService>(
  'permissionServiceProvider',
  () => createPlatformPermissionService(),
);
