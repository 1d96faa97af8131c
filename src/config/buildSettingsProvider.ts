// What this build was configured with, read once from the platform; tests and previews override it.
import { valueContainer } from '@/lib/state/registry';

import { readBuildSettings } from './buildSettingsAdapter';
import type { BuildSettings } from './buildSettingsTypes';

export const buildSettingsProvider = valueContainer<BuildSettings>('buildSettingsProvider', () =>
  readBuildSettings(),
);
