// The phone's network state as the application uses it: a report of the active connection kinds,
// the rule that turns a report into online/offline, and the filter that drops repeated reports.
// The platform says whether a network is there; no test request is ever made to find out.

export type ConnectionKind =
  'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'satellite' | 'other' | 'none';

/** The connection kinds active right now; may be empty. */
export type ConnectivityReport = readonly ConnectionKind[];

/** The platform's network-state service. */
export interface ConnectivityMonitor {
  current(): Promise<ConnectivityReport>;
  /** Called each time the platform signals a change; returns the unsubscribe action. */
  onChange(listener: (report: ConnectivityReport) => void): () => void;
}

/** Any active kind counts, even a Wi-Fi without internet access: the requests then fail on their own. */
export function isOnlineReport(report: ConnectivityReport): boolean {
  return report.some((kind) => kind !== 'none');
}

/** Same kinds in the same order. */
export function sameReport(a: ConnectivityReport, b: ConnectivityReport): boolean {
  return a.length === b.length && a.every((kind, index) => kind === b[index]);
}

/**
 * Subscribes to `monitor` with consecutive duplicates removed. The first report after subscribing
 * always passes, whatever was applied before.
 */
export function subscribeDistinct(
  monitor: ConnectivityMonitor,
  listener: (report: ConnectivityReport) => void,
): () => void {
  let previous: ConnectivityReport | undefined;
  return monitor.onChange((report) => {
    if (previous !== undefined && sameReport(previous, report)) return;
    previous = report;
    listener(report);
  });
}

/**
 * The network state the platform module gives: one connection type (the values of expo-network's
 * `NetworkStateType`) and whether that connection is up. Kept as plain text so this file stays
 * free of the platform module.
 */
export interface PlatformNetworkState {
  readonly type?: string;
  readonly isConnected?: boolean | null;
}

/**
 * Platform type -> reported kind, for a connection the platform calls up. The platform reports a
 * single type, so a VPN shows as "vpn" alone, not as "vpn" plus the link under it.
 */
const KIND_BY_PLATFORM_TYPE: Readonly<Record<string, ConnectionKind>> = {
  WIFI: 'wifi',
  CELLULAR: 'mobile',
  ETHERNET: 'ethernet',
  VPN: 'vpn',
  BLUETOOTH: 'bluetooth',
  // A WiMAX link is neither Wi-Fi nor the operator's mobile data.
  WIMAX: 'other',
  OTHER: 'other',
  // Connected but of a kind the platform cannot tell (the browser always answers this way).
  UNKNOWN: 'other',
};

/**
 * | isConnected        | type                      | report        |
 * |--------------------|---------------------------|---------------|
 * | false, null, absent| any                       | [none]        |
 * | true               | NONE                      | [none]        |
 * | true               | a key of the table above  | [that kind]   |
 * | true               | absent or not listed      | [other]       |
 */
export function reportFromPlatformState(state: PlatformNetworkState): ConnectivityReport {
  if (state.isConnected !== true) return ['none'];
  const type = state.type?.toUpperCase();
  if (type === 'NONE') return ['none'];
  return [(type !== undefined && KIND_BY_PLATFORM_TYPE[type]) || 'other'];
}
