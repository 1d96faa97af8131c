// The network-state service over expo-network. Preferred to NetInfo because its connected flag
// means exactly "a network of some kind is up" (a Wi-Fi without internet included), which is the
// online rule, and it never probes an outside address to decide, as NetInfo does in a browser.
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
