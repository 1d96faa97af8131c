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
 * Base of every screen's controller: shown from its making until the screen is left (`attach`
 * returns the detach). Once left, work under way finishes (a card being saved is saved) but
 * nothing more is published through `update`.
 */
export abstract class ScreenStateHolder<S> extends StateHolder<S> {
  private shown = true;

  // Bound, so it can be handed on as the still-shown check of a step that outlives a render.
  readonly isShown = (): boolean => this.shown;

  /** The screen shows the controller; the returned detach is called when it is left. */
  attach(): () => void {
    this.shown = true;
    this.onAttach();
    return () => this.dispose();
  }

  /** The screen is left: later outcomes are dropped. */
  dispose(): void {
    if (!this.shown) return;
    this.shown = false;
    this.onDetach();
  }

  /** Work that starts when the screen shows. */
  protected onAttach(): void {}

  /** Work that stops when the screen is left. */
  protected onDetach(): void {}

  /** Replaces the named fields, while the screen is shown. */
  protected update(changes: S extends object ? Partial<S> : never): void {
    if (!this.shown) return;
    this.setState({ ...this.getState(), ...changes });
  }
}
