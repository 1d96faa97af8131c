// In the browser expo-network follows the page's online/offline events; the type is then always
// "UNKNOWN", which the mapping reports as "other" while connected.
export { connectivityMonitor } from './connectivityMonitorAdapter.native';
