import { systemTimers, type TimerHandle, type Timers } from './clock';
import { type Observable, stateContainer } from './registry';

export type SnackBarTone = 'success' | 'error' | 'warning' | 'info';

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
export class SnackBarController implements Observable<SnackBar | null> {
  private current: SnackBar | null = null;
  private nextId = 1;
  private hideTimer: TimerHandle | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly timers: Timers = systemTimers) {}

  getState(): SnackBar | null {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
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
    this.set(snack);
  }

  /** Hides the given snack bar, or whichever is on show. */
  hide(id?: number): void {
    if (this.current === null || (id !== undefined && this.current.id !== id)) return;
    this.cancelTimer();
    this.set(null);
  }

  dispose(): void {
    this.cancelTimer();
    this.listeners.clear();
  }

  private cancelTimer(): void {
    if (this.hideTimer !== null) this.timers.clearTimeout(this.hideTimer);
    this.hideTimer = null;
  }

  private set(next: SnackBar | null): void {
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }
}

export const snackBarProvider = stateContainer('snackBarProvider', (ref) => {
  const controller = new SnackBarController();
  ref.onDispose(() => controller.dispose());
  return controller;
});
