// One lifecycle for every screen's controller: made once the screen is committed, attached while
// it shows, detached when it goes.
import { useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';

import type { Observable } from './registry';

export interface ScreenController {
  /** The screen shows the controller; the returned detach is called when it is left. */
  attach(): () => void;
}

/**
 * The controller of the screen, made by `factory` (the first one given) in a layout effect, never
 * in a render: React may discard a render, and a controller made there would be lost with it
 * while holding what it was given. A layout effect runs before the screen is painted, so nothing
 * is drawn without the controller; it is null only during that first commit. StrictMode's second
 * run detaches the first controller before it makes the next, so one at most is ever attached.
 */
export function useScreenController<C extends ScreenController>(factory: () => C): C | null {
  const [controller, setController] = useState<C | null>(null);
  const make = useRef(factory);
  useLayoutEffect(() => {
    const made = make.current();
    const detach = made.attach();
    setController(made);
    return detach;
  }, []);
  return controller;
}

/** Redraws with the controller's state record. */
export function useScreenState<S>(controller: Observable<S>): S {
  return useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
}
