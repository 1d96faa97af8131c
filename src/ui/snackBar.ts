import { systemTimers, type TimerHandle, type Timers } from '@/lib/clock';
import { stateContainer } from '@/lib/state/registry';
import { StateHolder } from '@/lib/state/stateHolder';

// 'alert' (bright red) and 'amber' are the scanners' refusal and duplicate looks.
export type SnackBarTone = 'success' | 'error' | 'warning' | 'info' | 'alert' | 'amber';

export interface SnackBar {
  readonly id: number;
  readonly message: string;
  readonly tone: SnackBarTone;
  readonly durationMs: number;
}

export interface SnackBarOptions {
  readonly tone?: SnackBarTone;
  readonly durationMs?: number;
}

const DEFAULT_DURATION_MS = 4000;

/**
 * A value on show for a while: showing another replaces it, and hiding names what it hides so a
 * late timer of an earlier value leaves a newer one alone.
 */
abstract class TimedShowHolder<T extends object> extends StateHolder<T | null> {
  private hideTimer: TimerHandle | null = null;

  constructor(private readonly timers: Timers) {
    super(null);
  }

  /** Shows `value` for `durationMs`, or until hidden when no duration is given. */
  protected showFor(value: T, durationMs?: number): void {
    this.cancelTimer();
    if (durationMs !== undefined) {
      this.hideTimer = this.timers.setTimeout(() => this.hideWhen((v) => v === value), durationMs);
    }
    this.setState(value);
  }

  /** Hides what is on show when `matches` accepts it. */
  protected hideWhen(matches: (current: T) => boolean): void {
    const current = this.getState();
    if (current === null || !matches(current)) return;
    this.cancelTimer();
    this.setState(null);
  }

  dispose(): void {
    this.cancelTimer();
    this.clearSubscribers();
  }

  private cancelTimer(): void {
    if (this.hideTimer !== null) this.timers.clearTimeout(this.hideTimer);
    this.hideTimer = null;
  }
}

/**
 * Holds the snack bar on show. It lives above the navigator, so a snack bar shown just before a
 * navigation stays visible on the next screen for its whole duration.
 */
export class SnackBarController extends TimedShowHolder<SnackBar> {
  private nextId = 1;

  constructor(timers: Timers = systemTimers) {
    super(timers);
  }

  /** Replaces any snack bar on show. */
  show(message: string, options: SnackBarOptions = {}): void {
    this.showFor(
      {
        id: this.nextId++,
        message,
        tone: options.tone ?? 'info',
        durationMs: options.durationMs ?? DEFAULT_DURATION_MS,
      },
      options.durationMs ?? DEFAULT_DURATION_MS,
    );
  }

  /** Hides the given snack bar, or whichever is on show. */
  hide(id?: number): void {
    this.hideWhen((current) => id === undefined || current.id === id);
  }
}

export const snackBarProvider = stateContainer('snackBarProvider', (ref) => {
  const controller = new SnackBarController();
  ref.onDispose(() => controller.dispose());
  return controller;
});

/**
 * How much of the bottom edge the snack bar on show takes (its height with its margin), as the
 * host measured it; 0 when none is on show. What docks at the bottom leaves it this much room:
 * at large text sizes a two-line bar is taller than any fixed allowance.
 */
export class SnackBarRoom extends StateHolder<number> {
  constructor() {
    super(0);
  }

  measured(height: number): void {
    if (height !== this.getState()) this.setState(height);
  }

  dispose(): void {
    this.clearSubscribers();
  }
}

export const snackBarRoomProvider = stateContainer('snackBarRoomProvider', (ref) => {
  const room = new SnackBarRoom();
  ref.onDispose(() => room.dispose());
  return room;
});

/**
 * The modal layers (sheets, dialogs) open above the screens, in opening order. A snack bar is
 * drawn by the host of the topmost layer, so no sheet covers it; with none open, the screens'
 * own host draws it.
 */
export class SnackBarLayers extends StateHolder<readonly string[]> {
  constructor() {
    super([]);
  }

  /** A layer opens above the others. */
  open(id: string): void {
    this.setState([...this.getState().filter((layer) => layer !== id), id]);
  }

  close(id: string): void {
    this.setState(this.getState().filter((layer) => layer !== id));
  }

  dispose(): void {
    this.clearSubscribers();
  }
}

export const snackBarLayersProvider = stateContainer('snackBarLayersProvider', (ref) => {
  const layers = new SnackBarLayers();
  ref.onDispose(() => layers.dispose());
  return layers;
});

/** Where on the window an icon button sits, to draw its tooltip next to it. */
export interface TooltipAnchor {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface Tooltip {
  readonly label: string;
  readonly anchor: TooltipAnchor;
  readonly align: 'start' | 'end';
  readonly testID?: string;
}

/**
 * The tooltip on show. Drawn by the same hosts as the snack bar, above every screen and sheet: a
 * tooltip drawn inside its button would be covered by whatever comes after the button.
 */
export class TooltipController extends TimedShowHolder<Tooltip> {
  constructor(timers: Timers = systemTimers) {
    super(timers);
  }

  /** Shows it for `durationMs`, or until hidden when no duration is given (a hover). */
  show(tooltip: Tooltip, durationMs?: number): void {
    this.showFor(tooltip, durationMs);
  }

  /** Hides the tooltip of this label, or whichever is on show. */
  hide(label?: string): void {
    this.hideWhen((current) => label === undefined || current.label === label);
  }
}

export const tooltipProvider = stateContainer('tooltipProvider', (ref) => {
  const controller = new TooltipController();
  ref.onDispose(() => controller.dispose());
  return controller;
});
