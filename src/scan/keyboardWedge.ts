// Hardware scanners (a phone's built-in laser, a paired ring) type a barcode as a burst of keys
// ending in Enter or Tab. A person types far slower, so only the gaps between the key events' own
// timestamps tell the two apart; the wall clock at handling time would stretch on a busy phone.

/** A key of a burst arrives less than this after the previous one. */
export const WEDGE_MAX_GAP_MS = 50;
/** Fewer characters than this are keys pressed by chance, not a barcode. */
export const WEDGE_MIN_LENGTH = 4;

export interface WedgeKey {
  /** The key's text: one character, or a name such as "Enter", "Tab", "Shift". */
  readonly key: string;
  /** When the key event happened, in milliseconds, on the event source's own clock. */
  readonly timeStamp: number;
}

/**
 * What one key meant: `burst` carries the text read (untrimmed); `inBurst` is a key that continues
 * a fast run, so it must not act on the screen (a focused button, a focus move); `none` otherwise.
 */
export type WedgeOutcome =
  | { readonly kind: 'burst'; readonly text: string }
  | { readonly kind: 'inBurst' }
  | { readonly kind: 'none' };

const NONE: WedgeOutcome = { kind: 'none' };
const IN_BURST: WedgeOutcome = { kind: 'inBurst' };

// Held while a scanner types a capital letter: they neither extend nor break a run.
const MODIFIER_KEYS = new Set(['Shift', 'Control', 'Alt', 'AltGraph', 'Meta', 'CapsLock']);

/** Follows key events one by one and tells when a run of them was a scanner's burst. */
export class WedgeBurstDetector {
  private text = '';
  private lastTime: number | undefined;

  push({ key, timeStamp }: WedgeKey): WedgeOutcome {
    if (MODIFIER_KEYS.has(key)) return NONE;
    const fast = this.lastTime !== undefined && this.isFastAfter(timeStamp);
    if (key === 'Enter' || key === 'Tab') {
      const text = this.text;
      this.reset();
      return fast && text.length >= WEDGE_MIN_LENGTH ? { kind: 'burst', text } : NONE;
    }
    if (key.length !== 1) {
      this.reset();
      return NONE;
    }
    this.text = fast ? this.text + key : key;
    this.lastTime = timeStamp;
    return this.text.length > 1 ? IN_BURST : NONE;
  }

  reset(): void {
    this.text = '';
    this.lastTime = undefined;
  }

  private isFastAfter(timeStamp: number): boolean {
    const gap = timeStamp - (this.lastTime as number);
    // A timestamp going back is no evidence of speed.
    return gap >= 0 && gap < WEDGE_MAX_GAP_MS;
  }
}
