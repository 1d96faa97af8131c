/*
 * Exercises the registry with small hand-driven sources: a counter that holds state and notifies,
 * and a stream whose values and errors the test sends itself. Containers are declared first and
 * come to life when a registry first uses them, so each test builds its own registry. The cases
 * follow a value from its source through the registry to readers, derived containers and
 * listeners, then through disposal, overriding and a factory that reads itself.
 */
import {
  type AsyncValue,
  derivedContainer,
  type Observable,
  override,
  Registry,
  stateContainer,
  type Stream,
  streamContainer,
  valueContainer,
} from './registry';

class Counter implements Observable<{ count: number }> {
  private state = { count: 0 };
  private readonly listeners = new Set<() => void>();
  getState() {
    return this.state;
  }
  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(next: { count: number }) {
    // Replaced before the listeners run, so one that calls getState sees the new record. Listeners
    // are told even for the same object, which leaves the filtering to the registry.
    this.state = next;
    this.listeners.forEach((l) => l());
  }
}

/**
 * emit and fail stay undefined until something subscribes, so a value sent earlier is dropped
 * silently. A later subscriber takes the place of the earlier one.
 */
function manualStream<T>() {
  let emit: ((value: T) => void) | undefined;
  let fail: ((error: unknown) => void) | undefined;
  let unsubscribed = false;
  const stream: Stream<T> = {
    subscribe(onData, onError) {
      emit = onData;
      fail = onError;
      return () => (unsubscribed = true);
    },
  };
  return {
    stream,
    emit: (v: T) => emit?.(v),
    fail: (e: unknown) => fail?.(e),
    unsubscribed: () => unsubscribed,
  };
}

describe('Registry', () => {
  test('creates a container on first use only, once', () => {
    const factory = jest.fn(() => ({ id: 1 }));
    const service = valueContainer('service', factory);
    const registry = new Registry();
    expect(factory).not.toHaveBeenCalled();
    const first = registry.read(service);
    expect(registry.read(service)).toBe(first);
    expect(factory).toHaveBeenCalledTimes(1);
  });

  test('tells subscribers only when the new record is not the very same object', () => {
    const counter = stateContainer('counter', () => new Counter());
    const registry = new Registry();
    const listener = jest.fn();
    registry.subscribe(counter, listener);
    const controller = registry.controller(counter);

    // Counter notifies its listeners here, yet the registry must pass nothing on because the
    // object is identical.
    controller.set(controller.getState());
    expect(listener).not.toHaveBeenCalled();

    controller.set({ count: 0 }); // equal content, new object
    expect(listener).toHaveBeenCalledTimes(1);
    expect(registry.read(counter)).toBe(controller.getState());
  });

  test('listen receives the previous and the next value', () => {
    const counter = stateContainer('counter', () => new Counter());
    const registry = new Registry();
    const seen: [number, number][] = [];
    registry.listen(counter, (previous, next) => seen.push([previous.count, next.count]));
    registry.controller(counter).set({ count: 1 });
    registry.controller(counter).set({ count: 5 });
    expect(seen).toEqual([
      [0, 1],
      [1, 5],
    ]);
  });

  test('a stream container goes from loading to data or error', () => {
    const source = manualStream<number>();
    const numbers = streamContainer('numbers', () => source.stream);
    const registry = new Registry();
    // This read also creates the container and so subscribes to the source; without it the emit
    // below would reach nobody.
    expect(registry.read(numbers)).toEqual({ status: 'loading' });
    source.emit(3);
    expect(registry.read(numbers)).toEqual({ status: 'data', value: 3 });
    const failure = new Error('boom');
    source.fail(failure);
    expect(registry.read(numbers)).toEqual({ status: 'error', error: failure });
  });

  test('a derived container recomputes when what it watches changes', () => {
    const source = manualStream<number[]>();
    const list = streamContainer('list', () => source.stream);
    const size = derivedContainer('size', (ref) => {
      const value: AsyncValue<number[]> = ref.watch(list);
      return value.status === 'data' ? value.value.length : 0;
    });
    const registry = new Registry();
    const listener = jest.fn();
    registry.subscribe(size, listener);
    // Still loading, so the derived factory gives 0; the move to 3 after the first emit is the
    // single change the listener counts.
    expect(registry.read(size)).toBe(0);
    source.emit([1, 2, 3]);
    expect(registry.read(size)).toBe(3);
    source.emit([4, 5, 6]); // same size: no news for the derived subscribers
    expect(listener).toHaveBeenCalledTimes(1);
  });

  test('disposal actions run only when the registry ends, newest container first', () => {
    const order: string[] = [];
    const source = manualStream<number>();
    const base = valueContainer('base', (ref) => {
      ref.onDispose(() => order.push('base'));
      return 1;
    });
    const top = streamContainer('top', (ref) => {
      // Ties the two together: base is created while top is being built, so it must still exist
      // when top's own disposal actions run.
      ref.read(base);
      ref.onDispose(() => order.push('top'));
      return source.stream;
    });
    const registry = new Registry();
    registry.read(top);
    expect(order).toEqual([]);
    registry.dispose();
    expect(order).toEqual(['top', 'base']);
    expect(source.unsubscribed()).toBe(true);
    expect(() => registry.read(base)).toThrow(/disposed/);
  });

  test('an override replaces a factory', () => {
    const service = valueContainer('service', () => 'real');
    // Passed at construction, before anything is read, so the replacement is in place for the
    // first use.
    const registry = new Registry([override(service, () => 'fake')]);
    expect(registry.read(service)).toBe('fake');
  });

  test('a factory reading itself is reported as a cycle', () => {
    // The type is written out because TypeScript cannot infer it for a constant whose initializer
    // refers to itself.
    const loop: ReturnType<typeof valueContainer<number>> = valueContainer(
      'loop',
      (ref) => ref.read(loop) + 1,
    );
    expect(() => new Registry().read(loop)).toThrow(/cycle/);
  });
});
