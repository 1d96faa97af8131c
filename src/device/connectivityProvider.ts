// The app's one connectivity monitor, over the adapter the bundler picks for the platform; tests
// hand a scripted one with an override.
import { valueContainer } from '@/lib/state/registry';

import type { ConnectivityMonitor } from './connectivity';
import { connectivityMonitor } from './connectivityMonitorAdapter';

export const connectivityMonitorProvider = valueContainer<ConnectivityMonitor>(
  'connectivityMonitorProvider',
  () => connectivityMonitor,
);
