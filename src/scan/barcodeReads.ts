// The filters every camera read goes through before any store access: at most one reader report
// per 250 ms, the first barcode with a text, and the 1800 ms cool-down on the same value.
import type { Clock } from '@/lib/clock';

export interface BarcodeRead {
  readonly data?: string | null;
}

/** The reader reports what it sees no more often than this. */
export const REPORT_INTERVAL_MS = 250;
/** The same barcode is taken again only after this long. */
export const SAME_VALUE_COOL_DOWN_MS = 1800;

/** The first barcode of a report whose raw text is present and not empty; the others are ignored. */
export function firstBarcodeText(barcodes: readonly BarcodeRead[]): string | undefined {
  for (const barcode of barcodes) {
    if (typeof barcode.data === 'string' && barcode.data !== '') return barcode.data;
  }
  return undefined;
}

/** Lets one report through per interval; the camera may fire at every frame. */
export function createReportThrottle(clock: Clock, intervalMs = REPORT_INTERVAL_MS) {
  let last: number | undefined;
  return (): boolean => {
    const now = clock.now().getTime();
    if (last !== undefined && now - last < intervalMs && now >= last) return false;
    last = now;
    return true;
  };
}

/** Remembers the last value taken and when, to drop the same value read again too soon. */
export class SameValueCoolDown {
  private lastValue: string | undefined;
  private lastTime: number | undefined;

  constructor(private readonly periodMs = SAME_VALUE_COOL_DOWN_MS) {}

  /** Whether `value` read at `now` is to be dropped. */
  blocks(value: string, now: Date): boolean {
    if (this.lastValue !== value || this.lastTime === undefined) return false;
    const elapsed = now.getTime() - this.lastTime;
    // A clock set back is no reason to drop reads for good.
    return elapsed >= 0 && elapsed < this.periodMs;
  }

  take(value: string, now: Date): void {
    this.lastValue = value;
    this.lastTime = now.getTime();
  }

  /** A typed ICC is never blocked by the camera's last read. */
  clear(): void {
    this.lastValue = undefined;
    this.lastTime = undefined;
  }
}
