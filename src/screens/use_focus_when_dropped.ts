import { useEffect } from 'react';
import type { RefObject } from 'react';

/**
 * Puts the focus on `target` once `active` turns true while nothing holds the focus: the control
 * that had it (Continue, Delete, Back) went away with the screen it was on, and the keyboard
 * would start again from the top of the page. Focus the user placed anywhere is left alone.
 */
export function useFocusWhenDropped(target: RefObject<HTMLElement | null>, active: boolean): void {
  useEffect(() => {
    if (!active) return;
    // After the frame: the screen being left lets go of the focus as it goes.
    const frame = requestAnimationFrame(() => {
      const focused = document.activeElement;
      if (focused === null || focused === document.body) target.current?.focus();
    });
    return () => cancelAnimationFrame(frame);
  }, [active, target]);
}
