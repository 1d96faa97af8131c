// Stand-ins for what the scanners reach beyond the store: the feedback of the device, the UUID
// generator, the device description and a clock the test moves by hand.
import type { DeviceInfo } from '@/device/deviceInfo';
import type { Clock } from '@/shell/clock';

import type { FeedbackKind, FeedbackPlayer } from '../feedback';

export const DEVICE: DeviceInfo = {
  brand: 'Orvane',
  model: 'Field 5',
  os_version: 'Android 14',
  app_version: '2.3.1',
};

export class ManualClock implements Clock {
  constructor(public ms = Date.UTC(2026, 4, 10, 9, 30, 0)) {}
  now(): Date {
    return new Date(this.ms);
  }
  advance(ms: number): void {
    this.ms += ms;
  }
}

/** Records the kinds played; a pattern may be held until the test lets it finish. */
export class RecordingFeedback implements FeedbackPlayer {
  readonly played: FeedbackKind[] = [];
  hold: Promise<void> | undefined;
  async play(kind: FeedbackKind): Promise<void> {
    this.played.push(kind);
    if (this.hold) await this.hold;
  }
}

export function uuidSequence(prefix = 'uuid'): () => string {
  let n = 0;
  return () => {
    n++;
    return `${prefix}-0000-4000-8000-${String(n).padStart(12, '0')}`;
  };
}

/** A promise and the function that settles it. */
export function gate(): { promise: Promise<void>; open: () => void } {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}
