// Stand-ins for what Node cannot provide: the phone's network-state service and hand-driven timers.
import type { ConnectivityMonitor, ConnectivityReport } from '@/device/connectivity';
import type { TimerHandle, Timers } from '@/lib/clock';

export interface ScriptedMonitor extends ConnectivityMonitor {
  currentReport: ConnectivityReport;
  /** Delivers a report to the subscribers, as the platform does on a change. */
  emit(report: ConnectivityReport): void;
  readonly subscribers: number;
}

/**
 * The report and the listener set live in this closure: emit() updates both the stored value and
 * the subscribers, while current() only reads.
 */
export function scriptedMonitor(initial: ConnectivityReport = ['wifi']): ScriptedMonitor {
  const listeners = new Set<(report: ConnectivityReport) => void>();
  const monitor: ScriptedMonitor = {
    currentReport: initial,
    current: async () => monitor.currentReport,
    onChange: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit: (report) => {
      monitor.currentReport = report;
      // Iterates over a copy, since a listener may subscribe another while it runs and a Set
      // walked directly would visit that one in the same round.
      for (const listener of [...listeners]) listener(report);
    },
    get subscribers() {
      return listeners.size;
    },
  };
  return monitor;
}

interface ManualInterval {
  readonly ms: number;
  readonly action: () => void;
  cleared: boolean;
}

export interface ManualTimers extends Timers {
  readonly intervals: ManualInterval[];
  /** The intervals still running. */
  active(): ManualInterval[];
  /** Fires every running interval once. */
  tick(): void;
}

export function manualTimers(): ManualTimers {
  const intervals: ManualInterval[] = [];
  // A handle is the interval's index cast to the opaque type. Clearing only flags an entry and
  // keeps it in the array, so handles stay valid: the third interval keeps handle 2 after the
  // first is cleared.
  const handleOf = (index: number) => index as unknown as TimerHandle;
  const indexOf = (handle: TimerHandle) => handle as unknown as number;
  const timers: ManualTimers = {
    intervals,
    // A one-shot timer fails the test at once, as tick() fires intervals only.
    setTimeout: () => {
      throw new Error('not used');
    },
    clearTimeout: () => undefined,
    setInterval: (action, ms) => {
      intervals.push({ ms, action, cleared: false });
      return handleOf(intervals.length - 1);
    },
    clearInterval: (handle) => {
      const interval = intervals[indexOf(handle)];
      if (interval) interval.cleared = true;
    },
    active: () => intervals.filter((interval) => !interval.cleared),
    tick: () => {
      // No time is waited, whatever ms says. active() builds a new array, so an interval started
      // by an action first fires on the next tick.
      for (const interval of timers.active()) interval.action();
    },
  };
  return timers;
}
