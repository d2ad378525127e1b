import { useCallback, useRef } from 'react';

/**
 * Runs a screen's way out once. A second press while the screen slides away would go back one screen
 * too many, or save twice; a way out that throws has not left, so it may be tried again.
 */
export function useLeaveOnce(): (leave: () => void) => void {
  const left = useRef(false);
  return useCallback((leave: () => void) => {
    if (left.current) return;
    left.current = true;
    try {
      leave();
    } catch (error) {
      left.current = false;
      throw error;
    }
  }, []);
}
