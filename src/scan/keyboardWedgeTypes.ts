// What a scanner screen gets from the platform's hardware-scanner listener.
import type { ReactElement } from 'react';

export interface KeyboardWedge {
  /** Whether a burst has arrived since the screen opened (the "Lecteur" indicator shows). */
  readonly received: boolean;
  /** What the listener needs drawn in the screen (a hidden input on the phone), or nothing. */
  readonly element: ReactElement | null;
}

/** Listens while `enabled`; each burst's text goes to `onBurst`, the latest one given. */
export type UseKeyboardWedge = (enabled: boolean, onBurst: (text: string) => void) => KeyboardWedge;
