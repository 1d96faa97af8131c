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
