// What both scanner controllers receive: the session their rows carry, the store, the rules in
// force, the device's feedback and description, and the synchronisation they start after a save.
import type { DeviceInfo } from '@/device/deviceInfo';
import type { Clock } from '@/lib/clock';

import type { FeedbackPlayer } from './feedback';
import type { IccRuleSettings } from './iccRules';
import type { ScanSession } from './scanSession';

export interface ScannerDeps<Store, Rules extends IccRuleSettings = IccRuleSettings> {
  readonly session: ScanSession;
  readonly store: Store;
  /** The scanner settings in force, read at each use so a refresh applies to the next ICC. */
  readonly rules: () => Rules;
  readonly getDeviceInfo: () => Promise<DeviceInfo>;
  readonly newUuid: () => string;
  readonly feedback: FeedbackPlayer;
  /** Started, never awaited: recording never waits for the network. */
  readonly runSync: () => unknown;
  readonly clock: Clock;
}

/** Starts a synchronisation run without waiting for it nor letting it fail the caller. */
export function startSync(runSync: () => unknown): void {
  try {
    void Promise.resolve(runSync()).catch(() => undefined);
  } catch {
    // the run reports its own failures in its state
  }
}
