// The registry of state containers: named holders created lazily on first use, living until the
// registry itself ends. Plain TypeScript, so controllers and services can be wired and tested in Node.

/** Something whose current record is replaced whole and announced to subscribers. */
export interface Observable<S> {
  getState(): S;
  subscribe(listener: () => void): () => void;
}

/** A push source of values, such as a live database query. */
export interface Stream<T> {
  subscribe(onData: (value: T) => void, onError: (error: unknown) => void): () => void;
}

export type AsyncValue<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly value: T }
  | { readonly status: 'error'; readonly error: unknown };

export const LOADING: AsyncValue<never> = Object.freeze({ status: 'loading' });

/** What a factory receives: access to other containers and a place to register clean-up. */
export interface ContainerRef {
  /** Current value of another container, once. */
  read<V>(container: Container<V>): V;
  /** Current value of another container; this container is recomputed when it changes (derived only). */
  watch<V>(container: Container<V>): V;
  /** The controller of a state holder. */
  controller<S, C extends Observable<S>>(container: StateContainer<S, C>): C;
  onDispose(action: () => void): void;
}

/** Any container, typed by the value it publishes (a state holder its record, a stream its AsyncValue). */
export interface Container<V> {
  readonly name: string;
  readonly kind: 'value' | 'state' | 'stream' | 'derived';
  /** Type-only: never set. */
  readonly published?: V;
}

export interface ValueContainer<T> extends Container<T> {
  readonly kind: 'value';
  readonly create: (ref: ContainerRef) => T;
}

export interface StateContainer<S, C extends Observable<S> = Observable<S>> extends Container<S> {
  readonly kind: 'state';
  readonly create: (ref: ContainerRef) => C;
}

export interface StreamContainer<T> extends Container<AsyncValue<T>> {
  readonly kind: 'stream';
  readonly create: (ref: ContainerRef) => Stream<T>;
}

export interface DerivedContainer<T> extends Container<T> {
  readonly kind: 'derived';
  readonly create: (ref: ContainerRef) => T;
}

export function valueContainer<T>(
  name: string,
  create: (ref: ContainerRef) => T,
): ValueContainer<T> {
  return { kind: 'value', name, create };
}

/** The record type a controller publishes. */
export type StateOf<C> = C extends Observable<infer S> ? S : never;

export function stateContainer<C extends Observable<unknown>>(
  name: string,
  create: (ref: ContainerRef) => C,
): StateContainer<StateOf<C>, C & Observable<StateOf<C>>> {
  return {
    kind: 'state',
    name,
    create: create as (ref: ContainerRef) => C & Observable<StateOf<C>>,
  };
}

export function streamContainer<T>(
  name: string,
  create: (ref: ContainerRef) => Stream<T>,
): StreamContainer<T> {
  return { kind: 'stream', name, create };
}

export function derivedContainer<T>(
  name: string,
  create: (ref: ContainerRef) => T,
): DerivedContainer<T> {
  return { kind: 'derived', name, create };
}

type AnyContainer =
  | ValueContainer<unknown>
  | StateContainer<unknown, Observable<unknown>>
  | StreamContainer<unknown>
  | DerivedContainer<unknown>;

/** Replaces a container's factory, for tests and previews. */
export interface Override {
  readonly container: AnyContainer;
  readonly create: (ref: ContainerRef) => unknown;
}

export function override<V>(
  container: ValueContainer<V>,
  create: (ref: ContainerRef) => V,
): Override;
export function override<S, C extends Observable<S>>(
  container: StateContainer<S, C>,
  create: (ref: ContainerRef) => C,
): Override;
export function override<T>(
  container: StreamContainer<T>,
  create: (ref: ContainerRef) => Stream<T>,
): Override;
export function override(
  container: AnyContainer,
  create: (ref: ContainerRef) => unknown,
): Override {
  return { container, create };
}

interface Entry {
  value: unknown;
  controller?: Observable<unknown>;
  readonly listeners: Set<(previous: unknown, next: unknown) => void>;
  readonly disposers: (() => void)[];
}

