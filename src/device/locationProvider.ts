// The app's one location service, over the adapter the bundler picks for the platform.
import { valueContainer } from '@/lib/state/registry';

import type { LocationPlatform } from './location';
import { createPlatformLocation } from './locationAdapter';

export const locationPlatformProvider = valueContainer<LocationPlatform>(
  'locationPlatformProvider',
  () => createPlatformLocation(),
);
