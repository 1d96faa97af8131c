// A state holder whose record a test sets by hand, standing in for a controller.
import { StateHolder } from '@/lib/state/stateHolder';

export class StubState<S> extends StateHolder<S> {
  // Not useless: it makes the base's protected constructor public.
  // eslint-disable-next-line @typescript-eslint/no-useless-constructor
  constructor(initial: S) {
    super(initial);
  }

  /** Replaces the record and tells the subscribers, as a controller does. */
  set(next: S): void {
    this.setState(next);
  }
}
