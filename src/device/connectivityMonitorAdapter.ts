// Node tools and tests: the machine's network is taken as present and never changes. Tests that
// need changes drive a scripted monitor of their own.
import type { ConnectivityMonitor } from './connectivity';

export const connectivityMonitor: ConnectivityMonitor = {
  current: async () => ['other'],
  onChange: () => () => undefined,
};
