// In the browser a scanner's keys reach the page: one listener on the window, in the capture
// phase, sees them before any element does. Keys of a burst stop there, so the Enter that ends it
// never presses the button that has focus. A focused text field keeps its keys as typing.
import { useEffect, useRef, useState } from 'react';

import { WedgeBurstDetector } from './keyboardWedge';
import type { KeyboardWedge, WedgeHandlers } from './keyboardWedgeTypes';

function isTypingTarget(element: Element | null): boolean {
  if (!element) return false;
  if (element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement) return true;
  if (element instanceof HTMLInputElement) return true;
  return element instanceof HTMLElement && element.isContentEditable;
}

export function useKeyboardWedge(enabled: boolean, handlers: WedgeHandlers): KeyboardWedge {
  const [received, setReceived] = useState(false);
  const latest = useRef(handlers);
  useEffect(() => {
    latest.current = handlers;
  }, [handlers]);

  useEffect(() => {
    if (!enabled) return;
    const detector = new WedgeBurstDetector();
    // A key whose press was kept from the page has its release kept too: a button acts on either.
    const held = new Set<string>();
    const onKeyDown = (event: KeyboardEvent): void => {
      if (isTypingTarget(document.activeElement)) {
        detector.reset();
        return;
      }
      const outcome = detector.push({
        key: event.key,
        timeStamp: event.timeStamp,
        repeat: event.repeat,
      });
      if (outcome.kind === 'none') return;
      held.add(event.key);
      event.preventDefault();
      event.stopPropagation();
      if (outcome.kind === 'burst') {
        setReceived(true);
        latest.current.onBurst(outcome.text);
      } else if (outcome.kind === 'broken') {
        latest.current.onBroken();
      }
    };
    const onKeyUp = (event: KeyboardEvent): void => {
      if (!held.delete(event.key)) return;
      event.preventDefault();
      event.stopPropagation();
    };
    window.addEventListener('keydown', onKeyDown, true);
    window.addEventListener('keyup', onKeyUp, true);
    return () => {
      window.removeEventListener('keydown', onKeyDown, true);
      window.removeEventListener('keyup', onKeyUp, true);
    };
  }, [enabled]);

  return { received, element: null };
}
