import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useSyncExternalStore,
} from 'react';

import type { Container, Observable, Registry, StateContainer } from './registry';

const RegistryContext = createContext<Registry | null>(null);

export function RegistryProvider({
  registry,
  children,
}: {
  registry: Registry;
  children: ReactNode;
}) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useRegistry(): Registry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useRegistry outside RegistryProvider');
  return registry;
}

/** The registry when there is one: shared visual frames also render alone (component tests). */
export function useOptionalRegistry(): Registry | null {
  return useContext(RegistryContext);
}

/**
 * Watches a container: the component redraws whenever its value (or the part `select` picks from
 * it) changes. `select` must return a part of the value, not a new object, or every read differs.
 */
export function useContainer<V>(container: Container<V>): V;
export function useContainer<V, P>(container: Container<V>, select: (value: V) => P): P;
export function useContainer<V, P>(container: Container<V>, select?: (value: V) => P): V | P {
  const registry = useRegistry();
  const subscribe = useCallback(
    (onChange: () => void) => registry.subscribe(container, onChange),
    [registry, container],
  );
  const snapshot = useCallback(() => {
    const value = registry.read(container);
    return select ? select(value) : value;
  }, [registry, container, select]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** The controller of a state holder, for actions (its state is read with useContainer). */
export function useController<S, C extends Observable<S>>(container: StateContainer<S, C>): C {
  return useRegistry().controller(container);
}
