import { useCallback, useEffect, useRef } from 'react';

/** Whether the screen is still on show when an awaited action comes back. */
export function useStillShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