export class Registry {
  private readonly entries = new Map<AnyContainer, Entry>();
  private readonly creating = new Set<AnyContainer>();
  private readonly overrides: Map<AnyContainer, (ref: ContainerRef) => unknown>;
  private disposed = false;

  constructor(overrides: readonly Override[] = []) {
    this.overrides = new Map(overrides.map((o) => [o.container, o.create]));
  }

  /** Current value, creating the container on first use. */
  read<V>(container: Container<V>): V {
    return this.entry(container as AnyContainer).value as V;
  }

  /** The controller object of a state holder. */
  controller<S, C extends Observable<S>>(container: StateContainer<S, C>): C {
    return this.entry(container as AnyContainer).controller as C;
  }

  /** Called with no arguments after each change; returns the unsubscribe action. */
  subscribe<V>(container: Container<V>, listener: () => void): () => void {
    return this.listen(container, () => listener());
  }

  /** Called with the previous and the next value after each change. */
  listen<V>(container: Container<V>, listener: (previous: V, next: V) => void): () => void {
    const entry = this.entry(container as AnyContainer);
    const wrapped = listener as (previous: unknown, next: unknown) => void;
    entry.listeners.add(wrapped);
    return () => entry.listeners.delete(wrapped);
  }

  /** Ends the registry: every container's disposal actions run, newest container first. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const entries = [...this.entries.values()].reverse();
    this.entries.clear();
    for (const entry of entries) {
      entry.listeners.clear();
      for (const action of entry.disposers.splice(0).reverse()) action();
    }
  }

  private entry(container: AnyContainer): Entry {
    const existing = this.entries.get(container);
    if (existing) return existing;
    if (this.disposed) throw new Error(`Registry disposed: cannot create ${container.name}`);
    if (this.creating.has(container)) throw new Error(`Container cycle through ${container.name}`);
    this.creating.add(container);
    try {
      const entry: Entry = { value: undefined, listeners: new Set(), disposers: [] };
      this.build(container, entry);
      this.entries.set(container, entry);
      return entry;
    } finally {
      this.creating.delete(container);
    }
  }

  private build(container: AnyContainer, entry: Entry): void {
    const create = this.overrides.get(container) ?? container.create;
    switch (container.kind) {
      case 'value':
        entry.value = create(this.refFor(entry));
        return;
      case 'state': {
        const controller = create(this.refFor(entry)) as Observable<unknown>;
        entry.controller = controller;
        entry.value = controller.getState();
        entry.disposers.push(
          controller.subscribe(() => this.publish(entry, controller.getState())),
        );
        return;
      }
      case 'stream': {
        const stream = create(this.refFor(entry)) as Stream<unknown>;
        entry.value = LOADING;
        entry.disposers.push(
          stream.subscribe(
            (value) => this.publish(entry, { status: 'data', value }),
            (error) => this.publish(entry, { status: 'error', error }),
          ),
        );
        return;
      }
      case 'derived': {
        const watched = new Map<AnyContainer, () => void>();
        const ref = this.refFor(entry, (dependency) => {
          if (watched.has(dependency)) return;
          const recompute = (): void => this.publish(entry, create(ref));
          watched.set(dependency, this.subscribe(dependency as Container<unknown>, recompute));
        });
        entry.value = create(ref);
        entry.disposers.push(() => watched.forEach((unsubscribe) => unsubscribe()));
        return;
      }
    }
  }

  private refFor(entry: Entry, onWatch?: (dependency: AnyContainer) => void): ContainerRef {
    return {
      read: <V>(container: Container<V>): V => this.read(container),
      watch: <V>(container: Container<V>): V => {
        onWatch?.(container as AnyContainer);
        return this.read(container);
      },
      controller: <S, C extends Observable<S>>(container: StateContainer<S, C>): C =>
        this.controller(container),
      onDispose: (action) => entry.disposers.push(action),
    };
  }

  private publish(entry: Entry, next: unknown): void {
    const previous = entry.value;
    // Subscribers are told only when the new record is not the very same object.
    if (Object.is(previous, next)) return;
    entry.value = next;
    for (const listener of [...entry.listeners]) listener(previous, next);
  }
}
