// The platform services the scan session sheet reaches, in one container so a test or a preview
// can replace them together.
import type { LocationPlatform } from '@/device/location';
import { locationPlatformProvider } from '@/device/locationProvider';
import { valueContainer } from '@/lib/state/registry';

import type { CameraPermission } from './scanSessionSetup';
import { createCameraPermission } from './scanSessionSetupCameraAdapter';

export interface ScanSessionPlatform {
  readonly location: LocationPlatform;
  readonly camera: CameraPermission;
}

export const scanSessionPlatformProvider = valueContainer<ScanSessionPlatform>(
  'scanSessionPlatformProvider',
  (ref) => ({ location: ref.read(locationPlatformProvider), camera: createCameraPermission() }),
);
