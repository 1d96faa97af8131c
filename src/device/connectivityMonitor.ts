// The network-state service over expo-network, on the phone and in the browser alike (its web
// module follows the browser's online/offline events). Chosen over NetInfo because it reads the
// system's own state and never probes a remote address to decide.
import * as Network from 'expo-network';

import { type ConnectivityMonitor, reportFromPlatformState } from './connectivity';

export const connectivityMonitor: ConnectivityMonitor = {
  current: async () => reportFromPlatformState(await Network.getNetworkStateAsync()),
  onChange: (listener) => {
    const subscription = Network.addNetworkStateListener((state) =>
      listener(reportFromPlatformState(state)),
    );
    return () => subscription.remove();
  },
};
