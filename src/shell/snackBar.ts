import { systemTimers, type TimerHandle, type Timers } from '@/lib/clock';
import { stateContainer } from './registry';
import { StateHolder } from './stateHolder';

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
 * Holds the snack bar on show. It lives above the navigator, so a snack bar shown just before a
 * navigation stays visible on the next screen for its whole duration.
 */
export class SnackBarController extends StateHolder<SnackBar | null> {
  private nextId = 1;
  private hideTimer: TimerHandle | null = null;

  constructor(private readonly timers: Timers = systemTimers) {
    super(null);
  }

  /** Replaces any snack bar on show. */
  show(message: string, options: SnackBarOptions = {}): void {
    const snack: SnackBar = {
      id: this.nextId++,
      message,
      tone: options.tone ?? 'info',
      durationMs: options.durationMs ?? DEFAULT_DURATION_MS,
    };
    this.cancelTimer();
    this.hideTimer = this.timers.setTimeout(() => this.hide(snack.id), snack.durationMs);
    this.setState(snack);
  }

  /** Hides the given snack bar, or whichever is on show. */
  hide(id?: number): void {
    const current = this.getState();
    if (current === null || (id !== undefined && current.id !== id)) return;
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

export const snackBarProvider = stateContainer('snackBarProvider', (ref) => {
  const controller = new SnackBarController();
  ref.onDispose(() => controller.dispose());
  return controller;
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
export class TooltipController extends StateHolder<Tooltip | null> {
  private hideTimer: TimerHandle | null = null;

  constructor(private readonly timers: Timers = systemTimers) {
    super(null);
  }

  /** Shows it for `durationMs`, or until hidden when no duration is given (a hover). */
  show(tooltip: Tooltip, durationMs?: number): void {
    this.cancelTimer();
    if (durationMs !== undefined) {
      this.hideTimer = this.timers.setTimeout(() => this.hide(tooltip.label), durationMs);
    }
    this.setState(tooltip);
  }

  /** Hides the tooltip of this label, or whichever is on show. */
  hide(label?: string): void {
    const current = this.getState();
    if (current === null || (label !== undefined && current.label !== label)) return;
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

export const tooltipProvider = stateContainer('tooltipProvider', (ref) => {
  const controller = new TooltipController();
  ref.onDispose(() => controller.dispose());
  return controller;
});
