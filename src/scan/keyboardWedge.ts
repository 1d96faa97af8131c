// Hardware scanners (a phone's built-in laser, a paired ring) type a barcode as a burst of keys
// ending in Enter or Tab. A person types far slower, so only the gaps between the key events' own
// timestamps tell the two apart; the wall clock at handling time would stretch on a busy phone.

/** A key of a burst arrives less than this after the previous one. */
export const WEDGE_MAX_GAP_MS = 50;
/** Fewer characters than this are keys pressed by chance, not a barcode. */
export const WEDGE_MIN_LENGTH = 4;
/**
 * After a fast run stalls, keys keep belonging to that broken run until this long passes without
 * a key: a scanner whose stream pauses must not have the rest of its barcode read as a card.
 */
export const WEDGE_QUIET_GAP_MS = 500;

/** Shown when a scanner's keys stalled on the way: nothing was read, the card is scanned again. */
export const WEDGE_BROKEN_TEXT = 'Lecture du lecteur interrompue : scannez la SIM à nouveau.';

export interface WedgeKey {
  /** The key's text: one character, or a name such as "Enter", "Tab", "Shift". */
  readonly key: string;
  /** When the key event happened, in milliseconds, on the event source's own clock. */
  readonly timeStamp: number;
  /** The key is held down and this event is its automatic repeat. */
  readonly repeat?: boolean;
}

/**
 * What one key meant: `burst` carries the text read (untrimmed); `broken` ends a run that looked
 * like a scanner's but stalled on the way, so what it typed is no barcode and the agent must scan
 * again; `inBurst` is a key that continues a fast run, so it must not act on the screen (a focused
 * button, a focus move); `none` otherwise.
 */
export type WedgeOutcome =
  | { readonly kind: 'burst'; readonly text: string }
  | { readonly kind: 'broken' }
  | { readonly kind: 'inBurst' }
  | { readonly kind: 'none' };

const NONE: WedgeOutcome = { kind: 'none' };
const IN_BURST: WedgeOutcome = { kind: 'inBurst' };
const BROKEN: WedgeOutcome = { kind: 'broken' };

// Held while a scanner types a capital letter: they neither extend nor break a run.
const MODIFIER_KEYS = new Set(['Shift', 'Control', 'Alt', 'AltGraph', 'Meta', 'CapsLock']);

/**
 * Follows key events one by one and tells when a run of them was a scanner's burst: at least
 * `WEDGE_MIN_LENGTH` characters and their Enter or Tab, each less than `WEDGE_MAX_GAP_MS` after
 * the previous, the first one after a pause (a lone key typed before it is no part of it). A run
 * that stalls once is broken as a whole, up to its end key or a quiet gap, and never read as its
 * tail. A held key's repeats are no scanner: they end the run.
 */
export class WedgeBurstDetector {
  private text = '';
  private lastTime: number | undefined;
  /** The last character key came fast after the one before it. */
  private lastFast = false;
  /** The run stalled after it had started fast. */
  private broken = false;

  push({ key, timeStamp, repeat = false }: WedgeKey): WedgeOutcome {
    if (MODIFIER_KEYS.has(key)) return NONE;
    if (repeat) {
      this.reset();
      return NONE;
    }
    const gap = this.lastTime === undefined ? undefined : timeStamp - this.lastTime;
    // A timestamp going back is no evidence of speed.
    const fast = gap !== undefined && gap >= 0 && gap < WEDGE_MAX_GAP_MS;
    const quiet = gap === undefined || gap >= WEDGE_QUIET_GAP_MS;
    // A pause after keys that came fast: whatever follows before a quiet gap belongs to them.
    const stalled = !fast && !quiet && (this.broken || this.lastFast);
    if (key === 'Enter' || key === 'Tab') {
      const { text } = this;
      const broken = this.broken || stalled;
      this.reset();
      if (text.length < WEDGE_MIN_LENGTH) return NONE;
      if (broken) return BROKEN;
      return fast ? { kind: 'burst', text } : NONE;
    }
    if (key.length !== 1) {
      this.reset();
      return NONE;
    }
    if (fast || stalled) {
      this.text += key;
      this.broken ||= stalled;
    } else {
      this.text = key;
      this.broken = false;
    }
    this.lastTime = timeStamp;
    this.lastFast = fast;
    return this.text.length > 1 ? IN_BURST : NONE;
  }

  reset(): void {
    this.text = '';
    this.lastTime = undefined;
    this.lastFast = false;
    this.broken = false;
  }
}
