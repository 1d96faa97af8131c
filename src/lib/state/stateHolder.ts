import type { Observable } from './registry';

/**
 * Base of every controller: holds one immutable state record, replaced whole, and tells its
 * subscribers after each replacement.
 */
export abstract class StateHolder<S> implements Observable<S> {
  private readonly listeners = new Set<() => void>();

  protected constructor(private record: S) {}

  // Bound, so screens can hand them straight to useSyncExternalStore.
  readonly getState = (): S => this.record;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  protected setState(next: S): void {
    this.record = next;
    for (const listener of [...this.listeners]) listener();
  }

  protected clearSubscribers(): void {
    this.listeners.clear();
  }
}

/**
 * Base of a screen's controller. Once the screen is left, work under way finishes (a card being
 * saved is saved) but nothing more is published.
 */
export abstract class ScreenStateHolder<S extends object> extends StateHolder<S> {
  private shown = true;

  protected get isShown(): boolean {
    return this.shown;
  }

  /** The screen shows the controller; the returned detach is called when it is left. */
  attach(): () => void {
    this.shown = true;
    return () => this.dispose();
  }

  dispose(): void {
    this.shown = false;
  }

  /** Replaces the named fields, while the screen is shown. */
  protected update(changes: Partial<S>): void {
    if (!this.shown) return;
    this.setState({ ...this.getState(), ...changes });
  }
}
