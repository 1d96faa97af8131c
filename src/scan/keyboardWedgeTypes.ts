// What a scanner screen gets from the platform's hardware-scanner listener.
import type { ReactElement } from 'react';

export interface KeyboardWedge {
  /** Whether a burst has arrived since the screen opened (the "Lecteur" indicator shows). */
  readonly received: boolean;
  /** What the listener needs drawn in the screen (a hidden input on the phone), or nothing. */
  readonly element: ReactElement | null;
}

/** What the screen does with a burst's text, and with a run that stalled (no read at all). */
export interface WedgeHandlers {
  readonly onBurst: (text: string) => void;
  readonly onBroken: () => void;
}

/** Listens while `enabled`; each outcome goes to the latest handlers given. */
export type UseKeyboardWedge = (enabled: boolean, handlers: WedgeHandlers) => KeyboardWedge;
